// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64 parts).
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Hashing runs on the shared worker threads; a flood of it must leave room for file writes. */
export const HASHING_AT_ONCE = 2;
/** Hashings that may wait per lane; past that a sign-in is refused at once instead of queued. */
export const HASHING_QUEUE = 64;

/** Too many hashings waiting: the caller answers "try later". */
export class HashingBusy extends Error {}

type Job = () => void;

/** A small queue with two lanes: urgent jobs (a likely rightful sign-in) go first. */
class HashingPool {
  private running = 0;
  private readonly urgent: Job[] = [];
  private readonly normal: Job[] = [];

  run<T>(task: () => Promise<T>, urgent: boolean): Promise<T> {
    // Each lane has its own room: a flood in the normal lane never turns an urgent job away.
    if ((urgent ? this.urgent : this.normal).length >= HASHING_QUEUE) {
      return Promise.reject(new HashingBusy());
    }
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        this.running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.next();
          });
      };
      (urgent ? this.urgent : this.normal).push(job);
      this.next();
    });
  }

  private next(): void {
    if (this.running >= HASHING_AT_ONCE) return;
    const job = this.urgent.shift() ?? this.normal.shift();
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
  urgent: boolean,
): Promise<Buffer> {
  return pool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    urgent,
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, true);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `urgent` puts the check ahead of others waiting (a sign-in from a known address). */
export async function verifyPassword(
  password: string,
  stored: string,
  urgent = false,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, r, p, urgent);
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
