// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64 parts).
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { performance } from 'node:perf_hooks';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Hashing runs on the shared worker threads; a flood of it must leave room for file writes. */
export const HASHING_AT_ONCE = 2;
/** Checks of one account that may wait per lane; past that its next one is refused at once. */
export const HASHING_QUEUE_PER_ACCOUNT = 8;
/** Checks that may wait per lane before an account that already has one waiting is refused. */
export const HASHING_QUEUE = 256;

/** Too many hashings waiting: the caller answers "try later". */
export class HashingBusy extends Error {}

type Job = () => void;

/** Whose check a hashing is, and whether it is a likely rightful one (a known address). */
export interface HashingTurn {
  urgent: boolean;
  /** The account the password is checked for; each account waits in a queue of its own. */
  account: string;
}

/**
 * Waiting checks of one lane, a queue per account, taken in turns: a flood on some accounts
 * (however many checks each) delays another account's check by one turn per flooded account.
 */
class Lane {
  private readonly queues = new Map<string, Job[]>();
  size = 0;

  waiting(account: string): number {
    return this.queues.get(account)?.length ?? 0;
  }

  /** Accounts with a check waiting: how many turns a newcomer waits for. */
  get accounts(): number {
    return this.queues.size;
  }

  add(account: string, job: Job): void {
    const q = this.queues.get(account);
    if (q) q.push(job);
    else this.queues.set(account, [job]);
    this.size += 1;
  }

  take(): Job | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [account, q] = first.value;
    const job = q.shift()!;
    // The account goes to the back of the turn order.
    this.queues.delete(account);
    if (q.length > 0) this.queues.set(account, q);
    this.size -= 1;
    return job;
  }
}

/** Two lanes: urgent checks (a likely rightful sign-in) go first; each lane takes accounts in turns. */
class HashingPool {
  private running = 0;
  private readonly urgent = new Lane();
  private readonly normal = new Lane();
  /** How long one hashing takes, as measured lately. */
  private hashMs = 50;

  run<T>(task: () => Promise<T>, turn: HashingTurn): Promise<T> {
    const lane = turn.urgent ? this.urgent : this.normal;
    if (this.refuses(lane, turn.account)) return Promise.reject(new HashingBusy());
    return new Promise<T>((resolve, reject) => {
      lane.add(turn.account, () => {
        this.running += 1;
        const t0 = performance.now();
        task()
          .then(resolve, reject)
          .finally(() => {
            this.hashMs = 0.8 * this.hashMs + 0.2 * (performance.now() - t0);
            this.running -= 1;
            this.next();
          });
      });
      this.next();
    });
  }

  private refuses(lane: Lane, account: string): boolean {
    const own = lane.waiting(account);
    return own >= HASHING_QUEUE_PER_ACCOUNT || (own > 0 && lane.size >= HASHING_QUEUE);
  }

  /**
   * How long a check of an account with nothing waiting would take now in the normal lane
   * (such a check is never refused): its turn, then one hashing.
   */
  normalCheckMs(): number {
    const ahead = this.urgent.size + this.normal.accounts + Math.max(0, this.running - 1);
    return this.hashMs * (1 + ahead / HASHING_AT_ONCE);
  }

  private next(): void {
    if (this.running >= HASHING_AT_ONCE) return;
    const job = this.urgent.take() ?? this.normal.take();
    job?.();
  }
}

const pool = new HashingPool();

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  turn: HashingTurn,
): Promise<Buffer> {
  return pool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    turn,
  );
}

/**
 * Answers a sign-in to an account that does not exist after as long as checking a wrong
 * password of a real one would take now, without hashing: a flood of made-up names costs a
 * timer each and takes no turn from real accounts, and the answer tells nothing.
 */
export async function refuseLikeACheck(): Promise<void> {
  const ms = pool.normalCheckMs();
  await new Promise((done) => setTimeout(done, ms * (0.9 + 0.2 * Math.random())));
}

let newHashes = 0;

/** A new password's hash: the service's own work (seeding, a change already checked), never refused. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, {
    urgent: true,
    account: `new ${newHashes++}`,
  });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** An urgent `turn` goes ahead of others waiting (a sign-in from a known address). */
export async function verifyPassword(
  password: string,
  stored: string,
  turn: HashingTurn = { urgent: false, account: '' },
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, r, p, turn);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The app's rule for a new password: 6 to 20 ASCII letters and digits, at least one of each. */
export function meetsPasswordRule(password: string): boolean {
  return (
    /^[A-Za-z0-9]{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
  );
}

// No look-alikes (0/O, 1/l/I), so a password read off a terminal is typed right.
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** A random password that meets the app's rule. */
export function generatePassword(length = 10): string {
  const all = LETTERS + DIGITS;
  for (;;) {
    let s = '';
    for (let i = 0; i < length; i++) s += all[randomInt(all.length)];
    if (meetsPasswordRule(s)) return s;
  }
}
