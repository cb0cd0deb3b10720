import { SendTurns, Turns } from './uploadTurns';

/** A job that runs until its answer is given. */
function heldJobs() {
  const started: string[] = [];
  const answers = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      answers.set(name, () => resolve(name));
    });
  const answer = async (name: string) => {
    answers.get(name)!();
    // The job's own completion and the turn it hands on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, job, answer };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('Turns', () => {
  it('runs at most the limit at a time, in the order asked, and every job answers', async () => {
    const { started, job, answer } = heldJobs();
    const turns = new Turns(() => 2);
    const results = ['a', 'b', 'c', 'd'].map((n) => turns.run(job(n)));
    await flush();
    expect(started).toEqual(['a', 'b']);
    await answer('b');
    expect(started).toEqual(['a', 'b', 'c']);
    await answer('a');
    await answer('c');
    await answer('d');
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failed job hands its turn on', async () => {
    const turns = new Turns(() => 1);
    const failed = turns.run(() => Promise.reject(new Error('no file')));
    const next = turns.run(() => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('no file');
    await expect(next).resolves.toBe('next');
  });
});

describe('SendTurns', () => {
  const policy = { parallel: 2, lookahead: 3, quickMs: 1000 };

  it.each([
    [999, 5],
    [1000, 5],
    [1001, 2],
  ])('a first file answered in %p ms: then %p are out at a time', async (took, atOnce) => {
    let clock = 0;
    const { started, job, answer } = heldJobs();
    const turns = new SendTurns(policy, () => clock);
    const names = Array.from({ length: 9 }, (_, i) => `f${i}`);
    for (const n of names) void turns.run(job(n));
    await flush();
    // The link is not known yet: only the parallel ones go.
    expect(started).toEqual(['f0', 'f1']);
    clock += took;
    await answer('f0');
    expect(started).toEqual(names.slice(0, 1 + atOnce));
  });

  it('a slow file after quick ones stops the lookahead until one is quick again', async () => {
    let clock = 0;
    const { started, job, answer } = heldJobs();
    const turns = new SendTurns(policy, () => clock);
    const names = Array.from({ length: 12 }, (_, i) => `f${i}`);
    for (const n of names) void turns.run(job(n));
    await flush();
    await answer('f0'); // quick: f1 and f2..f5 are out
    expect(started).toEqual(names.slice(0, 6));
    clock += 5000;
    // Slow answers: no new file goes until fewer than the parallel ones are out.
    await answer('f1');
    await answer('f2');
    await answer('f3');
    expect(started).toEqual(names.slice(0, 6));
    await answer('f4');
    expect(started).toEqual(names.slice(0, 7));
    // f6 started at 5000; answered at once it is quick: the lookahead opens again.
    await answer('f6');
    expect(started).toEqual(names.slice(0, 11));
  });
});
