/*
 * Checks a batch of entry changes on the store: the changes run in list order, and calls issued
 * later see their results. The tests read back through the store's own loads.
 */
import { LocalStore } from './LocalStore';

/**
 * A missing entry counts as 0, so adding 5 to one never stored gives 5.
 */
const add =
  (n: number) =>
  (v: number | undefined): number =>
    (v ?? 0) + n;

it('runs its changes in order as one request: a later change of an entry sees the earlier one', async () => {
  LocalStore.saveById('m', 'a', 1);
  LocalStore.saveById('m', 'b', 10);
  const requests = jest.spyOn(LocalStore, 'updateById');
  // For `a`, 1 becomes 2 and then 4; a change that returns undefined leaves `b` at 10.
  await LocalStore.updateByIds([
    { key: 'm', id: 'a', change: add(1) },
    { key: 'm', id: 'a', change: add(2) },
    { key: 'm', id: 'b', change: () => undefined },
    { key: 'n', id: 1, change: add(5) },
  ]);
  expect(requests).not.toHaveBeenCalled();
  await expect(LocalStore.loadById('m', 'a')).resolves.toBe(4);
  await expect(LocalStore.loadById('m', 'b')).resolves.toBe(10);
  await expect(LocalStore.loadById('n', 1)).resolves.toBe(5);
  // A new entry takes its place after the ones stored before it.
  await expect(LocalStore.getIdsForKey('m')).resolves.toEqual(['a', 'b']);
});

it('a write issued after it sees its changes; an entry it does not accept reads as nothing', async () => {
  LocalStore.saveById('m', 'x', 'not a number');
  const done = LocalStore.updateByIds([
    {
      key: 'm',
      id: 'x',
      change: add(7),
      accept: (v) => (typeof v === 'number' ? v : undefined),
    },
  ]);
  // Issued before `done` is awaited, so the 7 (0 + 7, the text being refused) proves the order of
  // the calls.
  const after = LocalStore.loadById('m', 'x');
  await done;
  await expect(after).resolves.toBe(7);
});
