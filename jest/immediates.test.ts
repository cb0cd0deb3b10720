// A library may keep an immediate's handle across renders and clear it later (react-native's
// StatusBar does). When the handle came from jest's fake clock and the clearing comes after
// that clock is gone, Node must not count it off its own pending immediates: if it did, the
// worker's next immediate would never run and every later test in it would stall.
const realSetTimeout = setTimeout;

function nextImmediate(withinMs: number): Promise<'ran' | 'stalled'> {
  return new Promise((resolve) => {
    const bound = realSetTimeout(() => resolve('stalled'), withinMs);
    setImmediate(() => {
      clearTimeout(bound);
      resolve('ran');
    });
  });
}

it.each([
  [
    'a handle from a fake clock, cleared after the clock is gone',
    () => {
      jest.useFakeTimers();
      const handle = setImmediate(() => undefined);
      jest.useRealTimers();
      return handle;
    },
  ],
  [
    'a handle from an earlier fake clock, cleared under a later one',
    () => {
      jest.useFakeTimers();
      const handle = setImmediate(() => undefined);
      jest.useRealTimers();
      jest.useFakeTimers();
      return handle;
    },
  ],
  ['something that is no handle at all', () => ({ id: 1 }) as unknown as NodeJS.Immediate],
])('%s leaves the real immediates running', async (_case, makeHandle) => {
  const handle = makeHandle();
  clearImmediate(handle);
  jest.useRealTimers();
  await expect(nextImmediate(2000)).resolves.toBe('ran');
  await expect(nextImmediate(2000)).resolves.toBe('ran');
});

it('still clears a real immediate', async () => {
  const ran = jest.fn();
  clearImmediate(setImmediate(ran));
  await nextImmediate(2000);
  expect(ran).not.toHaveBeenCalled();
});
