// Everything the office's pages and exports read: the tasks with their counts, and the
// records with their photos, clips and check items as the inspector submitted them.
import type { Db } from '../storage/types';

export interface ReportTask {
  id: number;
  unitId: number;
  title: string;
  checkDate: string;
  closed: boolean;
  memo: string | null;
  unit: string;
  inspector: string;
}

export interface ReportMedia {
  /** The stored file's name; null when the entry names no file this service holds. */
  storedName: string | null;
  /** The id the app sent, shown for an entry that is not here. */
  clientId: string | null;
  /** Length of a clip in seconds. */
  seconds: number | null;
}

export interface ReportItem {
  oneOrder: string;
  oneName: string;
  twoOrder: string;
  twoName: string;
  threeOrder: string;
  threeName: string;
  mainPoint: string;
}

export interface ReportRecord {
  id: number;
  /** The JSON text of the record's `local_id`. */
  localKey: string;
  buildingRoom: string;
  description: string;
  /** The phone's local creation time, as the app wrote it. */
  createdLocal: string;
  firstUploadedAt: number;
  uploadedAt: number;
  revision: number;
  submitter: string;
  photos: ReportMedia[];
  clips: ReportMedia[];
  items: ReportItem[];
}

export interface TaskReport {
  task: ReportTask;
  /** In the order the inspector made them. */
  records: ReportRecord[];
}

export interface TaskSummary extends ReportTask {
  records: number;
  findings: number;
  lastUploadAt: number | null;
}

const TASK_COLUMNS = `t.id, t.unit_id, t.title, t.check_date, t.closed, t.memo, un.name AS unit, u.user_name AS inspector`;

interface TaskRow {
  id: number;
  unit_id: number;
  title: string;
  check_date: string;
  closed: number;
  memo: string | null;
  unit: string;
  inspector: string;
}

const toTask = (t: TaskRow): ReportTask => ({
  id: t.id,
  unitId: t.unit_id,
  title: t.title,
  checkDate: t.check_date,
  closed: t.closed !== 0,
  memo: t.memo,
  unit: t.unit,
  inspector: t.inspector,
});

/**
 * Every task with its counts, newest inspection date first, for the office's list; or the one
 * task `taskId` (none for an unknown one).
 */
export async function listReportTasks(db: Db, taskId?: number): Promise<TaskSummary[]> {
  const one = taskId !== undefined;
  const rows = await db.all<
    TaskRow & { records: number; findings: number; last_upload: number | null }
  >(
    `SELECT ${TASK_COLUMNS},
              (SELECT COUNT(*) FROM records r WHERE r.task_id = t.id) AS records,
              (SELECT COUNT(*) FROM record_items ri JOIN records r ON r.id = ri.record_id
                WHERE r.task_id = t.id) AS findings,
              (SELECT MAX(r.updated_at) FROM records r WHERE r.task_id = t.id) AS last_upload
         FROM tasks t JOIN units un ON un.id = t.unit_id JOIN users u ON u.id = t.inspector_id
        ${one ? 'WHERE t.id = ?' : ''}
        ORDER BY t.check_date DESC, t.id DESC`,
    one ? [taskId] : [],
  );
  return rows.map((r) => ({
    ...toTask(r),
    records: r.records,
    findings: r.findings,
    lastUploadAt: r.last_upload,
  }));
}

interface RecordRow {
  id: number;
  task_id: number;
  local_key: string;
  check_building: string | null;
  building_room: string | null;
  description: string | null;
  local_creation_date: string | null;
  created_at: number;
  updated_at: number;
  revision: number;
  submitter: string;
}

/** The tasks of a report or export: the one asked for, or every task that has records. */
export async function reportTasks(db: Db, taskId?: number): Promise<ReportTask[]> {
  const one = taskId !== undefined;
  const rows = await db.all<TaskRow>(
    `SELECT ${TASK_COLUMNS}
         FROM tasks t JOIN units un ON un.id = t.unit_id JOIN users u ON u.id = t.inspector_id
        WHERE ${one ? 't.id = ?' : 'EXISTS (SELECT 1 FROM records r WHERE r.task_id = t.id)'}
        ORDER BY t.id`,
    one ? [taskId] : [],
  );
  return rows.map(toTask);
}

/**
 * The ids of the records of one task or of all, per task in the order the inspector made
 * them: small even for the largest export, so the records themselves can be read a batch at
 * a time.
 */
export async function recordIdsInOrder(db: Db, taskId?: number): Promise<number[]> {
  const one = taskId !== undefined;
  const rows = await db.all<{ id: number }>(
    `SELECT r.id FROM records r ${one ? 'WHERE r.task_id = ?' : ''}
      ORDER BY r.task_id, r.local_creation_date, r.id`,
    one ? [taskId] : [],
  );
  return rows.map((r) => r.id);
}

/** One page of a task's record ids, the last uploaded first. */
export async function recordIdsNewestFirst(
  db: Db,
  taskId: number,
  limit: number,
  offset: number,
): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    `SELECT r.id FROM records r WHERE r.task_id = ?
      ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    [taskId, limit, offset],
  );
  return rows.map((r) => r.id);
}

/** The records of `ids` with their items and media, in the order of `ids`; three reads. */
export async function loadRecords(
  db: Db,
  ids: number[],
): Promise<(ReportRecord & { taskId: number })[]> {
  if (!ids.length) return [];
  const within = `(${ids.map(() => '?').join(', ')})`;
  const recordRows = await db.all<RecordRow>(
    `SELECT r.id, r.task_id, r.local_key, r.check_building, r.building_room, r.description,
              r.local_creation_date, r.created_at, r.updated_at, r.revision, u.user_name AS submitter
         FROM records r JOIN users u ON u.id = r.submitted_by
        WHERE r.id IN ${within}`,
    ids,
  );
  const itemRows = await db.all<Record<string, string | number | null>>(
    `SELECT ri.record_id, ri.one_order, ri.one_name, ri.two_order, ri.two_name,
              ri.three_order, ri.three_name, ri.main_point
         FROM record_items ri
        WHERE ri.record_id IN ${within} ORDER BY ri.record_id, ri.position`,
    ids,
  );
  const mediaRows = await db.all<{
    record_id: number;
    kind: 'image' | 'audio';
    stored_name: string | null;
    client_id: string | null;
    seconds: number | null;
  }>(
    `SELECT rm.record_id, rm.kind, m.stored_name, rm.client_id,
              COALESCE(rm.duration_s, m.duration_s) AS seconds
         FROM record_media rm LEFT JOIN media m ON m.id = rm.media_id
        WHERE rm.record_id IN ${within} ORDER BY rm.record_id, rm.kind, rm.position`,
    ids,
  );

  const byRecord = new Map<number, ReportRecord & { taskId: number }>();
  for (const r of recordRows) {
    byRecord.set(r.id, {
      id: r.id,
      localKey: r.local_key,
      taskId: r.task_id,
      buildingRoom: r.building_room || r.check_building || '',
      description: r.description ?? '',
      createdLocal: r.local_creation_date ?? '',
      firstUploadedAt: r.created_at,
      uploadedAt: r.updated_at,
      revision: r.revision,
      submitter: r.submitter,
      photos: [],
      clips: [],
      items: [],
    });
  }
  const s = (v: string | number | null) => (v === null ? '' : String(v));
  for (const it of itemRows) {
    byRecord.get(it.record_id as number)?.items.push({
      oneOrder: s(it.one_order),
      oneName: s(it.one_name),
      twoOrder: s(it.two_order),
      twoName: s(it.two_name),
      threeOrder: s(it.three_order),
      threeName: s(it.three_name),
      mainPoint: s(it.main_point),
    });
  }
  for (const m of mediaRows) {
    const rec = byRecord.get(m.record_id);
    const entry = { storedName: m.stored_name, clientId: m.client_id, seconds: m.seconds };
    if (rec) (m.kind === 'image' ? rec.photos : rec.clips).push(entry);
  }
  return ids.flatMap((id) => byRecord.get(id) ?? []);
}

/** The most stored photos and clips of any one record of one task or of all. */
export async function mostMedia(
  db: Db,
  taskId?: number,
): Promise<{ photos: number; clips: number }> {
  const one = taskId !== undefined;
  const rows = await db.all<{ kind: string; most: number }>(
    `SELECT c.kind, MAX(c.n) AS most
       FROM (SELECT rm.record_id, rm.kind, COUNT(*) AS n
               FROM record_media rm JOIN records r ON r.id = rm.record_id
                    JOIN media m ON m.id = rm.media_id
              ${one ? 'WHERE r.task_id = ?' : ''}
              GROUP BY rm.record_id, rm.kind) c
      GROUP BY c.kind`,
    one ? [taskId] : [],
  );
  const most = (kind: string) => Number(rows.find((r) => r.kind === kind)?.most ?? 0);
  return { photos: most('image'), clips: most('audio') };
}

/** Records read per batch: a few hundred kilobytes at the documented limits. */
export const RECORD_BATCH = 50;

/**
 * The records of one task or of all, a batch at a time. Between batches the other requests
 * get their turn, so a large export never holds up the service.
 */
export async function* recordBatches(
  db: Db,
  ids: number[],
  size = RECORD_BATCH,
): AsyncGenerator<(ReportRecord & { taskId: number })[]> {
  for (let i = 0; i < ids.length; i += size) {
    yield await loadRecords(db, ids.slice(i, i + size));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * The reports of one task (`taskId`), or of every task that has records, whole in memory:
 * for small sets (tests, a task's figures); the pages and exports read in batches. An
 * unknown task gives an empty list.
 */
export async function loadTaskReports(db: Db, taskId?: number): Promise<TaskReport[]> {
  const tasks = await reportTasks(db, taskId);
  if (!tasks.length) return [];
  const records: (ReportRecord & { taskId: number })[] = [];
  for await (const batch of recordBatches(db, await recordIdsInOrder(db, taskId))) {
    records.push(...batch);
  }
  return tasks.map((task) => ({
    task,
    records: records.filter((r) => r.taskId === task.id).map(({ taskId: _, ...r }) => r),
  }));
}
