// Submissions stored while another group is being stored share a transaction: each still gets
// its own pairs and outcome, and the stored records read as if stored one after another.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { openDb } from '../db';
import { createDatabase } from '../pgCluster';
import { sqliteHandle } from '../storage/sqlite';
import type { Db } from '../storage/types';
import { testCluster } from '../testing/testEngine';
import { hazardsOfStored } from './hazards';
import { removeMedia } from './media';
import { type RecordToStore, saveRecords } from './records';

/**
 * Null means the tests run on SQLite, in a file under a fresh directory; otherwise each test gets
 * a database of its own in this cluster. The engine-bound tests further down are skipped or run by
 * the same value.
 */
const cluster = testCluster();
let dir: string;
let db: Db;
/**
 * Set only on PostgreSQL; on SQLite it stays undefined and removing the directory is enough.
 */
let drop: (() => Promise<void>) | undefined;
/**
 * Kept so that a test can open a second handle on the same PostgreSQL database.
 */
let url: string | undefined;
let inspector: number;
let task: number;

// The tests compare whole tables (`records`, `hazards`) and exact revisions, so rows left by an
// earlier test would break them: each test starts with a new database.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-records-'));
  if (cluster) {
    const made = await createDatabase(cluster);
    drop = made.drop;
    url = made.url;
    db = await openDb({ url });
  } else {
    db = await openDb({ dataDir: dir });
  }
  const now = Date.now();
  inspector = (await db.get<{ id: number }>(
    `INSERT INTO users (account, user_name, password_hash, created_at)
     VALUES ('13800000009', '测试', 'x', ?) RETURNING id`,
    [now],
  ))!.id;
  const unit = (await db.get<{ id: number }>(
    "INSERT INTO units (name) VALUES ('测试大学') RETURNING id",
  ))!.id;
  task = (await db.get<{ id: number }>(
    `INSERT INTO tasks (unit_id, inspector_id, title, check_date, created_at)
     VALUES (?, ?, '检查', '2026-12-25', ?) RETURNING id`,
    [unit, inspector, now],
  ))!.id;
});

// The handle is closed first, since PostgreSQL refuses a plain drop of a database that still has
// sessions. `force` lets the removal pass when the directory is already gone.
afterEach(async () => {
  await db.close();
  await drop?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a record as the writer expects it. `localKey` is the JSON text of the number, so record
 * 10 is found under '10'. Items differ only in `threeName`; their `mainPoint` stays null, which
 * lets later tests use that column as a mark.
 */
function record(localId: number, desc: string, items: string[] = []): RecordToStore {
  return {
    localId,
    localKey: JSON.stringify(localId),
    checkBuilding: null,
    buildingRoom: null,
    description: desc,
    localCreationDate: null,
    body: JSON.stringify({ local_id: localId, desc }),
    items: items.map((threeName) => ({
      itemId: null,
      oneOrder: null,
      oneName: null,
      twoOrder: null,
      twoName: null,
      threeOrder: null,
      threeName,
      mainPoint: null,
      starLevel: null,
    })),
    images: [],
    audios: [],
  };
}

interface Row {
  id: number;
  local_key: string;
  description: string;
  revision: number;
}
/**
 * In id order, which on SQLite is the order in which the group's statement inserted the new
 * records.
 */
const stored = () =>
  db.all<Row>('SELECT id, local_key, description, revision FROM records ORDER BY id');
const itemsOf = async (id: number) =>
  (
    await db.all<{ three_name: string }>(
      'SELECT three_name FROM record_items WHERE record_id = ? ORDER BY position',
      [id],
    )
  ).map((r) => r.three_name);

it('gives each of the submissions stored together its pairs, one copy of a record winning whole', async () => {
  // Sent in one turn, the four share a transaction on SQLite; PostgreSQL stores a few groups
  // at once, in whatever order they commit.
  const copies: Record<string, string[]> = {
    第一份: ['甲'],
    第二份: ['乙', '丙'],
    第三份: ['丁'],
  };
  // None of these calls is awaited here. Each waits one `setImmediate` before queueing its part,
  // and the writer takes another before it starts, so all four parts are waiting by then. An
  // itemless record counts as one item: 1 + 2 + 2 + 2 = 7, far below the 2000 a group may hold.
  const sent = [
    saveRecords(db, inspector, task, [record(1, '先行')], '备注一'),
    saveRecords(
      db,
      inspector,
      task,
      [record(10, '第一份', copies.第一份), record(11, '另一条')],
      null,
    ),
    saveRecords(db, inspector, task, [record(10, '第二份', copies.第二份)], '备注二'),
    saveRecords(
      db,
      inspector,
      task,
      [record(12, '第三条'), record(10, '第三份', copies.第三份)],
      null,
    ),
  ];
  const [alone, first, second, third] = await Promise.all(sent);
  const rows = await stored();
  // Comparing with `String(localId)` works because the JSON text of a whole number is its plain
  // digits.
  const row = (localId: number) => rows.find((r) => r.local_key === String(localId))!;
  const idOf = (localId: number) => row(localId).id;
  expect(alone).toEqual([{ local_id: 1, id: idOf(1) }]);
  expect(first).toEqual([
    { local_id: 10, id: idOf(10) },
    { local_id: 11, id: idOf(11) },
  ]);
  expect(second).toEqual([{ local_id: 10, id: idOf(10) }]);
  // Pairs follow the order of their own submission, so 12 comes before 10 here even where record
  // 10 has the lower id.
  expect(third).toEqual([
    { local_id: 12, id: idOf(12) },
    { local_id: 10, id: idOf(10) },
  ]);
  // Six copies were sent, three of them of record 10, which leaves the records 1, 10, 11 and 12.
  expect(rows).toHaveLength(4);
  // Each copy counts as one upload; the record and its check items are one copy's.
  expect(row(10).revision).toBe(3);
  // The stored description tells which copy won, and the items must be that copy's. This holds for
  // any winner, but fails if one copy's text is stored with another's items.
  expect(await itemsOf(idOf(10))).toEqual(copies[row(10).description]);
  expect([row(1), row(11), row(12)].map((r) => r.revision)).toEqual([1, 1, 1]);
  const memo = (await db.get<{ memo: string }>('SELECT memo FROM tasks WHERE id = ?', [task]))!;
  // With several transactions the last commit is not fixed, so neither the winning copy nor the
  // kept memo can be named.
  if (cluster) return;
  // As if stored one after another in the order they arrived, ids following the order sent.
  expect(rows.map((r) => [r.local_key, r.description])).toEqual([
    ['1', '先行'],
    ['10', '第三份'],
    ['11', '另一条'],
    ['12', '第三条'],
  ]);
  // The last submission came with a null memo, which leaves the task's memo alone, so the second
  // one's text stays.
  expect(memo.memo).toBe('备注二');
});

it('answers a record sent again later with the same id, counting the upload', async () => {
  const [before] = await saveRecords(db, inspector, task, [record(20, '初次', ['甲'])], null);
  const [again] = await saveRecords(db, inspector, task, [record(20, '复查', [])], null);
  expect(again).toEqual(before);
  expect((await stored()).map((r) => [r.description, r.revision])).toEqual([['复查', 2]]);
  // An empty list has a different digest from the one stored, so the old item is deleted and
  // nothing is inserted in its place.
  expect(await itemsOf(before.id)).toEqual([]);
});

/** A full database is shown with SQLite's page limit; PostgreSQL's disk is not ours to fill. */
const onSqlite = cluster === null ? it : it.skip;

onSqlite('fails only the submission that does not fit, not those stored with it', async () => {
  await saveRecords(db, inspector, task, [record(30, '预热')], null);
  const raw = sqliteHandle(db)!;
  raw.pragma('wal_checkpoint(TRUNCATE)');
  // SQLite keeps this limit per connection, not in the file, so it is set on the handle behind
  // `db`. At the default page size of 4096 bytes the large body below needs about 98 pages, while
  // the small records fit in the 8 spare ones.
  raw.pragma(`max_page_count = ${(raw.pragma('page_count', { simple: true }) as number) + 8}`);
  const huge = record(41, '大');
  huge.body = JSON.stringify({ desc: 'x'.repeat(400_000) });
  // The four parts join one group, whose transaction fails and rolls back as a whole; the writer
  // then stores each part in a transaction of its own. `allSettled` is needed because
  // `Promise.all` would reject at the first failure and hide the other outcomes.
  const outcomes = await Promise.allSettled([
    saveRecords(db, inspector, task, [record(31, '先行')], null),
    saveRecords(db, inspector, task, [record(40, '小一')], null),
    saveRecords(db, inspector, task, [huge], null),
    saveRecords(db, inspector, task, [record(42, '小二')], null),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'rejected',
    'fulfilled',
  ]);
  expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
  // Record 41 left nothing behind, and the others are there once each although their first attempt
  // was rolled back.
  expect((await stored()).map((r) => r.local_key)).toEqual(['30', '31', '40', '42']);
});

/** Two processes on one database are shown with PostgreSQL; SQLite's file has one writer. */
const onPostgres = cluster === null ? it.skip : it;

onPostgres(
  'keeps one copy whole when two processes store different copies of the same records at once',
  async () => {
    // Writers are kept per database handle, so a second handle has its own queue and its groups
    // meet those of `db` only in the database, as another process's would.
    const other = await openDb({ url: url! });
    try {
      const photo = (await db.get<{ id: number }>(
        `INSERT INTO media (kind, stored_name, content_type, size, sha256, uploader_id, created_at)
       VALUES ('image', 'p.jpg', 'image/jpeg', 1, 'h', ?, 0) RETURNING id`,
        [inspector],
      ))!.id;
      // One copy has two check items and a photo, the other one item (holding U+0000) and none:
      // whichever commits last, its record must not keep the other's rows.
      const copy = (localId: number, which: 'long' | 'short') => {
        // PostgreSQL's text type cannot hold U+0000, so this item also checks that such a
        // character does not fail the store: it is expected back as U+FFFD.
        const r = record(localId, which, which === 'long' ? ['甲', '乙'] : ['丙\u0000']);
        if (which === 'long') {
          r.images = [
            { mediaId: photo, clientId: String(photo), url: 'u', path: 'p', duration: null },
          ];
        }
        return r;
      };
      for (let round = 0; round < 15; round++) {
        // Round 0 uses the keys 1 to 5 and round 14 the keys 1401 to 1405, so no round touches
        // another's records and each race starts with an insert.
        const ids = [1, 2, 3, 4, 5].map((k) => 100 * round + k);
        // The copies alternate: `db` sends the 1st, 3rd and 5th record short and the others long,
        // `other` the reverse. Whichever commits last, it has both to remove the surplus rows of a
        // long copy and to add those missing from a short one.
        const [a, b] = await Promise.all([
          saveRecords(
            db,
            inspector,
            task,
            ids.map((id, k) => copy(id, k % 2 ? 'long' : 'short')),
            null,
          ),
          saveRecords(
            other,
            inspector,
            task,
            ids.map((id, k) => copy(id, k % 2 ? 'short' : 'long')),
            null,
          ),
        ]);
        // The loser of the race updates the row the winner inserted and gets its id back, so both
        // submissions receive the same pairs.
        expect(b).toEqual(a);
      }
      for (const row of await stored()) {
        const media = await db.all<{ media_id: number | null }>(
          'SELECT media_id FROM record_media WHERE record_id = ?',
          [row.id],
        );
        if (row.description === 'long') {
          expect(await itemsOf(row.id)).toEqual(['甲', '乙']);
          expect(media).toEqual([{ media_id: photo }]);
        } else {
          expect(await itemsOf(row.id)).toEqual(['丙\uFFFD']);
          expect(media).toEqual([]);
        }
        // One upload from each handle: the insert stores 1 and the conflicting copy adds its own
        // 1.
        expect(row.revision).toBe(2);
      }
      // 15 rounds of 5 records; a record stored twice under different ids would raise the count.
      expect(await stored()).toHaveLength(75);
    } finally {
      // Closed even when an expectation fails, so that no session of this handle is left when the
      // database is dropped.
      await other.close();
    }
  },
);

describe('a record sent again', () => {
  const send = (r: RecordToStore) => saveRecords(db, inspector, task, [r], null);
  // Only the row is made, with no file behind it: linking an entry compares id, kind and uploader
  // in `media` and reads no bytes.
  const photoOf = async (owner: number, name: string) =>
    (await db.get<{ id: number }>(
      `INSERT INTO media (kind, stored_name, content_type, size, sha256, uploader_id, created_at)
       VALUES ('image', ?, 'image/jpeg', 1, ?, ?, 0) RETURNING id`,
      [name, name, owner],
    ))!.id;
  // Changes the record it is given. Two calls with the same id build equal entries, hence equal
  // media digests.
  const withPhoto = (r: RecordToStore, id: number) => {
    r.images = [{ mediaId: id, clientId: String(id), url: 'u', path: 'p', duration: null }];
    return r;
  };
  const mediaOf = (id: number) =>
    db.all<{ media_id: number | null; client_path: string }>(
      'SELECT media_id, client_path FROM record_media WHERE record_id = ? ORDER BY position',
      [id],
    );
  // Marks the stored rows behind the writer's back: a row written again loses its mark.
  const mark = (id: number) =>
    Promise.all([
      db.run("UPDATE record_items SET main_point = 'marked' WHERE record_id = ?", [id]),
      db.run("UPDATE record_media SET client_path = 'marked' WHERE record_id = ?", [id]),
    ]);
  // The item marks are read in no set order, so a test can compare them only where all of them are
  // alike.
  const marks = async (id: number) => ({
    items: (
      await db.all<{ main_point: string | null }>(
        'SELECT main_point FROM record_items WHERE record_id = ?',
        [id],
      )
    ).map((r) => r.main_point),
    media: (await mediaOf(id)).map((m) => m.client_path),
  });

  it('as it was stored keeps its rows, answered with the same id and counted', async () => {
    const photo = await photoOf(inspector, 'a.jpg');
    const [first] = await send(withPhoto(record(50, '初次', ['甲', '乙']), photo));
    // The digests are kept in `records`, so changing the item and media rows directly leaves them
    // as they were and the writer cannot notice the marks.
    await mark(first.id);
    const [again] = await send(withPhoto(record(50, '初次', ['甲', '乙']), photo));
    expect(again).toEqual(first);
    expect(await marks(first.id)).toEqual({
      items: ['marked', 'marked'],
      media: ['marked'],
    });
    expect((await stored()).map((r) => r.revision)).toEqual([2]);
  });

  // A mark still there: the row was kept; null: written again as sent.
  it.each([
    ['new check items', (r: RecordToStore) => r.items.pop(), [null], ['marked']],
    [
      'a new photo entry',
      (r: RecordToStore) => (r.images[0].path = 'q'),
      ['marked', 'marked'],
      ['q'],
    ],
  ])('with %s writes those again and keeps the rest', async (_what, change, items, media) => {
    const photo = await photoOf(inspector, 'b.jpg');
    // A function, not a shared object, because the changes below alter the record in place; the
    // first copy sent must stay as it was.
    const copy = () => withPhoto(record(60, '初次', ['甲', '乙']), photo);
    const [first] = await send(copy());
    await mark(first.id);
    const changed = copy();
    // Neither digest covers the description, so this change alone rewrites no item or media row.
    // Dropping an item changes only the items digest, and the new path only the media digest.
    changed.description = '复查';
    change(changed);
    const [again] = await send(changed);
    expect(again).toEqual(first);
    expect(await marks(first.id)).toEqual({ items, media });
    expect((await stored()).map((r) => [r.description, r.revision])).toEqual([['复查', 2]]);
  });

  it('looks up again a photo entry that linked to no upload of the inspector', async () => {
    const stranger = (await db.get<{ id: number }>(
      `INSERT INTO users (account, user_name, password_hash, created_at)
       VALUES ('13800000008', '别人', 'x', 0) RETURNING id`,
    ))!.id;
    const theirs = await photoOf(stranger, 'c.jpg');
    const mine = await photoOf(inspector, 'd.jpg');
    const [first] = await send(withPhoto(record(70, '初次'), theirs));
    // The entry is stored without a link, and the record's media digest is set to null.
    expect((await mediaOf(first.id)).map((m) => m.media_id)).toEqual([null]);
    // The file becomes the inspector's (as an id given out anew would): sent again, it links.
    await db.run('UPDATE media SET uploader_id = ? WHERE id = ?', [inspector, theirs]);
    // The very same copy as before. A null digest equals nothing, so the comparison yields 0 and
    // the entries are written again, this time finding the upload.
    await send(withPhoto(record(70, '初次'), theirs));
    expect((await mediaOf(first.id)).map((m) => m.media_id)).toEqual([theirs]);
    // A file forgotten after it was linked: its entries are looked up again too.
    const [linked] = await send(withPhoto(record(71, '初次'), mine));
    // Clears the link and also the digest of each record that used the file. With the digest left
    // in place, the next identical copy would count as unchanged and its entry would stay
    // unlinked.
    await removeMedia(db, mine);
    expect((await mediaOf(linked.id)).map((m) => m.media_id)).toEqual([null]);
    // Inserts another file under the freed id, given explicitly so that the test does not depend
    // on how the engine hands out ids.
    const again = await db.get<{ id: number }>(
      `INSERT INTO media (id, kind, stored_name, content_type, size, sha256, uploader_id, created_at)
       VALUES (?, 'image', 'e.jpg', 'image/jpeg', 1, 'e', ?, 0) RETURNING id`,
      [mine, inspector],
    );
    expect(again!.id).toBe(mine);
    await send(withPhoto(record(71, '初次'), mine));
    expect((await mediaOf(linked.id)).map((m) => m.media_id)).toEqual([mine]);
  });
});

describe('the hazards of a record sent again', () => {
  // The follow-up that `saveRecords` passes on: `write` runs inside the group's transaction, and
  // `of` travels with each record to it. The unit is read back from the task, as `beforeEach`
  // keeps no id of it.
  const source = async () => {
    const unit = (await db.get<{ unit_id: number }>('SELECT unit_id FROM tasks WHERE id = ?', [
      task,
    ]))!.unit_id;
    return {
      write: hazardsOfStored,
      of: {
        taskId: task,
        unitId: unit,
        unitName: '测试大学',
        finder: { kind: 'inspector' as const, name: '测试' },
        now: 1_000,
      },
    };
  };
  const hazardTexts = () =>
    db.all<{ item_name: string; withdrawn: number }>(
      'SELECT item_name, withdrawn FROM hazards ORDER BY id',
    );
  const steps = async () =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM hazard_events'))!.n;

  // Each case gives its name, the change made to the second copy, the hazard names expected and
  // the number of new trail steps. Findings count as unchanged only if both the items digest and
  // the description are equal, so the second case is synced although its item rows are kept.
  it.each([
    // The hazards' names as stored, and the trail's new steps: a new description is a new
    // required fix for both (the items name no main point); the item left out is withdrawn.
    ['as stored leaves them unread', (r: RecordToStore) => r, ['marked', '乙'], 0],
    [
      'with a new description brings them in line',
      (r: RecordToStore) => ({ ...r, description: '复查' }),
      ['甲', '乙'],
      2,
    ],
    [
      'with a check item less withdraws its hazard',
      (r: RecordToStore) => ({ ...r, items: r.items.slice(0, 1) }),
      ['甲', '乙'],
      2,
    ],
  ])('%s', async (_what, change, names, newSteps) => {
    const follow = await source();
    const [first] = await saveRecords(
      db,
      inspector,
      task,
      [record(80, '初次', ['甲', '乙'])],
      null,
      follow,
    );
    // A hazard's text changed behind the writer's back: only a sync puts it back.
    await db.run("UPDATE hazards SET item_name = 'marked' WHERE item_name = '甲'");
    // Counted after the first store, so the difference below holds only what the second one added.
    const before = await steps();
    const [again] = await saveRecords(
      db,
      inspector,
      task,
      [change(record(80, '初次', ['甲', '乙']))],
      null,
      follow,
    );
    expect(again).toEqual(first);
    // In the last case the hazard of the dropped item is still listed: withdrawing it keeps its
    // row.
    expect((await hazardTexts()).map((h) => h.item_name)).toEqual(names);
    expect((await steps()) - before).toBe(newSteps);
  });
});
