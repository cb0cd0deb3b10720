// Pages and files written while they are sent: a producer writes into a stream that the reply
// reads, waits while the reader is behind, and stops when the reader has gone.
import { PassThrough, type Writable } from 'node:stream';

/** The reader went away; nothing more is written. */
export class ExportAborted extends Error {}

/** Waits while the reader is behind; stops the producer when the reader has gone. */
export async function paced(out: Writable): Promise<void> {
  if (out.destroyed) throw new ExportAborted();
  if (out.writableNeedDrain) {
    await new Promise<void>((resolve) => {
      const go = () => {
        out.off('drain', go);
        out.off('close', go);
        resolve();
      };
      out.on('drain', go);
      out.on('close', go);
    });
  }
  if (out.destroyed) throw new ExportAborted();
}

/**
 * A stream for a reply, filled by `produce`. A failure after the first bytes cannot become an
 * error page any more: it is logged and the reply is cut short, so the download is seen to
 * fail.
 */
export function produced(what: string, produce: (out: PassThrough) => Promise<void>): PassThrough {
  const out = new PassThrough();
  running += 1;
  produce(out)
    .catch((err: unknown) => {
      if (!(err instanceof ExportAborted)) {
        console.error(`[server] ${what} failed: ${(err as Error)?.message ?? String(err)}`);
      }
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    })
    .finally(() => (running -= 1));
  return out;
}

let running = 0;

/** How many pages and files are being written now. */
export const producersRunning = () => running;

/** Lets the other requests run: the next turn of the event loop. */
export const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Rows written between two breathers: a few milliseconds of work. */
export const ROWS_PER_TURN = 100;
