// A submission thread: parses, checks and stores the submissions the HTTP thread hands it, on
// a database connection of its own (see submissionThreads.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { type DbTarget, openDb } from './db';
import type { SharedTurns } from './storage/writeTurns';
import { ApiError } from './envelope';
import { compileSubmissionCheck, storeSubmission } from './submission';
import type { Job, Outcome } from './submissionThreads';

const THREAD_CONNECTIONS = 10;

async function serve(): Promise<void> {
  const port = parentPort!;
  // Its record writer's groups (8 at once) and the task look-ups before them.
  const { target, writeTurns } = workerData as {
    target: DbTarget;
    writeTurns?: SharedTurns;
  };
  const db = await openDb(target, THREAD_CONNECTIONS, writeTurns);
  const check = compileSubmissionCheck();
  let closing = false;
  port.on('message', (job: Job | 'close') => {
    if (job === 'close') {
      closing = true;
      void db.close().finally(() => port.close());
      return;
    }
    if (closing) return;
    storeSubmission(db, check, job.body, job.submitter, job.now).then(
      (pairs) => port.postMessage({ id: job.id, pairs } satisfies Outcome),
      (err: unknown) => port.postMessage({ id: job.id, error: describe(err) } satisfies Outcome),
    );
  });
  port.postMessage('ready');
}

/** What the HTTP thread needs to answer as it would have for the error itself. */
function describe(err: unknown): NonNullable<Outcome['error']> {
  if (err instanceof ApiError) return { message: err.message, status: err.status };
  const e = err as { message?: unknown; code?: unknown; stack?: unknown } | null;
  return {
    message: String(e?.message ?? err),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    ...(typeof e?.stack === 'string' ? { stack: e.stack } : {}),
  };
}

serve().catch((err: unknown) => {
  process.stderr.write(`[server] submission thread failed: ${String(err)}\n`);
  process.exit(1);
});
