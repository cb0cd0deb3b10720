// Limits on sign-in: per address and per account, after a few failures each further try
// waits longer (1 s, 2 s, 4 s … up to 15 min). Tries still being checked count against the
// limit, so a burst of parallel guesses gets no more than the few free ones.
// An address that has signed in to an account before is not held back by that account's limit
// (a flood on an inspector's account from elsewhere does not lock them out); its address limit
// still holds.

export interface BackOffSettings {
  /** Failures allowed before the waits start. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** Failures are forgotten after this long without one. */
  forgetMs: number;
}

interface Entry {
  failures: number;
  inFlight: number;
  lockedUntil: number;
  last: number;
}

/** Most keys remembered; the oldest go first (an attacker cannot grow memory without end). */
const MAX_KEYS = 50_000;

export class BackOff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: BackOffSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key may try now; a yes reserves a try that must end with `end`. */
  admit(key: string): boolean {
    const now = this.now();
    let e = this.entries.get(key);
    if (e && e.inFlight === 0 && now - e.last > this.settings.forgetMs) {
      this.entries.delete(key);
      e = undefined;
    }
    if (!e) {
      if (this.entries.size >= MAX_KEYS) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      e = { failures: 0, inFlight: 0, lockedUntil: 0, last: now };
      this.entries.set(key, e);
    }
    if (now < e.lockedUntil) return false;
    const free = this.settings.freeFailures;
    // Past the free tries, one try at a time once each wait is over.
    if (e.failures >= free ? e.inFlight > 0 : e.failures + e.inFlight >= free) return false;
    e.inFlight += 1;
    return true;
  }

  /** Ends a reserved try: a failure counts (and may start a wait), a success clears the key. */
  end(key: string, outcome: 'failed' | 'succeeded' | 'void'): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (outcome === 'succeeded') {
      if (e.inFlight === 0) this.entries.delete(key);
      else e.failures = 0;
      return;
    }
    if (outcome === 'void') return;
    const now = this.now();
    e.failures += 1;
    e.last = now;
    const over = e.failures - this.settings.freeFailures;
    if (over >= 0) {
      e.lockedUntil = now + Math.min(this.settings.maxMs, this.settings.baseMs * 2 ** over);
    }
  }

  /** How long the key must still wait, in ms (0 when it may try). */
  waitMs(key: string): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }
}

const MINUTE = 60 * 1000;

export const ADDRESS_LIMIT: BackOffSettings = {
  freeFailures: 20,
  baseMs: 1000,
  maxMs: 15 * MINUTE,
  forgetMs: 15 * MINUTE,
};
export const ACCOUNT_LIMIT: BackOffSettings = {
  freeFailures: 5,
  baseMs: 1000,
  maxMs: 15 * MINUTE,
  forgetMs: 15 * MINUTE,
};
const KNOWN_PAIR_MS = 30 * 24 * 60 * MINUTE;

/** One admitted sign-in try; `end` it with whether the password matched. */
export interface SignInTry {
  /** This address has signed in to this account before. */
  known: boolean;
  end(outcome: 'failed' | 'succeeded' | 'void'): void;
}

export class SignInLimits {
  private readonly byAddress: BackOff;
  private readonly byAccount: BackOff;
  /** "account address" pairs that signed in, with when. */
  private readonly known = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    address = ADDRESS_LIMIT,
    account = ACCOUNT_LIMIT,
  ) {
    this.byAddress = new BackOff(address, now);
    this.byAccount = new BackOff(account, now);
  }

  /** A try for `account` (with its realm, e.g. "app:…") from `address`, or null: too many. */
  enter(account: string, address: string): SignInTry | null {
    const pair = `${account} ${address}`;
    const seen = this.known.get(pair);
    const known = seen !== undefined && this.now() - seen < KNOWN_PAIR_MS;
    if (!this.byAddress.admit(address)) return null;
    if (!known && !this.byAccount.admit(account)) {
      this.byAddress.end(address, 'void');
      return null;
    }
    let ended = false;
    return {
      known,
      end: (outcome) => {
        if (ended) return;
        ended = true;
        this.byAddress.end(address, outcome);
        if (!known) this.byAccount.end(account, outcome);
        if (outcome === 'succeeded') {
          this.known.delete(pair);
          this.known.set(pair, this.now());
          if (this.known.size > MAX_KEYS) {
            const oldest = this.known.keys().next().value;
            if (oldest !== undefined) this.known.delete(oldest);
          }
        }
      },
    };
  }
}
