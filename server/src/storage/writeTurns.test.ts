// Turns at writing the SQLite file: the HTTP thread's write goes before a submission thread's
// next transaction, submission threads take turns, and a thread that stopped holding its turn
// does not stop the others.
import { WriteTurns } from './writeTurns';

const HTTP_THREAD = 0;

function turns() {
  const http = WriteTurns.first(HTTP_THREAD);
  return { http, thread: (id: number, slot: number) => WriteTurns.shared(http.buffer, id, slot) };
}

const aTurn = () => new Promise((r) => setImmediate(r));

/** Takes the turn, notes `what` in `order` and gives the turn back. */
const write = (t: WriteTurns, what: string, order: string[]) =>
  t.take().then(() => {
    order.push(what);
    t.give();
  });

it.each([
  ['the HTTP thread', (x: ReturnType<typeof turns>) => x.http],
  ['another submission thread', (x: ReturnType<typeof turns>) => x.thread(6, 1)],
])(
  "gives %s's waiting write the turn before a submission thread's next transaction",
  async (_who, waiter) => {
    const x = turns();
    const heavy = x.thread(5, 0);
    const order: string[] = [];
    await heavy.take();
    const waiting = write(waiter(x), 'waiting write', order);
    await aTurn();
    expect(order).toEqual([]);
    // The heavy submission's thread ends one part's transaction and asks at once for the next.
    heavy.give();
    const nextPart = write(heavy, 'next part', order);
    await Promise.all([waiting, nextPart]);
    expect(order).toEqual(['waiting write', 'next part']);
  },
);

it('lets a submission thread write again and again while no one else waits', async () => {
  const heavy = turns().thread(5, 0);
  const order: string[] = [];
  for (let part = 0; part < 3; part++) await write(heavy, `part ${part}`, order);
  expect(order).toEqual(['part 0', 'part 1', 'part 2']);
});

it('passes on the turn of a thread that stopped while holding it', async () => {
  const x = turns();
  const stopped = x.thread(5, 0);
  const order: string[] = [];
  await stopped.take();
  const waiting = write(x.http, 'sign-in', order);
  await aTurn();
  expect(order).toEqual([]);
  x.http.giveFor(5, 0);
  await waiting;
  // Another thread's turn is not passed on for it.
  const other = x.thread(7, 1);
  await other.take();
  x.http.giveFor(5, 0);
  const late = write(x.http, 'later sign-in', order);
  await new Promise((r) => setTimeout(r, 20));
  expect(order).toEqual(['sign-in']);
  other.give();
  await late;
  expect(order).toEqual(['sign-in', 'later sign-in']);
});

it('refuses a slot outside the turns', () => {
  expect(() => turns().thread(5, 16)).toThrow(RangeError);
});
