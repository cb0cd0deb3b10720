// The inspectors' on-site records, with their check items (`record_items`) and their photo and
// clip entries (`record_media`). A record is one row per (task, local_key) and is stored by
// one insert-or-update statement, so the same record sent to two processes at once is
// stored once.
import type { Db, Param } from '../storage/types';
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

const UPSERT_RECORD = `INSERT INTO records (task_id, local_key, submitted_by, check_building, building_room,
                          description, local_creation_date, body, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (task_id, local_key) DO UPDATE SET
       submitted_by = excluded.submitted_by, check_building = excluded.check_building,
       building_room = excluded.building_room, description = excluded.description,
       local_creation_date = excluded.local_creation_date, body = excluded.body,
       revision = records.revision + 1, updated_at = excluded.updated_at
     RETURNING id`;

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

/** What else a part's transaction writes about the records it stored (their hazards). */
export type AfterPart = (tx: Db, stored: { id: number; record: RecordToStore }[]) => Promise<void>;

/**
 * Stores a submission's records in the order sent, a part at a time, each part in its own
 * transaction, letting other requests run between parts: a submission at the limits does
 * not hold everyone else up for its whole length. Each record is whole in its part, and the
 * storing is an insert-or-update, so a submission cut short and sent again ends the same.
 * The task's memo is written with the last part. Returns the pairs of `local_id` and id.
 */
export async function saveRecords(
  db: Db,
  submitterId: number,
  taskId: number,
  records: RecordToStore[],
  memo: string | null,
  afterPart?: AfterPart,
): Promise<StoredPair[]> {
  const pairs: StoredPair[] = [];
  const parts = transactionParts(records);
  for (let i = 0; i < parts.length; i++) {
    // Also before the first part: the checks of a large submission have just held the loop.
    await new Promise((done) => setImmediate(done));
    const last = i === parts.length - 1;
    pairs.push(
      ...(await savePart(db, submitterId, taskId, parts[i], last ? memo : null, afterPart)),
    );
  }
  return pairs;
}

async function savePart(
  db: Db,
  submitterId: number,
  taskId: number,
  records: RecordToStore[],
  memo: string | null,
  afterPart: AfterPart | undefined,
): Promise<StoredPair[]> {
  const now = Date.now();
  // Records are stored in the order sent (their ids follow it). A resend keeps that order,
  // so two copies of one submission wait for each other rather than deadlock; two
  // submissions crossing in opposite orders are ended by the database and run again.
  return db.transaction(async (tx) => {
    const pairs: StoredPair[] = [];
    // A local_id sent twice in one submission keeps what its last copy says.
    const latest = new Map<number, RecordToStore>();
    for (const r of records) {
      // One statement decides insert or update, so two processes sending the same record at
      // once store it once.
      const row = await tx.get<{ id: number }>(UPSERT_RECORD, [
        taskId,
        r.localKey,
        submitterId,
        r.checkBuilding,
        r.buildingRoom,
        r.description,
        r.localCreationDate,
        r.body,
        now,
        now,
      ]);
      pairs.push({ local_id: r.localId, id: row!.id });
      latest.delete(row!.id);
      latest.set(row!.id, r);
    }
    const ids = [...latest.keys()];
    await deleteOf(tx, 'record_items', ids);
    await deleteOf(tx, 'record_media', ids);
    const candidates = [...latest.values()].flatMap((r) =>
      [...r.images, ...r.audios].flatMap((m) => (m.mediaId === null ? [] : [m.mediaId])),
    );
    const own = await ownMediaKeys(tx, submitterId, candidates);
    const items: Param[][] = [];
    const media: Param[][] = [];
    for (const [id, r] of latest) {
      r.items.forEach((it, pos) =>
        items.push([
          id,
          pos,
          it.itemId,
          it.oneOrder,
          it.oneName,
          it.twoOrder,
          it.twoName,
          it.threeOrder,
          it.threeName,
          it.mainPoint,
          it.starLevel,
        ]),
      );
      const link = (kind: 'image' | 'audio', entries: MediaEntryToStore[]) =>
        entries.forEach((m, pos) => {
          const mine = m.mediaId !== null && own.has(`${kind}/${m.mediaId}`);
          media.push([
            id,
            kind,
            pos,
            mine ? m.mediaId : null,
            m.clientId,
            m.url,
            m.path,
            m.duration,
          ]);
        });
      link('image', r.images);
      link('audio', r.audios);
    }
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
    if (memo !== null) await setTaskMemo(tx, taskId, memo);
    if (afterPart)
      await afterPart(
        tx,
        [...latest].map(([id, record]) => ({ id, record })),
      );
    return pairs;
  });
}
