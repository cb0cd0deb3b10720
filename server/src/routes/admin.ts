// Test controls, present only when the service runs with --faults.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, type ServiceContext } from '../context';
import { setTaskClosed } from '../data/tasks';
import { type FaultPlan, parseFault } from '../faults';
import { originOf } from '../origin';
import { isPlainObject } from '../params';
import { snapshot } from '../data/state';

/**
 * The plan is shared with the caller that passed it in: these routes change that same object, so
 * the effect reaches whoever else holds it.
 */
export async function adminRoutes(
  app: FastifyInstance,
  opts: { ctx: ServiceContext; plan: FaultPlan },
): Promise<void> {
  const { ctx, plan } = opts;

  app.post('/__admin/faults', async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body)) return reply.code(400).send({ error: 'body must be a JSON object' });
    const given = body.endpoint;
    if (typeof given !== 'string' || !given.startsWith('/')) {
      return reply
        .code(400)
        .send({ error: 'endpoint must be an API path such as /api/v1/applogin' });
    }
    // Faults are kept under the path without the API prefix, so the long and the short form of an
    // address name the same endpoint. The slash in the test keeps a path that merely begins with
    // the same letters from being cut.
    const endpoint = given.startsWith(API_PREFIX + '/') ? given.slice(API_PREFIX.length) : given;
    // A missing or null count means one.
    const count = body.count ?? 1;
    // Accepts whole numbers from 1 to 100000; the text '3' and 1.5 are both refused.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000) {
      return reply.code(400).send({ error: 'count must be a whole number from 1' });
    }
    const fault = parseFault(body.fault);
    // A string from parseFault is the error message; anything else is the fault to plan.
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    // The query string is dropped, so '/a?b=1' is planned as '/a'.
    plan.add(endpoint.split('?', 1)[0], fault, count);
    return { planned: plan.list() };
  });

  app.delete('/__admin/faults', async () => {
    plan.clear();
    return { planned: [] };
  });

  app.get('/__admin/faults', async () => ({ planned: plan.list() }));

  // The office closing (or reopening) a task while inspectors hold it.
  app.post('/__admin/tasks/closed', async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body) || typeof body.id !== 'number' || typeof body.closed !== 'boolean') {
      return reply.code(400).send({ error: 'body must be { id: number, closed: boolean }' });
    }
    // A false result from setTaskClosed is answered with 404; otherwise the reply repeats the
    // state asked for.
    return (await setTaskClosed(ctx.db, body.id, body.closed))
      ? { id: body.id, closed: body.closed }
      : reply.code(404).send({ error: 'no such task' });
  });

  // The no-store header keeps a cache from answering a repeated request with an earlier state.
  app.get('/__admin/state', async (req, reply) =>
    reply.header('cache-control', 'no-store').send(await snapshot(ctx, originOf(ctx, req))),
  );
}
