/*
 * Tests the back-off for a single key and the sign-in limits by account and address, on a clock
 * moved by hand, so that waits of minutes take no time. A try that is let in stays open until it
 * is ended with an outcome, and open tries count too; some tests leave them open on purpose. The
 * back-off gets small settings of its own, while the sign-in limits run with their built-in ones.
 */
import { addressKey, BackOff, type BackOffSettings, SignInLimits } from './signInLimits';

const SETTINGS: BackOffSettings = { freeFailures: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 };

function clock() {
  let t = 1_000_000;
  // `now` reads the shared `t` at each call, so advancing also moves the time for objects already
  // built with it.
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('the back-off', () => {
  it('lets the free failures through, then waits 1 s, 2 s, 4 s, up to the most', () => {
    const c = clock();
    const b = new BackOff(SETTINGS, c.now);
    for (let i = 0; i < 3; i++) {
      expect(b.admit('k')).toBe(true);
      b.end('k', 'failed');
    }
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      waits.push(b.waitMs('k'));
      expect(b.admit('k')).toBe(false);
      // Waiting exactly `waitMs` is enough, and the refused try just before has not made the wait
      // longer.
      c.advance(b.waitMs('k'));
      expect(b.admit('k')).toBe(true);
      b.end('k', 'failed');
    }
    // The third failure brings the first wait, and each later one doubles it: 1000, 2000, 4000,
    // 8000. The next would be 16000 but stays at `maxMs`.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('counts tries still being checked: a parallel burst gets only the free ones', () => {
    const b = new BackOff(SETTINGS, clock().now);
    // No try is ended, so the three open ones take all the free places and the other 47 are
    // refused.
    const admitted = Array.from({ length: 50 }, () => b.admit('k')).filter(Boolean).length;
    expect(admitted).toBe(3);
  });

  // Each case has two failures, a try with the given outcome, a pause, then one more failure.
  // After 'void' that makes three failures, so the wait is 1000; after 'failed' and a short pause
  // it makes four, so 2000. A success or a long pause leaves only the last one, which is free.
  it.each([
    ['a success clears the failures', 'succeeded', 0, 0],
    ['a try that did not happen counts nothing', 'void', 0, 1000],
    ['failures are forgotten after a quiet while', 'failed', 60_001, 0],
    ['failures are kept before that', 'failed', 30_000, 2000],
  ] as const)('%s', (_what, lastOutcome, pause, waitAfterOneMore) => {
    const c = clock();
    const b = new BackOff(SETTINGS, c.now);
    for (let i = 0; i < 2; i++) {
      b.admit('k');
      b.end('k', 'failed');
    }
    b.admit('k');
    b.end('k', lastOutcome);
    c.advance(pause);
    expect(b.admit('k')).toBe(true);
    b.end('k', 'failed');
    expect(b.waitMs('k')).toBe(waitAfterOneMore);
  });

  it('keeps keys apart', () => {
    const b = new BackOff(SETTINGS, clock().now);
    for (let i = 0; i < 3; i++) b.admit('a');
    expect(b.admit('a')).toBe(false);
    expect(b.admit('b')).toBe(true);
  });
});

describe('the sign-in limits', () => {
  it('hold an account back from a new address but not from one that signed in to it before', () => {
    const c = clock();
    const limits = new SignInLimits(c.now);
    // Each failure comes from another address, so only the account's count reaches its limit.
    for (let i = 0; i < 5; i++) limits.enter('app:1', `10.0.1.${i}`)!.end('failed');
    expect(limits.enter('app:1', '10.0.2.1')).toBeNull();
    const rightful = limits.enter('app:1', '10.0.0.1', true);
    expect(rightful).not.toBeNull();
    expect(rightful!.known).toBe(true);
  });

  it('keep an account waiting through any number of tries to other names', () => {
    const c = clock();
    const limits = new SignInLimits(c.now);
    for (let i = 0; i < 6; i++) limits.enter('app:victim', `10.0.3.${i}`)?.end('failed');
    expect(limits.enter('app:victim', '10.0.4.1')).toBeNull();
    // Junk names from many addresses, far more than the table holds.
    for (let i = 0; i < 56_000; i++) {
      // Every junk name has its own address, so neither limit stops the filling: number 1000 gives
      // 3 and 232 as the last two parts.
      limits.enter(`app:junk${i}`, `10.1.${i >> 8}.${i & 255}`)?.end('failed');
    }
    // The clock has not moved, so the account could get in here only if its entry had been pushed
    // out.
    expect(limits.enter('app:victim', '10.0.4.2')).toBeNull();
  });

  it('limit successful sign-ins of one account from one address, at once and per while', () => {
    const c = clock();
    const limits = new SignInLimits(c.now);
    const atOnce = Array.from({ length: 10 }, () => limits.enter('app:1', '10.0.5.1', true));
    expect(atOnce.filter((t) => t !== null)).toHaveLength(5);
    atOnce.forEach((t) => t?.end('succeeded'));
    let succeeded = 5;
    // Each sign-in ends before the next begins, so the limit on open tries plays no part; the loop
    // stops at the first refusal, after 95 more.
    for (
      let t = limits.enter('app:1', '10.0.5.1', true);
      t;
      t = limits.enter('app:1', '10.0.5.1', true)
    ) {
      t.end('succeeded');
      succeeded += 1;
    }
    expect(succeeded).toBe(100);
    expect(limits.enter('app:1', '10.0.5.2', true)).not.toBeNull();
    c.advance(10 * 60 * 1000 + 1);
    expect(limits.enter('app:1', '10.0.5.1', true)).not.toBeNull();
  });

  // An IPv6 address counts by its first 64 bits, since one client often has that whole range to
  // choose from. An IPv4 address written in IPv6 form counts as plain IPv4, so both spellings
  // share one count.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('hold an address back across accounts', () => {
    const limits = new SignInLimits(clock().now);
    // Twenty different accounts with one failure each, so only the address can have reached its
    // limit.
    for (let i = 0; i < 20; i++) limits.enter(`app:${i}`, '10.0.0.9')!.end('failed');
    expect(limits.enter('app:new', '10.0.0.9')).toBeNull();
    expect(limits.enter('app:new', '10.0.0.8')).not.toBeNull();
  });
});
