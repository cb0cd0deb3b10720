// The rectification loop's notion of "now". A normal start follows the machine's clock; only
// the --faults build lets a test move it (to see a deadline pass without waiting for it).
export class LoopClock {
  private offsetMs = 0;

  readonly now = (): number => Date.now() + this.offsetMs;

  /** From now on the clock reads `at` (ms since the epoch) and runs on; null: the real time. */
  set(at: number | null): void {
    this.offsetMs = at === null ? 0 : at - Date.now();
  }
}
