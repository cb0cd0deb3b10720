// How many files of a run are handed to the HTTP client at a time.

/** At most `limit()` jobs at a time, started in the order asked; the limit may change. */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(private readonly limit: () => number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit()) await new Promise<void>((go) => this.waiting.push(go));
    else this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      while (this.waiting.length > 0 && this.running < this.limit()) {
        this.running += 1;
        this.waiting.shift()!();
      }
    }
  }
}

export interface SendPolicy {
  /** Files on their way while the link is slow or not yet known. */
  parallel: number;
  /** Files handed over besides those while the link is quick. */
  lookahead: number;
  /** A file answered within this time, counted from its request, makes the link quick. */
  quickMs: number;
}

/**
 * The turns of the files being sent. While the last file answered quickly, a few more are
 * handed to the client than it has connections for: it starts each the moment a connection
 * frees, without a round trip through the page's busy thread. Such a file waits there about
 * one quick file's time, a small part of its time-out; on a slow link no file waits there,
 * so each one's time-out runs with its own transfer only.
 */
export class SendTurns {
  private quick = false;
  private readonly turns = new Turns(
    () => this.policy.parallel + (this.quick ? this.policy.lookahead : 0),
  );

  constructor(
    private readonly policy: SendPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.turns.run(async () => {
      const started = this.now();
      try {
        return await job();
      } finally {
        this.quick = this.now() - started <= this.policy.quickMs;
      }
    });
  }
}
