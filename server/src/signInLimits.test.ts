import { BackOff, type BackOffSettings, SignInLimits } from './signInLimits';

const SETTINGS: BackOffSettings = { freeFailures: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 };

function clock() {
  let t = 1_000_000;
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
      c.advance(b.waitMs('k'));
      expect(b.admit('k')).toBe(true);
      b.end('k', 'failed');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('counts tries still being checked: a parallel burst gets only the free ones', () => {
    const b = new BackOff(SETTINGS, clock().now);
    const admitted = Array.from({ length: 50 }, () => b.admit('k')).filter(Boolean).length;
    expect(admitted).toBe(3);
  });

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
    limits.enter('app:1', '10.0.0.1')!.end('succeeded');
    for (let i = 0; i < 5; i++) limits.enter('app:1', `10.0.1.${i}`)!.end('failed');
    expect(limits.enter('app:1', '10.0.2.1')).toBeNull();
    const rightful = limits.enter('app:1', '10.0.0.1');
    expect(rightful).not.toBeNull();
    expect(rightful!.known).toBe(true);
  });

  it('hold an address back across accounts', () => {
    const limits = new SignInLimits(clock().now);
    for (let i = 0; i < 20; i++) limits.enter(`app:${i}`, '10.0.0.9')!.end('failed');
    expect(limits.enter('app:new', '10.0.0.9')).toBeNull();
    expect(limits.enter('app:new', '10.0.0.8')).not.toBeNull();
  });
});
