// Turns at writing the SQLite file: the HTTP thread's write goes before a submission thread's
// next transaction, and a thread that stopped holding its turn does not stop the others.
import { WriteTurns } from './writeTurns';

const HTTP_THREAD = 0;
const SUBMISSION_THREAD = 5;

function pair() {
  const http = new WriteTurns(HTTP_THREAD, undefined, true);
  return { http, submissions: new WriteTurns(SUBMISSION_THREAD, http.buffer) };
}

it("gives the HTTP thread's write the turn before the submission thread's next transaction", async () => {
  const { http, submissions } = pair();
  const order: string[] = [];
  await submissions.take();
  const write = http.take().then(() => {
    order.push('sign-in');
    http.give();
  });
  await new Promise((r) => setImmediate(r));
  expect(order).toEqual([]);
  // The submission thread ends one part's transaction and asks at once for the next.
  submissions.give();
  const nextPart = submissions.take().then(() => {
    order.push('next part');
    submissions.give();
  });
  await Promise.all([write, nextPart]);
  expect(order).toEqual(['sign-in', 'next part']);
});

it('passes on the turn of a thread that stopped while holding it', async () => {
  const { http, submissions } = pair();
  await submissions.take();
  let written = false;
  const write = http.take().then(() => (written = true));
  await new Promise((r) => setImmediate(r));
  expect(written).toBe(false);
  http.giveFor(SUBMISSION_THREAD);
  await write;
  expect(written).toBe(true);
  // Another thread's turn is not passed on for it.
  http.giveFor(SUBMISSION_THREAD);
  const second = new WriteTurns(7, http.buffer);
  let taken = false;
  const other = second.take().then(() => (taken = true));
  await new Promise((r) => setTimeout(r, 20));
  expect(taken).toBe(false);
  http.give();
  await other;
  second.give();
});
