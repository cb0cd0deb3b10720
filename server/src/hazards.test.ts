// The hazards of uploaded findings and every step of their loop, on the real storage engine
// (both engines: the suite runs once per jest project).
import {
  addPendingPhoto,
  backfillHazards,
  dismissHazard,
  editHazard,
  hazardById,
  type HazardSource,
  hazardsOfStored,
  issueNotice,
  listHazards,
  rectificationsOf,
  reopenHazard,
  reviewRectification,
  sendRectification,
  trailOf,
} from './data/hazards';
import { type RecordToStore, saveRecords } from './data/records';
import {
  type CatalogueEntry,
  type Inspector,
  inspectorOf,
  itemOfStars,
  sendRecords,
} from './testing/loopkit';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Db, Param } from './db';
import type { TransactionOptions } from './storage/types';
import { createDatabase } from './pgCluster';
import { testCluster } from './testing/testEngine';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let inspector: Inspector;
/**
 * The university account that answers for the inspected unit; its unitId is what sendRectification
 * compares with the unit of the hazard, as the refusal test with unitId + 1 shows.
 */
let university: { id: number; unitId: number; name: string };
/**
 * Counts the photos made so far, so that each media row gets a stored name and a hash of its own.
 */
let photoSeq = 0;

beforeAll(async () => {
  s = await startInProcess();
  inspector = await inspectorOf(s.api, s.accounts[0]);
  // The inspector's task names its unit by text, so the account is found through that name.
  // Without a matching account `row!` is undefined and reading its id fails the setup, before a
  // test runs.
  const row = await s.built.ctx.db.get<{ id: number; unit_id: number; user_name: string }>(
    `SELECT a.id, a.unit_id, a.user_name FROM university_users a JOIN units u ON u.id = a.unit_id
      WHERE u.name = ?`,
    [inspector.unitName],
  );
  university = { id: row!.id, unitId: row!.unit_id, name: row!.user_name };
});
afterAll(() => s.stop());

/**
 * A function and not a constant, because `s` gets its value in beforeAll, after this line has run.
 */
const db = () => s.built.ctx.db;
/**
 * Months count from 0 here, so this is 24 December 2026, 02:00 UTC. Tests pass T0 plus a few
 * milliseconds as `now` and can then expect exact times.
 */
const T0 = Date.UTC(2026, 11, 24, 2);
const office = '校安全办';

/**
 * Withdrawn hazards are absent from this list, which is why tests that look at one go through its
 * id or read the table directly.
 */
const hazardsOfRecord = async (recordId: number) =>
  (await listHazards(db(), { taskId: inspector.taskId })).filter((h) => h.recordId === recordId);

/** A stored photo of the university, as its upload leaves it. */
async function universityPhoto(): Promise<number> {
  photoSeq += 1;
  // Inserts just the row; no image file is written. Photo 1 gets the name of 31 times "a" followed
  // by "1", which keeps names at 32 characters before the extension.
  const row = await db().get<{ id: number }>(
    `INSERT INTO media (kind, stored_name, content_type, size, sha256, university_user_id, created_at)
     VALUES ('image', ?, 'image/jpeg', 10, ?, ?, ?) RETURNING id`,
    [`${String(photoSeq).padStart(32, 'a')}.jpg`, `sha${photoSeq}`, university.id, T0],
  );
  return row!.id;
}

/**
 * Attaches `photos` pending photos to the hazard and then sends the rectification.
 * sendRectification is given no media ids: it picks up what is pending, so the photos have to be
 * added first. Returns the rectification's id, which reviewRectification needs.
 */
async function rectify(hazardId: number, measures = '已清理通风柜', photos = 1) {
  for (let i = 0; i < photos; i++) {
    await addPendingPhoto(db(), {
      hazardId,
      universityUserId: university.id,
      mediaId: await universityPhoto(),
      now: T0,
    });
  }
  return sendRectification(db(), {
    hazardId,
    university,
    measures,
    doneOn: '2026-12-26',
    now: T0 + 1000,
  });
}

/**
 * Brings a fresh hazard to the point where a university may answer it: one record with a one-star
 * item, then a notice. Its trail then has two entries, 登记隐患 and 下发整改通知. Each caller needs its own
 * `localId`, since sending a known one again updates the old record.
 */
async function noticed(localId: string) {
  const [pair] = await sendRecords(inspector, [
    { local_id: localId, items: [itemOfStars(inspector, 1)] },
  ]);
  const [h] = await hazardsOfRecord(pair.id);
  await issueNotice(db(), {
    taskId: inspector.taskId,
    hazardIds: [h.id],
    issuedOn: '2026-12-24',
    responsiblePerson: '王老师',
    office,
    now: T0,
  });
  return h.id;
}

/** `db` whose transactions wait for `meanwhile` once a statement matching `sql` has answered. */
function afterFirstRead(db: Db, sql: RegExp, meanwhile: () => Promise<void>): Db {
  // Shared by the outer wrapper and the wrappers of its transactions, so `meanwhile` runs once
  // however many statements match.
  let done = false;
  // The answer is awaited before `meanwhile` starts, so the caller's read is complete but its
  // result is still held back. `done` is set before the wait, so another matching statement cannot
  // start `meanwhile` a second time.
  const hold = async <T>(statement: string, answer: Promise<T>) => {
    const value = await answer;
    if (!done && sql.test(statement)) {
      done = true;
      await meanwhile();
    }
    return value;
  };
  // The wrapper inherits from `inner`, so whatever is not replaced here, such as `run` and
  // `engine`, is still reachable. Writes through `run` are therefore not watched.
  const watch = (inner: Db): Db =>
    Object.assign(Object.create(inner) as Db, {
      get: <T>(q: string, p?: readonly Param[]) => hold(q, inner.get<T>(q, p)),
      all: <T>(q: string, p?: readonly Param[]) => hold(q, inner.all<T>(q, p)),
      // The transaction handle is wrapped as well; otherwise statements issued inside the
      // transaction would bypass `hold`.
      transaction: <T>(fn: (tx: Db) => Promise<T>, opts?: TransactionOptions) =>
        inner.transaction((tx) => fn(watch(tx)), opts),
    });
  return watch(db);
}

/** Resolves once `n` connections to this database wait for a lock. */
async function lockWaits(n: number): Promise<void> {
  for (;;) {
    // Asks PostgreSQL's own activity view, so this works on that engine alone. The filter on the
    // current database keeps out connections that other tests hold to other databases of the
    // cluster.
    const row = await db().get<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (row!.n >= n) return;
    await new Promise((done) => setTimeout(done, 10));
  }
}

const statusOf = async (id: number) => (await hazardById(db(), id))!.status;
/**
 * The actions in the order they happened, oldest first, so tests can compare the whole history or
 * take the last one with at(-1).
 */
const actions = async (id: number) => (await trailOf(db(), id)).map((t) => t.action);

describe('hazards of a submission', () => {
  it('makes one hazard per check item, and one for a record without items', async () => {
    const [withItems, without] = await sendRecords(inspector, [
      {
        local_id: 'h-1',
        items: [itemOfStars(inspector, 1), itemOfStars(inspector, 2), itemOfStars(inspector, 3)],
      },
      { local_id: 'h-2', desc: '消防通道堆放纸箱', items: [] },
    ]);
    const hazards = await hazardsOfRecord(withItems.id);
    // Severity follows the stars of the item: 1 gives 一般, 2 gives 较大, 3 gives 重大. For stars = 2
    // the index i is 1, which picks 较大. The fix asked for is the main point of the check item.
    expect(hazards.map((h) => [h.severity, h.requiredFix, h.status])).toEqual(
      [1, 2, 3].map((stars, i) => [
        ['一般', '较大', '重大'][i],
        itemOfStars(inspector, stars).item_main_point,
        '待整改',
      ]),
    );
    expect(hazards.every((h) => h.responsibleUnit === inspector.unitName)).toBe(true);
    // With no item to take them from, the required fix falls back to the record's description, the
    // item name is null and the severity is the lowest one.
    const [plain] = await hazardsOfRecord(without.id);
    expect([plain.severity, plain.requiredFix, plain.itemName]).toEqual([
      '一般',
      '消防通道堆放纸箱',
      null,
    ]);
    expect(await trailOf(db(), plain.id)).toEqual([
      expect.objectContaining({ actorKind: 'inspector', action: '登记隐患' }),
    ]);
  });

  it('updates the hazards of a record sent again, never duplicating them', async () => {
    const [a, b] = [itemOfStars(inspector, 1), itemOfStars(inspector, 3)];
    const [pair] = await sendRecords(inspector, [{ local_id: 'h-3', items: [a, b] }]);
    const before = await hazardsOfRecord(pair.id);
    // The one-star hazard starts as 一般; raising it to 重大 makes the office's value differ from what
    // the item would give, so an overwrite by the next upload would show.
    await editHazard(db(), {
      hazardId: before[0].id,
      edit: { severity: '重大' },
      office,
      now: T0,
    });
    // Two uploads in a row: the first repeats both items, the second leaves out `b`. The hazard of
    // `a` has to survive both with its id and edited severity.
    await sendRecords(inspector, [{ local_id: 'h-3', items: [a, b] }]);
    await sendRecords(inspector, [{ local_id: 'h-3', items: [a] }]);
    const after = await hazardsOfRecord(pair.id);
    // The office's severity stays; the item no longer sent is withdrawn, not duplicated.
    expect(after.map((h) => [h.id, h.severity])).toEqual([[before[0].id, '重大']]);
    // The withdrawn hazard is still there under its id and its trail can be read, although the
    // list above no longer shows it.
    expect(await actions(before[1].id)).toEqual(['登记隐患', '撤回']);
    // Sending `b` again brings the withdrawn hazard back under its old id, with an entry of its
    // own in the trail, instead of creating a third one.
    await sendRecords(inspector, [{ local_id: 'h-3', items: [a, b] }]);
    expect((await hazardsOfRecord(pair.id)).map((h) => h.id)).toEqual(before.map((h) => h.id));
    expect(await actions(before[1].id)).toEqual(['登记隐患', '撤回', '记录重新上传']);
  });

  it('never reopens a closed hazard when its record is sent again', async () => {
    const id = await noticed('h-4');
    const rect = await rectify(id);
    await reviewRectification(db(), {
      hazardId: id,
      rectificationId: rect,
      passed: true,
      reason: '',
      office,
      now: T0 + 2000,
    });
    // The closed hazard is tested from both sides: first its item disappears from the record, then
    // it comes back. Neither upload may change the status 已闭环, and at the end the hazard has the
    // same id and is not withdrawn.
    await sendRecords(inspector, [{ local_id: 'h-4', items: [] }]);
    expect(await statusOf(id)).toBe('已闭环');
    const [pair] = await sendRecords(inspector, [
      { local_id: 'h-4', items: [itemOfStars(inspector, 1)] },
    ]);
    const [h] = await hazardsOfRecord(pair.id);
    expect([h.id, h.status, h.withdrawn]).toEqual([id, '已闭环', false]);
  });
});

describe('hazards of submissions stored together', () => {
  /** A record as the route hands it to the writer. */
  const stored = (localId: string, items: CatalogueEntry[]): RecordToStore => ({
    localId,
    localKey: JSON.stringify(localId),
    checkBuilding: '化学楼',
    buildingRoom: '化学楼 305',
    description: '通风柜内堆放试剂瓶',
    localCreationDate: null,
    body: '{}',
    items: items.map((c) => ({
      itemId: String(c.check_item_three_id),
      oneOrder: null,
      oneName: null,
      twoOrder: null,
      twoName: null,
      threeOrder: c.item_order_number,
      threeName: c.item_name,
      mainPoint: c.item_main_point,
      starLevel: String(c.star_level),
    })),
    images: [],
    audios: [],
  });

  it('gives each record the task, university and finder of its own submission', async () => {
    // Two kinds of neighbour for the first inspector: another person at another university, and
    // the same person with a task at a third one. The second kind shows whether the task is kept
    // apart even when the account is the same.
    const other = await inspectorOf(s.api, s.accounts[1], '西江医科大学');
    const sameInspector = await inspectorOf(s.api, s.accounts[0], '南湖师范大学');
    const who = async (i: Inspector, account: string) => {
      // Nothing links the two tables here: the join condition picks the task by id and WHERE picks
      // the user, giving one row with the user's id and name and the task's unit. The parameters
      // follow that order, task first.
      const row = await db().get<{ id: number; user_name: string; unit_id: number }>(
        `SELECT u.id, u.user_name, t.unit_id FROM users u JOIN tasks t ON t.id = ?
          WHERE u.account = ?`,
        [i.taskId, account],
      );
      return row!;
    };
    const [a, b] = [
      await who(inspector, s.accounts[0].account),
      await who(other, s.accounts[1].account),
    ];
    const [one, three] = [itemOfStars(inspector, 1), itemOfStars(inspector, 3)];
    // The facts that belong to a submission and not to a record. Each call gets a different `now`,
    // so a hazard's createdAt tells which submission it was stored with.
    const source = (i: Inspector, unitId: number, name: string, now: number): HazardSource => ({
      taskId: i.taskId,
      unitId,
      unitName: i.unitName,
      finder: { kind: 'inspector', name },
      now,
    });
    const save = (
      i: Inspector,
      finder: { id: number; user_name: string; unit_id: number },
      records: RecordToStore[],
      now: number,
    ) =>
      saveRecords(db(), finder.id, i.taskId, records, null, {
        write: hazardsOfStored,
        of: source(i, finder.unit_id, finder.user_name, now),
      });
    // Stored beforehand with two items, so that the joint transaction below contains an update
    // beside two new records.
    const [known] = await save(other, b, [stored('g-known', [one, three])], T0);
    const nanhu = await who(sameInspector, s.accounts[0].account);
    // Started in the same turn, the three go in one transaction.
    const [[mine], [second], [again]] = await Promise.all([
      save(inspector, a, [stored('g-new', [three])], T0 + 1),
      save(sameInspector, nanhu, [stored('g-new', [one])], T0 + 2),
      save(other, b, [stored('g-known', [three])], T0 + 3),
    ]);
    expect(again.id).toBe(known.id);
    const facts = async (recordId: number) =>
      Promise.all(
        (await listHazards(db(), { recordIds: [recordId] })).map(async (h) => [
          h.taskId,
          h.responsibleUnit,
          h.severity,
          h.createdAt,
          (await trailOf(db(), h.id)).map((t) => `${t.actorName}:${t.action}`),
        ]),
      );
    expect(await facts(mine.id)).toEqual([
      [inspector.taskId, inspector.unitName, '重大', T0 + 1, [`${a.user_name}:登记隐患`]],
    ]);
    // The finder's name is that of `a` again, since both tasks belong to the same account; task,
    // unit and time are those of the second call.
    expect(await facts(second.id)).toEqual([
      [sameInspector.taskId, '南湖师范大学', '一般', T0 + 2, [`${a.user_name}:登记隐患`]],
    ]);
    // The record sent again keeps its hazard of the item still sent and withdraws the other.
    const kept = await listHazards(db(), { recordIds: [known.id] });
    // `three` was second in the first upload, at position 1; now that it is the sole item it moves
    // to position 0.
    expect(kept.map((h) => [h.taskId, h.responsibleUnit, h.itemName, h.position])).toEqual([
      [other.taskId, '西江医科大学', three.item_name, 0],
    ]);
    // Read straight from the table, because listHazards leaves withdrawn hazards out. By id, the
    // hazard of `one` comes first and is withdrawn (1), that of `three` remains (0).
    const all = await db().all<{ id: number; withdrawn: number }>(
      'SELECT id, withdrawn FROM hazards WHERE record_id = ? ORDER BY id',
      [known.id],
    );
    expect(all.map((h) => h.withdrawn)).toEqual([1, 0]);
    expect((await trailOf(db(), all[0].id)).map((t) => `${t.actorName}:${t.action}`)).toEqual([
      `${b.user_name}:登记隐患`,
      `${b.user_name}:撤回`,
    ]);
  });

  it('writes nothing when a record comes again unchanged', async () => {
    const [pair] = await sendRecords(inspector, [
      { local_id: 'g-same', items: [itemOfStars(inspector, 2)] },
    ]);
    const before = await db().get<{ updated_at: number }>(
      'SELECT updated_at FROM hazards WHERE record_id = ?',
      [pair.id],
    );
    // Counts the events of all hazards, so an entry written for any hazard by the repeated upload
    // would be noticed.
    const steps = () => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM hazard_events');
    const stepsBefore = await steps();
    // Lets the millisecond clock move on; without the pause a needless rewrite could store the
    // same updated_at and go unseen.
    await new Promise((done) => setTimeout(done, 5));
    await sendRecords(inspector, [{ local_id: 'g-same', items: [itemOfStars(inspector, 2)] }]);
    expect(await db().get('SELECT updated_at FROM hazards WHERE record_id = ?', [pair.id])).toEqual(
      before,
    );
    expect(await steps()).toEqual(stepsBefore);
  });
  it('keeps what the office does while a resent record is being stored', async () => {
    // The first upload holds `one` and `three`; the second will hold `two` and `one`. So `one`
    // moves from position 0 to 1, `three` is to be withdrawn and `two` is new.
    const [one, two, three] = [1, 2, 3].map((stars) => itemOfStars(inspector, stars));
    const [pair] = await sendRecords(inspector, [{ local_id: 'g-edit', items: [one, three] }]);
    const [kept, dropped] = await hazardsOfRecord(pair.id);
    const finder = await db().get<{ id: number; user_name: string }>(
      'SELECT id, user_name FROM users WHERE account = ?',
      [s.accounts[0].account],
    );
    // Starts as a settled promise and is replaced inside `meanwhile`. If the pattern never matched
    // a statement, the office's steps would not run and the expected severity and status below
    // would fail.
    let office$: Promise<unknown> = Promise.resolve();
    // Once the sync has read the hazards: a new severity for the one it moves, and the one it
    // would withdraw judged no hazard.
    const meanwhile = async () => {
      // Started without waiting for the result: both touch hazards the open transaction is working
      // on, and waiting for them to finish while it is held back could block both sides for good.
      office$ = Promise.all([
        editHazard(db(), { hazardId: kept.id, edit: { severity: '较大' }, office, now: T0 }),
        dismissHazard(db(), { hazardId: dropped.id, reason: '已核实', office, now: T0 }),
      ]);
      // SQLite runs them after this transaction; PostgreSQL until they end or wait for it.
      if (db().engine === 'postgres') await Promise.race([office$, lockWaits(2)]);
    };
    // The upload goes through the watched database, while the office's steps use the plain one and
    // so are not held up by the wrapper.
    await saveRecords(
      afterFirstRead(db(), /FROM hazards WHERE record_id/, meanwhile),
      finder!.id,
      inspector.taskId,
      [stored('g-edit', [two, one])],
      null,
      {
        write: hazardsOfStored,
        of: {
          taskId: inspector.taskId,
          unitId: university.unitId,
          unitName: inspector.unitName,
          finder: { kind: 'inspector', name: finder!.user_name },
          now: T0 + 1,
        },
      },
    );
    // The office's steps may still be running after the upload has committed; the rows are read
    // once they have ended, and a failure in one of them surfaces here.
    await office$;
    // Whichever engine, the two come after the sync, as if it had ended first: the office's
    // severity stays, and the hazard is withdrawn while still open, before it is dismissed.
    const rows = await db().all<{ id: number }>(
      'SELECT id, position, severity, status, withdrawn FROM hazards WHERE id IN (?, ?) ORDER BY id',
      [kept.id, dropped.id],
    );
    expect(rows).toEqual([
      { id: kept.id, position: 1, severity: '较大', status: '待整改', withdrawn: 0 },
      {
        id: dropped.id,
        position: dropped.position,
        severity: '重大',
        status: '不是隐患',
        withdrawn: 1,
      },
    ]);
    // The move from position 0 to 1 leaves no entry in the trail; the office's edit does.
    expect(await actions(kept.id)).toEqual(['登记隐患', '修改严重程度']);
    expect(await actions(dropped.id)).toEqual(['登记隐患', '撤回', '判定不是隐患']);
  });
});

describe('the steps of the loop', () => {
  it('issues a notice numbered per year with deadlines by severity', async () => {
    const [pair] = await sendRecords(inspector, [
      {
        local_id: 'h-5',
        items: [itemOfStars(inspector, 1), itemOfStars(inspector, 2), itemOfStars(inspector, 3)],
      },
    ]);
    const hazards = await hazardsOfRecord(pair.id);
    // The three-star hazard gets a deadline before the notice is issued, and the notice must leave
    // it as it is.
    await editHazard(db(), {
      hazardId: hazards[2].id,
      edit: { deadline: '2027-01-05' },
      office,
      now: T0,
    });
    const issue = (ids: number[], on: string) =>
      issueNotice(db(), {
        taskId: inspector.taskId,
        hazardIds: ids,
        issuedOn: on,
        responsiblePerson: '王老师',
        office,
        now: T0,
      });
    await issue([hazards[0].id, hazards[1].id, hazards[2].id], '2027-01-02');
    // The year comes from `issuedOn`, not from `now`, which lies in 2026. The other notices of
    // this suite are dated 2026-12-24, so the first one of 2027 gets number 1.
    const numbers = await db().all<{ year: number; number: number }>(
      'SELECT year, number FROM notices WHERE year = 2027 ORDER BY number',
    );
    expect(numbers).toEqual([{ year: 2027, number: 1 }]);
    const after = await hazardsOfRecord(pair.id);
    // Counted from 2027-01-02: 一般 gets 30 days and ends on 2027-02-01, 较大 gets 15 days and ends on
    // 2027-01-17. The third keeps the date set by hand.
    expect(after.map((h) => h.deadline)).toEqual(['2027-02-01', '2027-01-17', '2027-01-05']);
    // A hazard is in one notice only.
    await expect(issue([hazards[0].id], '2027-01-03')).rejects.toThrow('已在整改通知书中');
  });

  it('goes 待整改 → 待复查 → 整改中 → 待复查 → 已闭环, keeping every rectification', async () => {
    const id = await noticed('h-6');
    expect(await statusOf(id)).toBe('待整改');
    const first = await rectify(id, '第一次整改', 2);
    expect(await statusOf(id)).toBe('待复查');
    // The call returns the hazard's new status. With no other rectification waiting, a send-back
    // leads to 整改中.
    expect(
      await reviewRectification(db(), {
        hazardId: id,
        rectificationId: first,
        passed: false,
        reason: '照片看不清',
        office,
        now: T0 + 3000,
      }),
    ).toBe('整改中');
    expect((await hazardById(db(), id))!.statusReason).toBe('照片看不清');
    const second = await rectify(id, '第二次整改');
    await reviewRectification(db(), {
      hazardId: id,
      rectificationId: second,
      passed: true,
      reason: '',
      office,
      now: T0 + 4000,
    });
    const h = (await hazardById(db(), id))!;
    expect([h.status, h.closedBy, h.closedAt]).toEqual(['已闭环', office, T0 + 4000]);
    const rects = (await rectificationsOf(db(), [id])).get(id)!;
    // Photos stay with the rectification they were sent in: the two of the first attempt are not
    // counted again for the second, which has one.
    expect(rects.map((r) => [r.measures, r.reviewResult, r.photos.length])).toEqual([
      ['第一次整改', 'returned', 2],
      ['第二次整改', 'passed', 1],
    ]);
    const trail = await trailOf(db(), id);
    expect(trail.map((t) => [t.actorKind, t.action])).toEqual([
      ['inspector', '登记隐患'],
      ['office', '下发整改通知'],
      ['university', '提交整改'],
      ['office', '复查退回'],
      ['university', '提交整改'],
      ['office', '复查通过'],
    ]);
    // More evidence after closing is kept and does not reopen it.
    await rectify(id, '补充照片');
    expect(await statusOf(id)).toBe('已闭环');
    expect((await actions(id)).at(-1)).toBe('闭环后补充整改材料');
  });

  it('keeps the hazard waiting for review when a newer rectification arrived before a send-back', async () => {
    const id = await noticed('h-7');
    const first = await rectify(id, '第一次');
    await rectify(id, '第二次');
    // The first of two rectifications is sent back while the second has not been reviewed, so
    // there is still something to review and the status does not fall to 整改中.
    await reviewRectification(db(), {
      hazardId: id,
      rectificationId: first,
      passed: false,
      reason: '不彻底',
      office,
      now: T0,
    });
    expect(await statusOf(id)).toBe('待复查');
  });

  it.each([
    ['no photo', 0, '请至少上传 1 张整改后的照片'],
    ['a seventh photo', 7, '一次整改最多 6 张照片'],
  ])('refuses a rectification with %s', async (_what, photos, msg) => {
    // The photo count is part of the local id, so the two cases work on separate records.
    const id = await noticed(`h-photos-${photos}`);
    // With seven photos the refusal may come while adding one or while sending; `rectify` does
    // both, so the test holds either way.
    await expect(rectify(id, '整改', photos)).rejects.toThrow(msg);
    expect(await statusOf(id)).toBe('待整改');
  });

  it('refuses a rectification of a hazard not yet in a notice or of another university', async () => {
    const [pair] = await sendRecords(inspector, [
      { local_id: 'h-8', items: [itemOfStars(inspector, 2)] },
    ]);
    const [h] = await hazardsOfRecord(pair.id);
    // A hazard without a notice gets the same answer as one of another university, so the message
    // does not tell the university that the hazard exists.
    await expect(rectify(h.id)).rejects.toThrow('没有这个隐患');
    const id = await noticed('h-9');
    // No photo has been added for this hazard, so the expected message also shows that ownership
    // is checked before the number of photos.
    await expect(
      sendRectification(db(), {
        hazardId: id,
        university: { ...university, unitId: university.unitId + 1 },
        measures: 'x',
        doneOn: '2026-12-26',
        now: T0,
      }),
    ).rejects.toThrow('没有这个隐患');
  });

  it('judges a finding no hazard with a reason, and reopens it', async () => {
    const id = await noticed('h-10');
    // A reason of a single space counts as empty.
    await expect(
      dismissHazard(db(), { hazardId: id, reason: ' ', office, now: T0 }),
    ).rejects.toThrow('请填写不是隐患的理由');
    await dismissHazard(db(), { hazardId: id, reason: '现场核实为合规存放', office, now: T0 });
    const h = (await hazardById(db(), id))!;
    expect([h.status, h.statusReason]).toEqual(['不是隐患', '现场核实为合规存放']);
    await expect(rectify(id)).rejects.toThrow('不是隐患');
    await expect(
      editHazard(db(), { hazardId: id, edit: { severity: '重大' }, office, now: T0 }),
    ).rejects.toThrow('不能修改');
    await reopenHazard(db(), { hazardId: id, office, now: T0 });
    expect(await statusOf(id)).toBe('待整改');
    // The refused calls in between, the blank reason, the rectification and the edit, have left no
    // entry.
    expect(await actions(id)).toEqual(['登记隐患', '下发整改通知', '判定不是隐患', '重新打开']);
  });

  it('refuses a review of a hazard not waiting for one, or of a rectification reviewed before', async () => {
    const id = await noticed('h-11');
    const rect = await rectify(id);
    const review = (passed: boolean) =>
      reviewRectification(db(), {
        hazardId: id,
        rectificationId: rect,
        passed,
        reason: passed ? '' : '不合格',
        office,
        now: T0,
      });
    // Sending back needs a reason. The refusal must leave the rectification unreviewed, or the
    // passing review that follows would fail.
    await expect(
      reviewRectification(db(), {
        hazardId: id,
        rectificationId: rect,
        passed: false,
        reason: '',
        office,
        now: T0,
      }),
    ).rejects.toThrow('请填写退回原因');
    await review(true);
    await expect(review(false)).rejects.toThrow('已复查过');
  });

  it('records each edit of severity, deadline and required fix with who and when', async () => {
    const id = await noticed('h-12');
    await editHazard(db(), {
      hazardId: id,
      edit: { severity: '较大', deadline: '2027-03-01', requiredFix: '更换试剂柜' },
      office,
      now: T0 + 5,
    });
    // Skips the two entries that `noticed` leaves behind, the registration and the notice.
    const trail = (await trailOf(db(), id)).slice(2);
    // One call that changes three fields writes three entries, in this order and with the same
    // time.
    expect(trail.map((t) => [t.action, t.actorName, t.at])).toEqual([
      ['修改严重程度', office, T0 + 5],
      ['修改整改期限', office, T0 + 5],
      ['修改整改要求', office, T0 + 5],
    ]);
    await expect(
      editHazard(db(), { hazardId: id, edit: { severity: '很大' }, office, now: T0 }),
    ).rejects.toThrow('严重程度只能是');
  });

  it('keeps the trail append-only in the database itself', async () => {
    const id = await noticed('h-13');
    const kept = () =>
      db().all('SELECT action FROM hazard_events WHERE hazard_id = ? ORDER BY id', [id]);
    // The table holds the notice but no row for 登记隐患, although trailOf lists it first: the
    // registration is not stored as an event. Queries on hazard_events therefore see one entry
    // fewer than the trail.
    expect(await kept()).toEqual([{ action: '下发整改通知' }]);
    // What the database answers to a rewrite, and then what it still holds.
    const attempt = (sql: string, params: (string | number)[]) =>
      db()
        .run(sql, params)
        .then(
          (n) => `changed ${n}`,
          (e: Error) => e.message,
        );
    // A statement that got through would answer "changed 1", which does not contain the expected
    // text, so both a success and an unrelated error fail the test.
    expect(
      await attempt('UPDATE hazard_events SET action = ? WHERE hazard_id = ?', ['x', id]),
    ).toContain('append-only');
    expect(await attempt('DELETE FROM hazard_events WHERE hazard_id = ?', [id])).toContain(
      'append-only',
    );
    expect(await kept()).toEqual([{ action: '下发整改通知' }]);
  });
});

describe('records stored before the loop', () => {
  it('get their hazards at the next start, once', async () => {
    // This test starts the service twice on the same data, so it needs a directory and, on
    // PostgreSQL, a database of its own instead of the shared `s`.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-backfill-'));
    const cluster = testCluster();
    // Without a cluster there is no database URL, and what is stored has to survive in `dataDir`
    // between the two starts.
    const database = cluster ? await createDatabase(cluster) : null;
    const start = () => startInProcess({ dataDir, database: database?.url });
    try {
      const first = await start();
      const i = await inspectorOf(first.api, first.accounts[0]);
      const [withItems, without] = await sendRecords(i, [
        { local_id: 'old-1', items: [itemOfStars(i, 3), itemOfStars(i, 1)] },
        { local_id: 'old-2', items: [] },
      ]);
      // As the service before the loop left them: records, and no hazards.
      await first.built.ctx.db.run('DELETE FROM hazards');
      // The first service is stopped before the next one opens the same data; it is the second
      // start that has to notice the records without hazards.
      await first.stop();
      const again = await start();
      try {
        const db = again.built.ctx.db;
        const of = async (id: number) =>
          (await listHazards(db, { recordIds: [id] })).map((h) => h.severity);
        // Severities are worked out again from the stored items, in their order: three stars, then
        // one.
        expect(await of(withItems.id)).toEqual(['重大', '一般']);
        expect(await of(without.id)).toEqual(['一般']);
        // The start has already made the missing hazards, so a further run finds nothing to do and
        // returns 0.
        expect(await backfillHazards(db, T0)).toBe(0);
      } finally {
        await again.stop();
      }
    } finally {
      // Runs after the inner finally has stopped the second service, so its connections are closed
      // before the database is dropped.
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
