// Turns at writing the SQLite file among the threads of one process. SQLite lets one
// connection write at a time, and a connection that finds the file locked sleeps in its busy
// handler with growing pauses: the HTTP thread's short writes (sign-ins, sessions) then kept
// missing the moments between a submission thread's transactions. Here every write first takes
// the turn, and the HTTP thread's goes before the next transaction of a submission thread: it
// waits for one transaction at most. Nothing blocks: a thread waits for its turn asynchronously.

const HOLDER = 0; // 0: free; else the holding thread's id + 1
const FIRST_WAITING = 1; // writes of the first thread waiting for their turn
const LAST = 2; // the other thread that held the turn last (its id + 1)
const WAITING = 3; // from here, one cell per other thread's slot: 1 while it waits
/** As many other threads as a process may have submission threads. */
export const MAX_SLOTS = 16;

/** Another thread's share of the turns: the first thread's buffer and the thread's slot. */
export interface SharedTurns {
  buffer: SharedArrayBuffer;
  slot: number;
}

/** A waiter looks again after this, whatever it was told (a holder may have stopped). */
const LOOK_AGAIN_MS = 200;

type WaitAsync = (
  cells: Int32Array,
  index: number,
  value: number,
  timeoutMs: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

async function whileEqual(cells: Int32Array, index: number, value: number): Promise<void> {
  const w = waitAsync(cells, index, value, LOOK_AGAIN_MS);
  if (w.async) await w.value;
}

/**
 * The first thread (the HTTP thread, which makes the turns) goes before the others; among the
 * others, one that held the turn last lets another that waits go first, so that a thread
 * storing a large submission part after part does not keep one with a small one waiting.
 */
export class WriteTurns {
  private readonly cells: Int32Array;
  private readonly me: number;

  private constructor(
    threadId: number,
    readonly buffer: SharedArrayBuffer,
    /** The other thread's slot; -1 for the first. */
    private readonly slot: number,
  ) {
    this.cells = new Int32Array(buffer);
    this.me = threadId + 1;
  }

  /** New turns, whose writes (this thread's) go first. */
  static first(threadId: number): WriteTurns {
    const buffer = new SharedArrayBuffer((WAITING + MAX_SLOTS) * Int32Array.BYTES_PER_ELEMENT);
    return new WriteTurns(threadId, buffer, -1);
  }

  /** The turns of `buffer` (`WriteTurns.first(…).buffer`) for another thread, in its own slot. */
  static shared(buffer: SharedArrayBuffer, threadId: number, slot: number): WriteTurns {
    if (!Number.isInteger(slot) || slot < 0 || slot >= MAX_SLOTS) {
      throw new RangeError(`a thread's slot is from 0 to ${MAX_SLOTS - 1}`);
    }
    return new WriteTurns(threadId, buffer, slot);
  }

  private othersWaiting(): boolean {
    for (let i = 0; i < MAX_SLOTS; i++) {
      if (i !== this.slot && Atomics.load(this.cells, WAITING + i) === 1) return true;
    }
    return false;
  }

  async take(): Promise<void> {
    const c = this.cells;
    const first = this.slot < 0;
    Atomics.add(c, first ? FIRST_WAITING : WAITING + this.slot, 1);
    try {
      for (;;) {
        if (!first) {
          let waiting: number;
          while ((waiting = Atomics.load(c, FIRST_WAITING)) > 0) {
            await whileEqual(c, FIRST_WAITING, waiting);
          }
          if (Atomics.load(c, LAST) === this.me && this.othersWaiting()) {
            await whileEqual(c, LAST, this.me);
            continue;
          }
        }
        if (Atomics.compareExchange(c, HOLDER, 0, this.me) === 0) {
          if (!first) {
            Atomics.store(c, LAST, this.me);
            Atomics.notify(c, LAST);
          }
          return;
        }
        const holder = Atomics.load(c, HOLDER);
        if (holder !== 0) await whileEqual(c, HOLDER, holder);
      }
    } finally {
      Atomics.sub(c, first ? FIRST_WAITING : WAITING + this.slot, 1);
      if (first) Atomics.notify(c, FIRST_WAITING);
    }
  }

  give(): void {
    Atomics.compareExchange(this.cells, HOLDER, this.me, 0);
    Atomics.notify(this.cells, HOLDER);
  }

  /** For another thread that stopped: it waits no more, and its turn, if it held one, passes on. */
  giveFor(threadId: number, slot: number): void {
    Atomics.store(this.cells, WAITING + slot, 0);
    Atomics.compareExchange(this.cells, HOLDER, threadId + 1, 0);
    Atomics.notify(this.cells, HOLDER);
    Atomics.notify(this.cells, LAST);
  }
}
