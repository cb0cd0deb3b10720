// Storing submissions: the parts that wait while another is being stored are stored
// together, in one transaction of a few statements (one insert-or-update of every record, one
// delete and one insert of their check items and of their media links, one look-up of the
// media they name). A commit costs the same for ten submissions as for one, and on
// PostgreSQL each statement is a round trip: under load, grouping is where the time goes.
// A part waits only while an earlier group is being stored; alone, it goes at once.
// A reply is sent only after its group has committed, so nothing acknowledged is lost, and
// one submission's failure is not another's: a group that fails is stored again a part at a
// time, each with its own outcome.
import type { User } from './auth';
import type { Db, Param } from './db';
import { asIntegerId, type Fields } from './params';

export interface MediaRef {
  clientId: unknown;
  url: unknown;
  path: unknown;
  duration: number | null;
}

export interface ValidRecord {
  localId: number | string;
  localKey: string;
  raw: Fields;
  images: MediaRef[];
  audios: MediaRef[];
  items: Fields[];
}

/** Records of one submission (or a run of them) for one task, checked and in the order sent. */
export interface SubmissionPart {
  user: User;
  taskId: number;
  records: ValidRecord[];
  /** The task's memo to store, or null to leave it. */
  memo: string | null;
}

export type Pairs = { local_id: number | string; id: number }[];

/** Check items one transaction writes at most: each holds the database (and the event loop) briefly. */
export const ITEMS_PER_TRANSACTION = 2000;

/** Rows per multi-row statement: far below either engine's limit on parameters. */
const CHUNK = 500;

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

const UPSERT_RECORDS = `INSERT INTO records (task_id, local_key, submitted_by, check_building, building_room,
                          description, local_creation_date, body, created_at, updated_at, revision)
     VALUES`;
const ON_CONFLICT = `ON CONFLICT (task_id, local_key) DO UPDATE SET
       submitted_by = excluded.submitted_by, check_building = excluded.check_building,
       building_room = excluded.building_room, description = excluded.description,
       local_creation_date = excluded.local_creation_date, body = excluded.body,
       revision = records.revision + excluded.revision, updated_at = excluded.updated_at
     RETURNING id, task_id AS "taskId", local_key AS "localKey"`;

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

/** The stored media among the ids the parts name, as id → "kind/uploader". */
async function namedMedia(tx: Db, parts: SubmissionPart[]): Promise<Map<number, string>> {
  const ids = new Set<number>();
  for (const p of parts) {
    for (const r of p.records) {
      for (const m of [...r.images, ...r.audios]) {
        const id = asIntegerId(m.clientId);
        if (id !== null) ids.add(id);
      }
    }
  }
  const found = new Map<number, string>();
  for (const part of chunks([...ids])) {
    const rows = await tx.all<{ id: number; kind: string; uploader: number | null }>(
      `SELECT id, kind, uploader_id AS "uploader" FROM media WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows) found.set(row.id, `${row.kind}/${row.uploader}`);
  }
  return found;
}

interface Copy {
  taskId: number;
  user: User;
  record: ValidRecord;
  /** How often the group sends this record: each copy counts as one more upload of it. */
  copies: number;
}

const keyOf = (taskId: number, localKey: string) => `${taskId}/${localKey}`;
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Stores the parts in one transaction; answers each part's pairs. A record sent more than
 * once keeps what its last copy says (as if the copies had been stored one after another).
 */
export async function writeParts(tx: Db, parts: SubmissionPart[]): Promise<Pairs[]> {
  const now = Date.now();
  const latest = new Map<string, Copy>();
  for (const p of parts) {
    for (const r of p.records) {
      const key = keyOf(p.taskId, r.localKey);
      const seen = latest.get(key);
      latest.set(key, {
        taskId: p.taskId,
        user: p.user,
        record: r,
        copies: (seen?.copies ?? 0) + 1,
      });
    }
  }
  // Each part's records go in the order sent (new records' ids follow it), the parts by
  // their first record: two groups on two processes holding the same submissions take their
  // rows in the same order and wait for each other instead of deadlocking. Crossing ones
  // are ended by PostgreSQL and run again.
  const firstKey = (p: SubmissionPart) =>
    p.records.length > 0 ? keyOf(p.taskId, p.records[0].localKey) : '';
  const inOrder = [...parts].sort((a, b) => compare(firstKey(a), firstKey(b)));
  const order = new Set<string>();
  for (const p of inOrder) for (const r of p.records) order.add(keyOf(p.taskId, r.localKey));
  const copies = [...order].map((key) => latest.get(key)!);
  const idOf = new Map<string, number>();
  for (const part of chunks(copies)) {
    const row = `(${marks(11)})`;
    const stored = await tx.all<{ id: number; taskId: number; localKey: string }>(
      `${UPSERT_RECORDS} ${part.map(() => row).join(', ')} ${ON_CONFLICT}`,
      part.flatMap((c) => [
        c.taskId,
        c.record.localKey,
        c.user.id,
        text(c.record.raw.check_building),
        text(c.record.raw.buildingRoom),
        text(c.record.raw.desc),
        text(c.record.raw.local_creation_date),
        JSON.stringify(c.record.raw),
        now,
        now,
        c.copies,
      ]),
    );
    for (const s of stored) idOf.set(keyOf(s.taskId, s.localKey), s.id);
  }
  const ids = copies.map((c) => idOf.get(keyOf(c.taskId, c.record.localKey))!);
  await deleteOf(tx, 'record_items', ids);
  await deleteOf(tx, 'record_media', ids);
  const media = await namedMedia(tx, parts);
  const itemRows: Param[][] = [];
  const mediaRows: Param[][] = [];
  copies.forEach(({ record: r, user }, n) => {
    const id = ids[n];
    r.items.forEach((it, pos) =>
      itemRows.push([
        id,
        pos,
        text(it.check_item_three_id),
        text(it.check_item_one_order_number),
        text(it.check_item_one),
        text(it.check_item_two_order_number),
        text(it.check_item_two),
        text(it.check_item_three_order_number),
        text(it.check_item_three),
        text(it.item_main_point),
        text(it.star_level),
      ]),
    );
    // An entry is linked to a stored file only when this inspector uploaded that file.
    const link = (kind: 'image' | 'audio', refs: MediaRef[]) =>
      refs.forEach((m, pos) => {
        const mediaId = asIntegerId(m.clientId);
        const mine = mediaId !== null && media.get(mediaId) === `${kind}/${user.id}`;
        mediaRows.push([
          id,
          kind,
          pos,
          mine ? mediaId : null,
          text(m.clientId),
          text(m.url),
          text(m.path),
          m.duration,
        ]);
      });
    link('image', r.images);
    link('audio', r.audios);
  });
  await insertRows(
    tx,
    `INSERT INTO record_items (record_id, position, item_id, one_order, one_name, two_order,
                               two_name, three_order, three_name, main_point, star_level)`,
    itemRows,
  );
  await insertRows(
    tx,
    `INSERT INTO record_media (record_id, kind, position, media_id, client_id, client_url,
                                client_path, duration_s)`,
    mediaRows,
  );
  // The memo a task keeps is the one sent last. A task's row is written (and held to the
  // commit) only when its memo changes, and tasks in the order of their ids, so groups
  // sharing tasks neither queue behind one row nor deadlock.
  const memos = new Map<number, string>();
  for (const p of parts) if (p.memo !== null) memos.set(p.taskId, p.memo);
  for (const [taskId, memo] of [...memos].sort(([a], [b]) => a - b)) {
    await tx.run('UPDATE tasks SET memo = ? WHERE id = ? AND memo IS DISTINCT FROM ?', [
      memo,
      taskId,
      memo,
    ]);
  }
  return parts.map((p) =>
    p.records.map((r) => ({ local_id: r.localId, id: idOf.get(keyOf(p.taskId, r.localKey))! })),
  );
}

interface Waiting {
  part: SubmissionPart;
  items: number;
  resolve(pairs: Pairs): void;
  reject(err: unknown): void;
}

/**
 * The queue of parts to store. SQLite runs one transaction at a time anyway; PostgreSQL
 * stores a few groups at once, each on a connection of its own.
 */
export class RecordWriter {
  private readonly waiting: Waiting[] = [];
  private running = 0;

  constructor(
    private readonly db: Db,
    private readonly inParallel = db.engine === 'sqlite' ? 1 : 4,
  ) {}

  /** Stores one part; resolves with its pairs once its transaction has committed. */
  save(part: SubmissionPart): Promise<Pairs> {
    return new Promise<Pairs>((resolve, reject) => {
      const items = part.records.reduce((n, r) => n + Math.max(1, r.items.length), 0);
      this.waiting.push({ part, items, resolve, reject });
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
        this.next();
      });
    }
  }

  private async store(group: Waiting[]): Promise<void> {
    try {
      const pairs = await this.db.transaction((tx) =>
        writeParts(
          tx,
          group.map((w) => w.part),
        ),
      );
      group.forEach((w, i) => w.resolve(pairs[i]));
    } catch (err) {
      if (group.length === 1) return group[0].reject(err);
      for (const w of group) {
        try {
          w.resolve((await this.db.transaction((tx) => writeParts(tx, [w.part])))[0]);
        } catch (own) {
          w.reject(own);
        }
      }
    }
  }
}
