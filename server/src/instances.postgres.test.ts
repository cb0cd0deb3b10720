// Two service processes on two ports over one PostgreSQL database and one media folder, as
// behind a load balancer.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createDatabase } from './pgCluster';
import { testCluster } from './testing/testEngine';
import { startTestServer, type TestServer } from './testing/childProcessService';
import { call, jpegBytes, multipart, signIn, upload } from './testing/client';

/**
 * Both instances share this folder and this database. The tests also share one token and one task,
 * so each uses its own range of local ids to keep its records apart.
 */
let dataDir: string;
let database: { url: string; drop(): Promise<void> };
let a: TestServer;
let b: TestServer;
let token: string;
let taskId: number;

beforeAll(async () => {
  const cluster = testCluster();
  if (!cluster) throw new Error('this suite runs on the PostgreSQL test project only');
  database = await createDatabase(cluster);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-shared-'));
  // The demo passwords are issued by the seeding instance; the other only serves.
  a = await startTestServer({ dataDir, database: database.url, seed: true });
  // Started only once the first instance is up, so the accounts and tasks it seeded are already in
  // the database.
  b = await startTestServer({ dataDir, database: database.url, seed: false });
  token = await signIn(a.apiUrl, a.accounts[0].account, a.accounts[0].password);
  // The token was issued by a and is used on b here, so the setup itself already fails if sign-ins
  // are not shared.
  const tasks = (await call(b.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token }))
    .datas as { id: number; check_status: number }[];
  taskId = tasks.find((t) => t.check_status === 0)!.id;
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. Both services stop before the drop,
  // because PostgreSQL normally refuses to drop a database that still has connections.
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Pair = { local_id: number | string; id: number };

const submit = (server: TestServer, localIds: (number | string)[], desc = 'd') =>
  call(server.apiUrl, 'PUT', '/api/v1/app/checkinfo/put', {
    token,
    body: { id: taskId, check_record: localIds.map((local_id) => ({ local_id, desc })) },
  });

const storedOf = async (localIds: (number | string)[]) => {
  // JSON text keeps the types apart as set keys: the number 5 becomes 5, the text "5" keeps its
  // quotes. String() would merge the two.
  const keys = new Set(localIds.map((l) => JSON.stringify(l)));
  // State is read through a, the instance that is never killed, so this also works after b is
  // gone.
  const state = await a.state();
  return (
    state.records as { id: number; taskId: number; localId: number | string; revision: number }[]
  ).filter((r) => r.taskId === taskId && keys.has(JSON.stringify(r.localId)));
};

it('shares sign-in, tasks and uploaded files between the instances', async () => {
  const data = jpegBytes(3000);
  const sent = await upload(
    b.apiUrl,
    '/common/v1/images',
    token,
    multipart({ path: 'file:///p.jpg', roleId: '1' }, { data }),
  );
  expect(sent.env.status).toBe(200);
  // Only the file name is kept from the URL b returned, so that the download goes through a.
  const name = (sent.datas.url as string).split('/').pop();
  const res = await fetch(`${a.apiUrl}/media/${name}`, { headers: { 'x-access-token': token } });
  expect(res.status).toBe(200);
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
});

it('stores the same photo sent to both instances at once once', async () => {
  const data = jpegBytes(4000);
  data[100] = 17;
  const send = (server: TestServer) =>
    upload(
      server.apiUrl,
      '/common/v1/images',
      token,
      multipart({ path: 'file:///same.jpg', roleId: '1' }, { data }),
    );
  // Even sends go to a and odd ones to b, four each, all in flight together. Whichever instance
  // stores the photo first, all eight replies must carry its id and file name.
  const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i % 2 ? b : a)));
  const ids = new Set(replies.map((r) => r.datas.id as number));
  expect(ids.size).toBe(1);
  const files = fs.readdirSync(path.join(dataDir, 'media'));
  const names = new Set(replies.map((r) => (r.datas.url as string).split('/').pop()));
  expect([...names].every((n) => files.includes(n!))).toBe(true);
  expect(names.size).toBe(1);
});

it('stores the same records sent to both instances at once exactly once', async () => {
  // Twelve batches of three ids give 36 distinct records; the first batch is 5000000, 5000001 and
  // the text "5000000".
  const batches = Array.from({ length: 12 }, (_, i) => [
    5_000_000 + i * 10,
    5_000_000 + i * 10 + 1,
    // The number and the text stay two records, on both instances.
    String(5_000_000 + i * 10),
  ]);
  // Each batch goes to a and then b in the list, so the replies for batch i sit at 2i and 2i + 1,
  // whatever order they finish in.
  const replies = await Promise.all(batches.flatMap((ids) => [submit(a, ids), submit(b, ids)]));
  for (const r of replies) expect(r.env.status).toBe(200);
  const stored = await storedOf(batches.flat());
  expect(stored).toHaveLength(batches.flat().length);
  // Each record was sent twice: one submission creates it and the other updates it, which leaves
  // revision 2. A lost update would show as 1, and a double insert as 72 records instead of 36.
  expect(stored.every((r) => r.revision === 2)).toBe(true);
  for (let i = 0; i < batches.length; i++) {
    // Both instances named the same stored record for each local_id.
    expect(replies[2 * i].datas).toEqual(replies[2 * i + 1].datas);
  }
  const first = (replies[0].datas as Pair[]).map((p) => p.id);
  // Three different ids for the first batch show that the number and the text with the same digits
  // were not merged.
  expect(new Set(first).size).toBe(3);
}, 60_000);

it('loses nothing it acknowledged when one instance is killed mid-burst', async () => {
  const acknowledged = new Map<string, number>();
  let failedOnKilled = 0;
  let next = 6_000_000;
  const deadline = Date.now() + 2500;
  let killed = false;
  // The kill comes at 700 ms of a 2500 ms burst, leaving time for submissions both before and
  // after it.
  const killer = setTimeout(() => {
    killed = true;
    b.kill();
  }, 700);
  await Promise.all(
    Array.from({ length: 10 }, async (_, worker) => {
      while (Date.now() < deadline) {
        // No await separates the increments, so the ten workers never draw the same id.
        const ids = [next++, next++, next++, next++];
        const first = worker % 2 === 0 ? a : b;
        // A broken connection rejects the call; turning that into null lets it take the same retry
        // path as a reply with another status.
        let reply = await submit(first, ids).catch(() => null);
        if (!reply || reply.env.status !== 200) {
          if (first === b) failedOnKilled += 1;
          // As the app does after a failed upload: send the same records again, here to the
          // instance that is still up.
          reply = await submit(a, ids);
        }
        expect(reply.env.status).toBe(200);
        for (const p of reply.datas as Pair[]) {
          const key = String(p.local_id);
          const known = acknowledged.get(key);
          if (known !== undefined) expect(p.id).toBe(known);
          acknowledged.set(key, p.id);
        }
      }
    }),
  );
  clearTimeout(killer);
  // Without these two checks the test could pass with no instance killed, or with no submission
  // ever hitting the dead one.
  expect(killed).toBe(true);
  expect(failedOnKilled).toBeGreaterThan(0);
  // The map's keys are text, but the ids were sent as numbers, and storedOf tells the two apart,
  // so they are converted back.
  const stored = await storedOf([...acknowledged.keys()].map(Number));
  const byKey = new Map(stored.map((r) => [String(r.localId), r.id]));
  // More rows than acknowledged ids would mean a resend made duplicates; fewer would mean an
  // acknowledged record was lost.
  expect(stored).toHaveLength(acknowledged.size);
  for (const [key, id] of acknowledged) expect(byKey.get(key)).toBe(id);
}, 60_000);
