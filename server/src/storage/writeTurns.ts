// Turns at writing the SQLite file among the threads of one process. SQLite lets one
// connection write at a time, and a connection that finds the file locked sleeps in its busy
// handler with growing pauses: the HTTP thread's short writes (sign-ins, sessions) then kept
// missing the moments between a submission thread's transactions. Here every write first takes
// the turn, and the HTTP thread's goes before the next transaction of a submission thread: it
// waits for one transaction at most. Nothing blocks: a thread waits for its turn asynchronously.

const HOLDER = 0; // 0: free; else the holding thread's id + 1
const FIRST_WAITING = 1; // writes of the first thread waiting for their turn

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

export class WriteTurns {
  private readonly cells: Int32Array;
  private readonly me: number;

  /**
   * `buffer`: the turns of another thread's handle, to share them; without it, new turns owned
   * by this thread, whose writes go first.
   */
  constructor(
    threadId: number,
    readonly buffer = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT),
    private readonly first = false,
  ) {
    this.cells = new Int32Array(buffer);
    this.me = threadId + 1;
  }

  async take(): Promise<void> {
    const c = this.cells;
    if (this.first) Atomics.add(c, FIRST_WAITING, 1);
    try {
      for (;;) {
        if (!this.first) {
          let waiting: number;
          while ((waiting = Atomics.load(c, FIRST_WAITING)) > 0) {
            await whileEqual(c, FIRST_WAITING, waiting);
          }
        }
        if (Atomics.compareExchange(c, HOLDER, 0, this.me) === 0) return;
        const holder = Atomics.load(c, HOLDER);
        if (holder !== 0) await whileEqual(c, HOLDER, holder);
      }
    } finally {
      if (this.first) {
        Atomics.sub(c, FIRST_WAITING, 1);
        Atomics.notify(c, FIRST_WAITING);
      }
    }
  }

  give(): void {
    Atomics.compareExchange(this.cells, HOLDER, this.me, 0);
    Atomics.notify(this.cells, HOLDER);
  }

  /** For a thread that stopped: its turn, if it held one, passes on. */
  giveFor(threadId: number): void {
    if (Atomics.compareExchange(this.cells, HOLDER, threadId + 1, 0) === threadId + 1) {
      Atomics.notify(this.cells, HOLDER);
    }
  }
}
