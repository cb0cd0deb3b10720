// The inspectors' on-site records, with their check items (`record_items`) and their photo and
// clip entries (`record_media`). A record is one row per (task, local_key) and is stored by
// an insert-or-update statement, so the same record sent to two processes at once is stored
// once.
// Parts of submissions that wait while another group is being stored are stored together, in
// one transaction of a few statements (one insert-or-update of all their records, one delete
// and one insert of their check items and of their media entries, one look-up of the files
// they name per inspector): a commit costs the same for ten submissions as for one. On
// PostgreSQL, where every statement is a round trip, all after the records' own is one
// statement, and 8 groups are stored at once. A part waits for the groups being stored and
// one turn of the event loop, no longer. A submission is answered only after its groups have
// committed, so nothing acknowledged is lost; a group that fails is stored again a part at a
// time, so one submission's trouble is not another's. A record sent again as it is stored (a
// retry after a lost reply, or the same copy sent to two processes) keeps its check items and
// media entries: only its row is written, and the upload counted.
import { createHash } from 'node:crypto';

import type { Db, Param, Value } from '../storage/types';
import { ownMediaKeys } from './media';
import { chunks, marks } from './sql';
import { setTaskMemo } from './tasks';

/** A check item as stored: the catalogue's texts as the app sent them. */
export interface ItemToStore {
  itemId: string | null;
  oneOrder: string | null;
  oneName: string | null;
  twoOrder: string | null;
  twoName: string | null;
  threeOrder: string | null;
  threeName: string | null;
  mainPoint: string | null;
  starLevel: string | null;
}

/** A photo or clip entry as sent; it is linked to a stored file only when `mediaId` is the inspector's. */
export interface MediaEntryToStore {
  /** The entry's id when it is a whole number: maybe a file the inspector uploaded. */
  mediaId: number | null;
  clientId: string | null;
  url: string | null;
  path: string | null;
  /** A clip's length in whole seconds. */
  duration: number | null;
}

export interface RecordToStore {
  /** The `local_id` the reply pairs with the record's id. */
  localId: number | string;
  /** The JSON text of `local_id`: the number 17 and the text "17" are two records. */
  localKey: string;
  checkBuilding: string | null;
  buildingRoom: string | null;
  description: string | null;
  localCreationDate: string | null;
  /** The record exactly as sent, as JSON. */
  body: string;
  items: ItemToStore[];
  images: MediaEntryToStore[];
  audios: MediaEntryToStore[];
}

export interface StoredPair {
  local_id: number | string;
  id: number;
}

const UPSERT_RECORDS = `INSERT INTO records (task_id, local_key, submitted_by, check_building, building_room,
                          description, local_creation_date, body, created_at, updated_at, revision,
                          items_digest, media_digest)
     VALUES`;
// The digests are compared with the row as it is when this statement holds it (on PostgreSQL
// also one a concurrent copy committed meanwhile), so "unchanged" means unchanged in the
// rows the rest of the transaction sees.
const ON_CONFLICT = `ON CONFLICT (task_id, local_key) DO UPDATE SET
       submitted_by = excluded.submitted_by, check_building = excluded.check_building,
       building_room = excluded.building_room, description = excluded.description,
       local_creation_date = excluded.local_creation_date, body = excluded.body,
       revision = records.revision + excluded.revision, updated_at = excluded.updated_at,
       items_unchanged = CASE WHEN records.items_digest = excluded.items_digest THEN 1 ELSE 0 END,
       media_unchanged = CASE WHEN records.media_digest = excluded.media_digest THEN 1 ELSE 0 END,
       findings_unchanged = CASE WHEN records.items_digest = excluded.items_digest
                                  AND records.description IS NOT DISTINCT FROM excluded.description
                                 THEN 1 ELSE 0 END,
       items_digest = excluded.items_digest, media_digest = excluded.media_digest
     RETURNING id, task_id AS "taskId", local_key AS "localKey", revision,
               items_unchanged AS "itemsUnchanged", media_unchanged AS "mediaUnchanged",
               findings_unchanged AS "findingsUnchanged"`;
const RECORD_COLUMNS = 13;

const digest = (value: unknown) =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64');

/** What the record's `record_items` rows are made of. */
const itemsDigest = (r: RecordToStore) => digest(r.items);

/**
 * What its `record_media` rows are made of: the entries and whose uploads they may link to.
 * Which of them link also depends on the files stored, so a record with an entry that linked
 * to none keeps no digest (see `forgetMediaDigests`): sent again, its entries are looked up anew.
 */
const mediaDigest = (submitterId: number, r: RecordToStore) =>
  digest([submitterId, r.images, r.audios]);

async function insertRows(tx: Db, into: string, rows: Param[][]): Promise<void> {
  for (const part of chunks(rows)) {
    const row = `(${marks(part[0].length)})`;
    await tx.run(`${into} VALUES ${part.map(() => row).join(', ')}`, part.flat());
  }
}

async function deleteOf(tx: Db, table: 'record_items' | 'record_media', ids: number[]) {
  for (const part of chunks(ids)) {
    await tx.run(`DELETE FROM ${table} WHERE record_id IN (${marks(part.length)})`, part);
  }
}

/** Check items written per transaction: each holds the database (and the event loop) briefly. */
const ITEMS_PER_TRANSACTION = 2000;

/** Consecutive runs of records with about `ITEMS_PER_TRANSACTION` check items each. */
function transactionParts(records: RecordToStore[]): RecordToStore[][] {
  const parts: RecordToStore[][] = [[]];
  let items = 0;
  for (const r of records) {
    const last = parts[parts.length - 1];
    if (last.length > 0 && items + r.items.length > ITEMS_PER_TRANSACTION) {
      parts.push([r]);
      items = r.items.length;
    } else {
      last.push(r);
      items += r.items.length;
    }
  }
  return parts;
}

/** A record a group stored, with what its part said about it to the group's follow-up. */
export interface StoredRecord<T> {
  id: number;
  /** The copy stored. */
  record: RecordToStore;
  /** This group made the record (it was not stored before). */
  created: boolean;
  /** It was stored before with the same check items and description. */
  findingsUnchanged: boolean;
  of: T;
}

/**
 * What else a group's transaction writes about the records it stored (their hazards): called
 * once per group with the records of every part that names the same function.
 */
export type AfterStore<T> = (tx: Db, stored: StoredRecord<T>[]) => Promise<void>;

export interface FollowUp<T> {
  write: AfterStore<T>;
  /** What this submission's records carry to `write`. */
  of: T;
}

/** Records of one submission for one task, in the order sent. */
interface Part {
  submitterId: number;
  taskId: number;
  records: RecordToStore[];
  /** The task's memo to store, or null to leave it. */
  memo: string | null;
  followUp?: FollowUp<unknown>;
}

interface Latest {
  part: Part;
  record: RecordToStore;
  /** How often the group sends the record: each copy counts as one more upload of it. */
  copies: number;
}

/** A stored record and which of its rows must be written again. */
interface ToReplace extends Latest {
  id: number;
  items: boolean;
  media: boolean;
}

const keyOf = (taskId: number, localKey: string) => `${taskId}/${localKey}`;
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A check item's row of `record_items`, in the order of its columns. */
function itemRow(recordId: number, position: number, it: ItemToStore): Value[] {
  return [
    recordId,
    position,
    it.itemId,
    it.oneOrder,
    it.oneName,
    it.twoOrder,
    it.twoName,
    it.threeOrder,
    it.threeName,
    it.mainPoint,
    it.starLevel,
  ];
}

/** Records whose entries name a file the inspector has not uploaded: their media digest goes. */
async function forgetMediaDigests(tx: Db, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await tx.run(
      `UPDATE records SET media_digest = NULL WHERE id IN (${marks(part.length)})`,
      part,
    );
  }
}

/**
 * The check items and media entries of the stored records that changed, and the tasks'
 * memos, a statement each.
 */
async function replaceOneByOne(
  tx: Db,
  stored: ToReplace[],
  memos: Map<number, string>,
): Promise<void> {
  const withItems = stored.filter((s) => s.items);
  const withMedia = stored.filter((s) => s.media);
  await deleteOf(
    tx,
    'record_items',
    withItems.map((s) => s.id),
  );
  await deleteOf(
    tx,
    'record_media',
    withMedia.map((s) => s.id),
  );
  // The files each inspector names that they uploaded themselves.
  const named = new Map<number, number[]>();
  for (const { part: p, record: r } of withMedia) {
    const list = named.get(p.submitterId) ?? [];
    for (const m of [...r.images, ...r.audios]) if (m.mediaId !== null) list.push(m.mediaId);
    named.set(p.submitterId, list);
  }
  const own = new Map<number, Set<string>>();
  for (const [submitterId, mediaIds] of named) {
    own.set(
      submitterId,
      mediaIds.length ? await ownMediaKeys(tx, submitterId, mediaIds) : new Set(),
    );
  }
  const items: Param[][] = [];
  for (const { id, record: r } of withItems) {
    r.items.forEach((it, pos) => items.push(itemRow(id, pos, it)));
  }
  const media: Param[][] = [];
  const unlinked = new Set<number>();
  for (const { id, part: p, record: r } of withMedia) {
    const mine = own.get(p.submitterId)!;
    const link = (kind: 'image' | 'audio', entries: MediaEntryToStore[]) =>
      entries.forEach((m, pos) => {
        const linked = m.mediaId !== null && mine.has(`${kind}/${m.mediaId}`);
        if (m.mediaId !== null && !linked) unlinked.add(id);
        media.push([
          id,
          kind,
          pos,
          linked ? m.mediaId : null,
          m.clientId,
          m.url,
          m.path,
          m.duration,
        ]);
      });
    link('image', r.images);
    link('audio', r.audios);
  }
  await forgetMediaDigests(tx, [...unlinked]);
  await insertRows(
    tx,
    `INSERT INTO record_items (record_id, position, item_id, one_order, one_name, two_order,
                               two_name, three_order, three_name, main_point, star_level)`,
    items,
  );
  await insertRows(
    tx,
    `INSERT INTO record_media (record_id, kind, position, media_id, client_id, client_url,
                                client_path, duration_s)`,
    media,
  );
  // Tasks in the order of their ids, so that groups sharing tasks do not deadlock.
  for (const [taskId, memo] of [...memos].sort(([a], [b]) => a - b)) {
    await setTaskMemo(tx, taskId, memo);
  }
}

// On PostgreSQL, where each statement is a round trip: the old check items and media entries
// of the records that changed go, the new ones come (linked to a file only when the inspector
// uploaded it; a record with an entry that links to none forgets its media digest) and the
// memos are set, all in one statement after the records' own (whose snapshot then sees what a
// concurrent copy of the same records committed while this one waited for their rows). The
// inserts read the deletes' count first, so the old rows are gone before the new ones come.
const REPLACE_IN_ONE_STATEMENT = `WITH
  gone_items AS (DELETE FROM record_items WHERE record_id = ANY (?::bigint[]) RETURNING 1),
  gone_media AS (DELETE FROM record_media WHERE record_id = ANY (?::bigint[]) RETURNING 1),
  gone AS (SELECT (SELECT count(*) FROM gone_items) + (SELECT count(*) FROM gone_media) AS n),
  new_items AS (
    INSERT INTO record_items (record_id, position, item_id, one_order, one_name, two_order,
                              two_name, three_order, three_name, main_point, star_level)
    SELECT i.* FROM unnest(?::bigint[], ?::integer[], ?::text[], ?::text[], ?::text[], ?::text[],
                           ?::text[], ?::text[], ?::text[], ?::text[], ?::text[]) AS i
     WHERE (SELECT n FROM gone) >= 0),
  sent_media AS (
    SELECT m.*,
           (SELECT f.id FROM media f
             WHERE f.id = m.media_id AND f.kind = m.kind AND f.uploader_id = m.uploader_id) AS linked
      FROM unnest(?::bigint[], ?::text[], ?::integer[], ?::bigint[], ?::bigint[], ?::text[],
                  ?::text[], ?::text[], ?::integer[])
           AS m(record_id, kind, position, media_id, uploader_id, client_id, client_url,
                client_path, duration_s)),
  new_media AS (
    INSERT INTO record_media (record_id, kind, position, media_id, client_id, client_url,
                              client_path, duration_s)
    SELECT record_id, kind, position, linked, client_id, client_url, client_path, duration_s
      FROM sent_media
     WHERE (SELECT n FROM gone) >= 0),
  unlinked AS (
    UPDATE records SET media_digest = NULL
     WHERE id IN (SELECT record_id FROM sent_media WHERE media_id IS NOT NULL AND linked IS NULL)
    RETURNING 1)
UPDATE tasks SET memo = t.memo
  FROM unnest(?::bigint[], ?::text[]) AS t(id, memo)
 WHERE tasks.id = t.id AND tasks.memo IS DISTINCT FROM t.memo`;

/** Columns of equal length, one array each, filled a row at a time. */
function columns(count: number): { add(...row: Value[]): void; lists: Value[][] } {
  const lists = Array.from({ length: count }, (): Value[] => []);
  return { lists, add: (...row) => row.forEach((v, c) => lists[c].push(v)) };
}

async function replaceInOneStatement(
  tx: Db,
  stored: ToReplace[],
  memos: Map<number, string>,
): Promise<void> {
  const withItems = stored.filter((s) => s.items);
  const withMedia = stored.filter((s) => s.media);
  const items = columns(11);
  for (const { id, record: r } of withItems) {
    r.items.forEach((it, pos) => items.add(...itemRow(id, pos, it)));
  }
  const media = columns(9);
  for (const { id, part: p, record: r } of withMedia) {
    const link = (kind: 'image' | 'audio', entries: MediaEntryToStore[]) =>
      entries.forEach((m, pos) =>
        media.add(id, kind, pos, m.mediaId, p.submitterId, m.clientId, m.url, m.path, m.duration),
      );
    link('image', r.images);
    link('audio', r.audios);
  }
  if (!withItems.length && !withMedia.length && !memos.size) return;
  await tx.run(REPLACE_IN_ONE_STATEMENT, [
    withItems.map((s) => s.id),
    withMedia.map((s) => s.id),
    ...items.lists,
    ...media.lists,
    [...memos.keys()],
    [...memos.values()],
  ]);
}

/**
 * Stores the parts in one transaction; answers each part's pairs. A record sent more than
 * once keeps what its last copy says, as if the copies had been stored one after another.
 */
async function writeParts(tx: Db, parts: Part[]): Promise<StoredPair[][]> {
  const now = Date.now();
  const latest = new Map<string, Latest>();
  for (const part of parts) {
    for (const record of part.records) {
      const key = keyOf(part.taskId, record.localKey);
      latest.set(key, { part, record, copies: (latest.get(key)?.copies ?? 0) + 1 });
    }
  }
  // Each part's records go in the order sent (new records' ids follow it), the parts by their
  // first record: two groups on two processes holding the same submissions take their rows
  // in the same order and wait for each other instead of deadlocking. Crossing ones are
  // ended by PostgreSQL and run again.
  const firstKey = (p: Part) =>
    p.records.length > 0 ? keyOf(p.taskId, p.records[0].localKey) : '';
  const order = new Set<string>();
  for (const p of [...parts].sort((a, b) => compare(firstKey(a), firstKey(b)))) {
    for (const r of p.records) order.add(keyOf(p.taskId, r.localKey));
  }
  const stored = [...order].map((key) => latest.get(key)!);
  const idOf = new Map<string, number>();
  const created = new Set<number>();
  const unchanged = new Map<number, { items: boolean; media: boolean; findings: boolean }>();
  for (const part of chunks(stored)) {
    const rows = await tx.all<{
      id: number;
      taskId: number;
      localKey: string;
      revision: number;
      itemsUnchanged: number;
      mediaUnchanged: number;
      findingsUnchanged: number;
    }>(
      `${UPSERT_RECORDS} ${part.map(() => `(${marks(RECORD_COLUMNS)})`).join(', ')} ${ON_CONFLICT}`,
      part.flatMap(({ part: p, record: r, copies }) => [
        p.taskId,
        r.localKey,
        p.submitterId,
        r.checkBuilding,
        r.buildingRoom,
        r.description,
        r.localCreationDate,
        r.body,
        now,
        now,
        copies,
        itemsDigest(r),
        mediaDigest(p.submitterId, r),
      ]),
    );
    // A stored record's revision grows past its copies: equal, this statement inserted it.
    const copiesOf = new Map(part.map((l) => [keyOf(l.part.taskId, l.record.localKey), l.copies]));
    for (const row of rows) {
      const key = keyOf(row.taskId, row.localKey);
      idOf.set(key, row.id);
      if (row.revision === copiesOf.get(key)) created.add(row.id);
      unchanged.set(row.id, {
        items: row.itemsUnchanged === 1,
        media: row.mediaUnchanged === 1,
        findings: row.findingsUnchanged === 1,
      });
    }
  }
  const ids = stored.map(({ part: p, record: r }) => idOf.get(keyOf(p.taskId, r.localKey))!);
  // The memo a task keeps is the one sent last.
  const memos = new Map<number, string>();
  for (const p of parts) if (p.memo !== null) memos.set(p.taskId, p.memo);
  // A record sent again as it was stored (a retry after a lost reply) keeps its rows.
  const toReplace = stored.map((l, n): ToReplace => {
    const same = unchanged.get(ids[n])!;
    return { ...l, id: ids[n], items: !same.items, media: !same.media };
  });
  if (tx.engine === 'postgres') await replaceInOneStatement(tx, toReplace, memos);
  else await replaceOneByOne(tx, toReplace, memos);
  // Each record once, with the copy stored and what the part that sent that copy said, to
  // that part's follow-up: one call for all the parts sharing it.
  const after = new Map<AfterStore<unknown>, StoredRecord<unknown>[]>();
  stored.forEach(({ part: p, record }, n) => {
    if (!p.followUp) return;
    const list = after.get(p.followUp.write) ?? [];
    list.push({
      id: ids[n],
      record,
      created: created.has(ids[n]),
      findingsUnchanged: unchanged.get(ids[n])!.findings,
      of: p.followUp.of,
    });
    after.set(p.followUp.write, list);
  });
  for (const [write, list] of after) await write(tx, list);
  return parts.map((p) =>
    p.records.map((r) => ({ local_id: r.localId, id: idOf.get(keyOf(p.taskId, r.localKey))! })),
  );
}

interface Waiting {
  part: Part;
  items: number;
  resolve(pairs: StoredPair[]): void;
  reject(err: unknown): void;
}

/**
 * Groups PostgreSQL stores at once per process, each on a connection of its own: a group
 * spends most of its time waiting for round trips and its commit, so more at once keep the
 * groups small and the wait short (at 4, submissions waited for a free turn longer than their
 * own transaction took). The pool keeps connections for the other requests beside them.
 */
const GROUPS_AT_ONCE = 8;

/** The parts waiting to be stored. SQLite runs one transaction at a time anyway. */
class RecordWriter {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private scheduled = false;
  private readonly inParallel: number;

  constructor(private readonly db: Db) {
    this.inParallel = db.engine === 'sqlite' ? 1 : GROUPS_AT_ONCE;
  }

  /** Resolves with the part's pairs once its transaction has committed. */
  save(part: Part): Promise<StoredPair[]> {
    return new Promise((resolve, reject) => {
      const items = part.records.reduce((n, r) => n + Math.max(1, r.items.length), 0);
      this.waiting.push({ part, items, resolve, reject });
      this.soon();
    });
  }

  /**
   * Groups start once the requests read in the same turn of the event loop have joined: on
   * SQLite a transaction runs through without letting any request in, so without this wait
   * each would go alone.
   */
  private soon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.inParallel && this.waiting.length > 0) {
      const group = [this.waiting.shift()!];
      let items = group[0].items;
      while (this.waiting.length > 0 && items + this.waiting[0].items <= ITEMS_PER_TRANSACTION) {
        items += this.waiting[0].items;
        group.push(this.waiting.shift()!);
      }
      this.running += 1;
      void this.store(group).finally(() => {
        this.running -= 1;
        this.soon();
      });
    }
  }

  private async store(group: Waiting[]): Promise<void> {
    // Every statement of a group finds its rows by key: records by (task, local_key), their
    // items and media by record id, files and tasks by id.
    const keyed = { keyed: true };
    try {
      const pairs = await this.db.transaction(
        (tx) =>
          writeParts(
            tx,
            group.map((w) => w.part),
          ),
        keyed,
      );
      group.forEach((w, i) => w.resolve(pairs[i]));
    } catch (err) {
      if (group.length === 1) return group[0].reject(err);
      for (const w of group) {
        try {
          w.resolve((await this.db.transaction((tx) => writeParts(tx, [w.part]), keyed))[0]);
        } catch (own) {
          w.reject(own);
        }
      }
    }
  }
}

/** One queue per database handle. */
const writers = new WeakMap<Db, RecordWriter>();

/**
 * Stores a submission's records a part at a time, each part in a transaction (shared with
 * parts of other submissions waiting meanwhile), letting other requests run between parts: a
 * submission at the limits does not hold everyone else up for its whole length. Each record
 * is whole in its part, and the storing is an insert-or-update, so a submission cut short and
 * sent again ends the same. The task's memo is written with the last part. Returns the pairs
 * of `local_id` and id.
 */
export async function saveRecords<T>(
  db: Db,
  submitterId: number,
  taskId: number,
  records: RecordToStore[],
  memo: string | null,
  followUp?: FollowUp<T>,
): Promise<StoredPair[]> {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new RecordWriter(db)));
  const pairs: StoredPair[] = [];
  const parts = transactionParts(records);
  for (let i = 0; i < parts.length; i++) {
    // Also before the first part: the checks of a large submission have just held the loop.
    await new Promise((done) => setImmediate(done));
    const memoNow = i === parts.length - 1 ? memo : null;
    pairs.push(
      ...(await writer.save({
        submitterId,
        taskId,
        records: parts[i],
        memo: memoNow,
        followUp: followUp as FollowUp<unknown> | undefined,
      })),
    );
  }
  return pairs;
}
