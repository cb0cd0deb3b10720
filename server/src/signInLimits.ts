// Limits on sign-in: per address and per account, after a few failures each further try
// waits longer (1 s, 2 s, 4 s … up to 15 min). Tries still being checked count against the
// limit, so a burst of parallel guesses gets no more than the few free ones.
// An address that has signed in to an account before is not held back by that account's limit
// (a flood on an inspector's account from elsewhere does not lock them out); its address limit
// still holds. Which pairs have signed in is kept in the database (see data/knownSignIns.ts), so
// a restart forgets none. IPv6 addresses count by their /64 prefix, which one client holds.
// A key that has reached a wait is kept over any amount of other traffic: junk tries to
// other names push out only keys that are not waiting.
// Successful sign-ins count too, per account and address: an inspector's own password sent
// from a few addresses at once cannot buy sessions or hashing without end.
import * as net from 'node:net';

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

/** Most keys remembered per kind (waiting or not); the oldest of a kind go first. */
const MAX_KEYS = 50_000;

export class BackOff {
  /** Keys short of a wait: the first to go when the table is full. */
  private readonly open = new Map<string, Entry>();
  /** Keys that have reached a wait, the latest last: never pushed out by the others. */
  private readonly held = new Map<string, Entry>();

  constructor(
    private readonly settings: BackOffSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private find(key: string): Entry | undefined {
    return this.held.get(key) ?? this.open.get(key);
  }

  private forget(key: string): void {
    this.held.delete(key);
    this.open.delete(key);
  }

  private keep(into: Map<string, Entry>, key: string, e: Entry): void {
    if (into.size >= MAX_KEYS) {
      const oldest = into.keys().next().value;
      if (oldest !== undefined) into.delete(oldest);
    }
    into.set(key, e);
  }

  /** Whether the key may try now; a yes reserves a try that must end with `end`. */
  admit(key: string): boolean {
    const now = this.now();
    let e = this.find(key);
    if (e && e.inFlight === 0 && now - e.last > this.settings.forgetMs) {
      this.forget(key);
      e = undefined;
    }
    if (!e) {
      e = { failures: 0, inFlight: 0, lockedUntil: 0, last: now };
      this.keep(this.open, key, e);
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
    const e = this.find(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (outcome === 'succeeded') {
      if (e.inFlight === 0) this.forget(key);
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
      this.forget(key);
      this.keep(this.held, key, e);
    }
  }

  /** How long the key must still wait, in ms (0 when it may try). */
  waitMs(key: string): number {
    const e = this.find(key);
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
/** Successful sign-ins of one account from one address: at once, and within a while. */
export interface SuccessSettings {
  atOnce: number;
  perWindow: number;
  windowMs: number;
}
export const PAIR_SUCCESS_LIMIT: SuccessSettings = {
  atOnce: 5,
  perWindow: 100,
  windowMs: 10 * MINUTE,
};

interface PairEntry {
  inFlight: number;
  successes: number;
  since: number;
}

/** One admitted sign-in try; `end` it with whether the password matched. */
export interface SignInTry {
  /** This address has signed in to this account before. */
  known: boolean;
  end(outcome: 'failed' | 'succeeded' | 'void'): void;
}

/**
 * The key an address counts under: an IPv4 address as it is (also written as IPv6), an IPv6
 * address by its /64 prefix, which a single client is handed whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!net.isIPv6(ip)) return ip;
  let text = ip.replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text =
      text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class SignInLimits {
  private readonly byAddress: BackOff;
  private readonly byAccount: BackOff;
  /** Successful sign-ins per "account address" pair. */
  private readonly pairs = new Map<string, PairEntry>();

  constructor(
    private readonly now: () => number = Date.now,
    address = ADDRESS_LIMIT,
    account = ACCOUNT_LIMIT,
    private readonly success = PAIR_SUCCESS_LIMIT,
  ) {
    this.byAddress = new BackOff(address, now);
    this.byAccount = new BackOff(account, now);
  }

  private pair(key: string): PairEntry {
    const now = this.now();
    let p = this.pairs.get(key);
    if (p && p.inFlight === 0 && now - p.since > this.success.windowMs) {
      this.pairs.delete(key);
      p = undefined;
    }
    if (!p) {
      if (this.pairs.size >= MAX_KEYS) {
        const oldest = this.pairs.keys().next().value;
        if (oldest !== undefined) this.pairs.delete(oldest);
      }
      p = { inFlight: 0, successes: 0, since: now };
      this.pairs.set(key, p);
    }
    return p;
  }

  /**
   * A try for `account` (with its realm, e.g. "app:…") from `address` (an `addressKey`), or
   * null: too many. `known`: this address has signed in to this account before.
   */
  enter(account: string, address: string, known = false): SignInTry | null {
    const pairKey = `${account} ${address}`;
    const pair = this.pair(pairKey);
    if (pair.inFlight >= this.success.atOnce || pair.successes >= this.success.perWindow) {
      return null;
    }
    if (!this.byAddress.admit(address)) return null;
    if (!known && !this.byAccount.admit(account)) {
      this.byAddress.end(address, 'void');
      return null;
    }
    pair.inFlight += 1;
    let ended = false;
    return {
      known,
      end: (outcome) => {
        if (ended) return;
        ended = true;
        pair.inFlight -= 1;
        if (outcome === 'succeeded') pair.successes += 1;
        this.byAddress.end(address, outcome);
        if (!known) this.byAccount.end(account, outcome);
      },
    };
  }
}
