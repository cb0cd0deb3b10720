// Test control of the loop's clock, present only when the service runs with --faults.
import type { FastifyInstance } from 'fastify';

import type { LoopClock } from '../clock';
import { isPlainObject } from '../params';

export async function adminClockRoutes(
  app: FastifyInstance,
  opts: { clock: LoopClock },
): Promise<void> {
  // { at: ms since the epoch } moves "now" there; { at: null } goes back to the real time.
  app.post('/__admin/now', async (req, reply) => {
    const body = req.body;
    const at = isPlainObject(body) ? body.at : undefined;
    if (at !== null && (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0)) {
      return reply.code(400).send({ error: 'body must be { at: ms since the epoch, or null }' });
    }
    opts.clock.set(at);
    return { now: opts.clock.now() };
  });
}
