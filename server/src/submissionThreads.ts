// Submission threads: the HTTP thread hands each submission's body to one of them and answers
// with what it sends back. A thread parses, checks and stores it (on its own connection), so
// the HTTP thread's one core goes to connections, sessions and replies. A submission is
// answered only after its thread has committed it; a thread that stops fails the submissions
// it held (none of them was acknowledged) and is replaced.
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { StoredPair } from './data/records';
import type { DbTarget } from './db';
import { type SharedTurns, WriteTurns } from './storage/writeTurns';
import { ApiError } from './envelope';
import type { SubmissionBody, Submitter } from './submission';

export interface Job {
  id: number;
  body: SubmissionBody;
  submitter: Submitter;
  now: number;
}

export interface Outcome {
  id: number;
  pairs?: StoredPair[];
  error?: { message: string; status?: number; code?: string; stack?: string };
}

const THREAD_FILE = path.join(__dirname, 'submissionThread.ts');
// The thread loads the service's TypeScript as this process does, whoever started it.
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(THREAD_FILE)});`;
/** A CPU profile of the service covers its threads too. */
const PROFILE_FLAG = /^--cpu-prof/;

interface Pending {
  resolve(pairs: StoredPair[]): void;
  reject(err: Error): void;
}

/** A thread that could not start (its database unreachable) is tried again after this. */
const RESTART_AFTER_FAILED_START_MS = 1000;

class Thread {
  readonly pending = new Map<number, Pending>();
  readonly worker: Worker;
  readonly ready: Promise<void>;
  started = false;
  alive = true;

  constructor(
    target: DbTarget,
    writeTurns: SharedArrayBuffer | undefined,
    /** Its place among the threads, kept by the one that replaces it. */
    readonly slot: number,
    onExit: (t: Thread) => void,
  ) {
    const shared: SharedTurns | undefined = writeTurns && { buffer: writeTurns, slot };
    this.worker = new Worker(BOOT, {
      eval: true,
      workerData: { target, writeTurns: shared },
      execArgv: process.execArgv.filter((a) => PROFILE_FLAG.test(a)),
    });
    const id = this.worker.threadId;
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('message', () => {
        this.started = true;
        resolve();
      });
      this.worker.once('error', reject);
      this.worker.once('exit', (code) => reject(new Error(`submission thread exited (${code})`)));
    });
    this.worker.on('message', (m: Outcome | 'ready') => {
      if (m === 'ready') return;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.pairs) p.resolve(m.pairs);
      else p.reject(rebuilt(m.error!));
    });
    this.worker.on('error', (err) => process.stderr.write(`[server] ${err.stack ?? err}\n`));
    this.worker.once('exit', () => {
      this.alive = false;
      // A thread ended in the middle of a transaction (its changes are rolled back with its
      // connection) must not keep the others from writing.
      if (writeTurns) WriteTurns.shared(writeTurns, id, slot).giveFor(id, slot);
      const lost = new Error('the submission thread stopped before it answered');
      for (const p of this.pending.values()) p.reject(lost);
      this.pending.clear();
      onExit(this);
    });
  }
}

/** The error the thread met, as the service's error handler knows it. */
function rebuilt(e: NonNullable<Outcome['error']>): Error {
  if (e.status !== undefined) return new ApiError(e.status, e.message);
  const err = Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code });
  if (e.stack) err.stack = e.stack;
  return err;
}

export class SubmissionThreads {
  private threads: Thread[] = [];
  private nextId = 1;
  private closing = false;

  private constructor(
    private readonly target: DbTarget,
    readonly count: number,
    private readonly writeTurns: SharedArrayBuffer | undefined,
  ) {}

  /** `writeTurns`: on SQLite, the HTTP thread's turns at writing the file (`sqliteWriteTurns`). */
  static async start(
    target: DbTarget,
    count: number,
    writeTurns?: SharedArrayBuffer,
  ): Promise<SubmissionThreads> {
    const pool = new SubmissionThreads(target, count, writeTurns);
    for (let i = 0; i < count; i++) pool.threads.push(pool.spawn(i));
    try {
      await Promise.all(pool.threads.map((t) => t.ready));
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  private spawn(slot: number): Thread {
    const thread = new Thread(this.target, this.writeTurns, slot, (gone) => {
      if (this.closing) {
        this.threads = this.threads.filter((t) => t !== gone);
        return;
      }
      if (gone.started) {
        this.threads = this.threads.map((t) => (t === gone ? this.spawn(slot) : t));
        return;
      }
      // Kept in the list meanwhile; the others take the submissions.
      setTimeout(() => {
        if (!this.closing) {
          this.threads = this.threads.map((t) => (t === gone ? this.spawn(slot) : t));
        }
      }, RESTART_AFTER_FAILED_START_MS).unref();
    });
    thread.ready.catch(() => undefined);
    return thread;
  }

  /** Resolves with the submission's pairs once it is stored; rejects as storing it would. */
  store(body: SubmissionBody, submitter: Submitter, now: number): Promise<StoredPair[]> {
    // The running thread with the fewest submissions waiting.
    const running = this.threads.filter((t) => t.alive);
    if (running.length === 0) return Promise.reject(new Error('no submission thread is running'));
    const thread = running.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, body, submitter, now } satisfies Job);
    });
  }

  /** The threads running now (to watch them, or end one as a crash would). */
  workers(): Worker[] {
    return this.threads.map((t) => t.worker);
  }

  /** Submissions handed to a thread and not answered yet. */
  waiting(): number {
    return this.threads.reduce((n, t) => n + t.pending.size, 0);
  }

  /** Lets every thread finish what it holds, closes their connections and ends them. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.threads.map(async (t) => {
        if (!t.alive) return;
        while (t.pending.size > 0) await new Promise((r) => setTimeout(r, 10));
        const exited = new Promise((r) => t.worker.once('exit', r));
        if (!t.alive) return;
        t.worker.postMessage('close');
        await exited;
      }),
    );
  }
}
