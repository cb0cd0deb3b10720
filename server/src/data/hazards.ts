// The hazards of uploaded findings and every step of their loop: the notice, the university's
// rectifications with photos, the office's review. Each step is one transaction holding the
// hazard's lock, so two processes taking steps of one hazard at once run one after the other,
// and each writes its line of the trail (which is only ever added to).
import type { Db, Param } from '../storage/types';
import {
  defaultDeadline,
  isDay,
  isSettled,
  mayDismiss,
  mayRectify,
  type HazardStatus,
  type Severity,
  severityOfStars,
  SEVERITIES,
  StepRefused,
  statusAfterRectification,
  statusAfterReturn,
} from './hazardRules';
import { marks } from './sql';

export interface Actor {
  kind: 'inspector' | 'office' | 'university';
  name: string;
}

export interface Hazard {
  id: number;
  recordId: number;
  taskId: number;
  unitId: number;
  unitName: string;
  taskTitle: string;
  /** Its place among the record's check items (0 for a record without items). */
  position: number;
  itemOrder: string | null;
  itemName: string | null;
  mainPoint: string | null;
  severity: Severity;
  requiredFix: string;
  deadline: string | null;
  responsibleUnit: string;
  status: HazardStatus;
  statusReason: string | null;
  withdrawn: boolean;
  noticeId: number | null;
  closedBy: string | null;
  closedAt: number | null;
  createdAt: number;
  updatedAt: number;
  building: string | null;
  room: string | null;
  description: string | null;
}

export interface TrailStep {
  at: number;
  actorKind: Actor['kind'];
  actorName: string;
  action: string;
  detail: string | null;
}

export interface RectificationPhoto {
  mediaId: number;
  storedName: string;
}

export interface Rectification {
  id: number;
  hazardId: number;
  measures: string;
  doneOn: string;
  sentBy: string;
  createdAt: number;
  reviewResult: 'passed' | 'returned' | null;
  reviewReason: string | null;
  reviewedBy: string | null;
  reviewedAt: number | null;
  photos: RectificationPhoto[];
}

/** Most photos one rectification carries, and the fewest. */
export const MAX_RECTIFICATION_PHOTOS = 6;
export const MIN_RECTIFICATION_PHOTOS = 1;
/** Longest texts a form may set (what was done, a reason, a required fix). */
export const MAX_TEXT = 1000;

const bad = (msg: string) => new StepRefused(400, msg);
const gone = () => new StepRefused(404, '没有这个隐患');

/** A catalogue id as a finding names it: its decimal text. */
const asIntegerId = (v: string | null): number | null =>
  v !== null && /^\d{1,15}$/.test(v) ? Number(v) : null;

const HAZARD_COLUMNS = `h.id, h.record_id, h.task_id, h.unit_id, u.name AS unit_name, t.title AS task_title,
       h.position, h.item_order, h.item_name, h.main_point, h.severity, h.required_fix, h.deadline,
       h.responsible_unit, h.status, h.status_reason, h.withdrawn, h.notice_id, h.closed_by,
       h.closed_at, h.created_at, h.updated_at, r.check_building, r.building_room, r.description`;

const HAZARD_FROM = `FROM hazards h JOIN units u ON u.id = h.unit_id JOIN tasks t ON t.id = h.task_id
       JOIN records r ON r.id = h.record_id`;

interface HazardRow {
  id: number;
  record_id: number;
  task_id: number;
  unit_id: number;
  unit_name: string;
  task_title: string;
  position: number;
  item_order: string | null;
  item_name: string | null;
  main_point: string | null;
  severity: Severity;
  required_fix: string;
  deadline: string | null;
  responsible_unit: string;
  status: HazardStatus;
  status_reason: string | null;
  withdrawn: number;
  notice_id: number | null;
  closed_by: string | null;
  closed_at: number | null;
  created_at: number;
  updated_at: number;
  check_building: string | null;
  building_room: string | null;
  description: string | null;
}

function hazardOf(r: HazardRow): Hazard {
  return {
    id: r.id,
    recordId: r.record_id,
    taskId: r.task_id,
    unitId: r.unit_id,
    unitName: r.unit_name,
    taskTitle: r.task_title,
    position: r.position,
    itemOrder: r.item_order,
    itemName: r.item_name,
    mainPoint: r.main_point,
    severity: r.severity,
    requiredFix: r.required_fix,
    deadline: r.deadline,
    responsibleUnit: r.responsible_unit,
    status: r.status,
    statusReason: r.status_reason,
    withdrawn: r.withdrawn === 1,
    noticeId: r.notice_id,
    closedBy: r.closed_by,
    closedAt: r.closed_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    building: r.check_building,
    room: r.building_room,
    description: r.description,
  };
}

export interface HazardFilter {
  taskId?: number;
  unitId?: number;
  noticeId?: number;
  status?: HazardStatus;
  /** Only hazards that are in a notice (what a university sees). */
  noticed?: boolean;
  /** Only hazards of these records. */
  recordIds?: number[];
  /** Only hazards of this inspector's tasks. */
  inspectorId?: number;
  /** Only hazards not settled whose deadline day is before this one (2026-12-31). */
  dueBefore?: string;
}

/** Hazards in the order they were found; withdrawn findings are left out. */
export async function listHazards(db: Db, f: HazardFilter = {}): Promise<Hazard[]> {
  const where = ['h.withdrawn = 0'];
  const params: Param[] = [];
  if (f.taskId !== undefined) {
    where.push('h.task_id = ?');
    params.push(f.taskId);
  }
  if (f.unitId !== undefined) {
    // Through the university's tasks: hazards are indexed by task only, which keeps the
    // submission's writes light.
    where.push('t.unit_id = ?');
    params.push(f.unitId);
  }
  if (f.noticeId !== undefined) {
    where.push('h.notice_id = ?');
    params.push(f.noticeId);
  }
  if (f.status !== undefined) {
    where.push('h.status = ?');
    params.push(f.status);
  }
  if (f.noticed) where.push('h.notice_id IS NOT NULL');
  if (f.inspectorId !== undefined) {
    where.push('t.inspector_id = ?');
    params.push(f.inspectorId);
  }
  if (f.recordIds !== undefined) {
    if (!f.recordIds.length) return [];
    where.push(`h.record_id IN (${marks(f.recordIds.length)})`);
    params.push(...f.recordIds);
  }
  if (f.dueBefore !== undefined) {
    where.push(`h.deadline < ? AND h.status NOT IN ('已闭环', '不是隐患')`);
    params.push(f.dueBefore);
  }
  const rows = await db.all<HazardRow>(
    `SELECT ${HAZARD_COLUMNS} ${HAZARD_FROM} WHERE ${where.join(' AND ')} ORDER BY h.record_id, h.id`,
    params,
  );
  return rows.map(hazardOf);
}

export async function hazardById(db: Db, id: number): Promise<Hazard | undefined> {
  const row = await db.get<HazardRow>(`SELECT ${HAZARD_COLUMNS} ${HAZARD_FROM} WHERE h.id = ?`, [
    id,
  ]);
  return row && hazardOf(row);
}

export async function trailOf(db: Db, hazardId: number): Promise<TrailStep[]> {
  const found = await db.get<{ found_by: string; created_at: number }>(
    'SELECT found_by, created_at FROM hazards WHERE id = ?',
    [hazardId],
  );
  if (!found) return [];
  const rows = await db.all<{
    at: number;
    actor_kind: Actor['kind'];
    actor_name: string;
    action: string;
    detail: string | null;
  }>(
    'SELECT at, actor_kind, actor_name, action, detail FROM hazard_events WHERE hazard_id = ? ORDER BY id',
    [hazardId],
  );
  const first: TrailStep = {
    at: found.created_at,
    actorKind: 'inspector',
    actorName: found.found_by,
    action: FOUND,
    detail: null,
  };
  return [
    first,
    ...rows.map((r) => ({
      at: r.at,
      actorKind: r.actor_kind,
      actorName: r.actor_name,
      action: r.action,
      detail: r.detail,
    })),
  ];
}

/** The rectifications of the given hazards, oldest first, each with its photos. */
export async function rectificationsOf(
  db: Db,
  hazardIds: number[],
): Promise<Map<number, Rectification[]>> {
  const out = new Map<number, Rectification[]>();
  if (!hazardIds.length) return out;
  const rows = await db.all<{
    id: number;
    hazard_id: number;
    measures: string;
    done_on: string;
    sent_by: string;
    created_at: number;
    review_result: 'passed' | 'returned' | null;
    review_reason: string | null;
    reviewed_by: string | null;
    reviewed_at: number | null;
  }>(
    `SELECT id, hazard_id, measures, done_on, sent_by, created_at, review_result, review_reason,
            reviewed_by, reviewed_at
       FROM rectifications WHERE hazard_id IN (${marks(hazardIds.length)}) ORDER BY id`,
    hazardIds,
  );
  const photos = await db.all<{ rectification_id: number; media_id: number; stored_name: string }>(
    `SELECT p.rectification_id, p.media_id, m.stored_name
       FROM rectification_photos p JOIN media m ON m.id = p.media_id
      WHERE p.hazard_id IN (${marks(hazardIds.length)}) AND p.rectification_id IS NOT NULL
      ORDER BY p.id`,
    hazardIds,
  );
  const byRect = new Map<number, RectificationPhoto[]>();
  for (const p of photos) {
    const list = byRect.get(p.rectification_id) ?? [];
    list.push({ mediaId: p.media_id, storedName: p.stored_name });
    byRect.set(p.rectification_id, list);
  }
  for (const r of rows) {
    const list = out.get(r.hazard_id) ?? [];
    list.push({
      id: r.id,
      hazardId: r.hazard_id,
      measures: r.measures,
      doneOn: r.done_on,
      sentBy: r.sent_by,
      createdAt: r.created_at,
      reviewResult: r.review_result,
      reviewReason: r.review_reason,
      reviewedBy: r.reviewed_by,
      reviewedAt: r.reviewed_at,
      photos: byRect.get(r.id) ?? [],
    });
    out.set(r.hazard_id, list);
  }
  return out;
}

/** The stored photos of the records behind the given hazards ("before"), per hazard. */
export async function beforePhotosOf(
  db: Db,
  hazardIds: number[],
): Promise<Map<number, RectificationPhoto[]>> {
  const out = new Map<number, RectificationPhoto[]>();
  if (!hazardIds.length) return out;
  const rows = await db.all<{ hazard_id: number; media_id: number; stored_name: string }>(
    `SELECT h.id AS hazard_id, m.id AS media_id, m.stored_name
       FROM hazards h JOIN record_media rm ON rm.record_id = h.record_id AND rm.kind = 'image'
       JOIN media m ON m.id = rm.media_id
      WHERE h.id IN (${marks(hazardIds.length)}) ORDER BY h.id, rm.position`,
    hazardIds,
  );
  for (const r of rows) {
    const list = out.get(r.hazard_id) ?? [];
    list.push({ mediaId: r.media_id, storedName: r.stored_name });
    out.set(r.hazard_id, list);
  }
  return out;
}

async function addStep(
  tx: Db,
  hazardId: number,
  now: number,
  actor: Actor,
  action: string,
  detail: string | null = null,
): Promise<void> {
  await tx.run(
    'INSERT INTO hazard_events (hazard_id, at, actor_kind, actor_name, action, detail) VALUES (?, ?, ?, ?, ?, ?)',
    [hazardId, now, actor.kind, actor.name, action, detail],
  );
}

// ---- findings of a submission ----

interface Finding {
  key: string;
  position: number;
  itemId: string | null;
  itemOrder: string | null;
  itemName: string | null;
  mainPoint: string | null;
  starLevel: string | null;
}

/** A check item of a record as stored. */
export interface SubmittedItem {
  itemId: string | null;
  threeOrder: string | null;
  threeName: string | null;
  mainPoint: string | null;
  starLevel: string | null;
}

/** The findings of one record: one per check item, or the record itself when it has none. */
function findingsOf(items: SubmittedItem[]): Finding[] {
  if (!items.length) {
    return [
      {
        key: 'record',
        position: 0,
        itemId: null,
        itemOrder: null,
        itemName: null,
        mainPoint: null,
        starLevel: null,
      },
    ];
  }
  const seen = new Map<string, number>();
  return items.map((it, pos) => {
    const itemId = it.itemId;
    let key = itemId === null ? `position:${pos}` : `item:${itemId}`;
    // The same item twice in one record is two findings.
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    if (n > 0) key = `${key}#${n}`;
    return {
      key,
      position: pos,
      itemId,
      itemOrder: it.threeOrder,
      itemName: it.threeName,
      mainPoint: it.mainPoint,
      starLevel: it.starLevel,
    };
  });
}

export interface SubmittedRecord {
  id: number;
  description: string | null;
  items: SubmittedItem[];
}

const NO_POINT_FIX = '按检查记录所述问题整改';
/** The first step of every hazard's trail. */
export const FOUND = '登记隐患';

/**
 * Brings the hazards of records just stored in line with what was sent, inside the
 * submission's transaction: a new finding becomes a hazard (待整改), a known one takes the new
 * texts (severity and required fix only while the office has not set them), a finding no
 * longer sent is withdrawn while still open. A settled hazard keeps its status whatever arrives.
 */
export async function syncSubmittedHazards(
  tx: Db,
  taskId: number,
  records: SubmittedRecord[],
  inspector: Actor,
  now: number,
): Promise<void> {
  if (!records.length) return;
  const task = await tx.get<{ unit_id: number; unit_name: string }>(
    'SELECT t.unit_id, u.name AS unit_name FROM tasks t JOIN units u ON u.id = t.unit_id WHERE t.id = ?',
    [taskId],
  );
  if (!task) return;
  const findings = new Map(records.map((r) => [r.id, findingsOf(r.items)]));
  const catalogue = await catalogueFacts(tx, [...findings.values()].flat());
  const existing = new Map<string, ExistingHazard>();
  const ids = records.map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await tx.all<ExistingHazard>(
      `SELECT id, record_id, finding_key, severity, severity_edited, required_fix, fix_edited,
              status, withdrawn, item_name, main_point, star_level, item_order, position
         FROM hazards WHERE record_id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows) existing.set(`${row.record_id}/${row.finding_key}`, row);
  }
  // New findings go in many rows a statement: a submission at the limits brings thousands.
  const fresh: Param[][] = [];
  for (const r of records) {
    const sent = new Set<string>();
    for (const f of findings.get(r.id)!) {
      sent.add(f.key);
      const known = f.itemId === null ? undefined : catalogue.get(f.itemId);
      const severity = severityOfStars(known?.stars ?? f.starLevel);
      const fix =
        (known?.mainPoint ?? f.mainPoint ?? '').trim() || r.description?.trim() || NO_POINT_FIX;
      const old = existing.get(`${r.id}/${f.key}`);
      if (!old) {
        fresh.push([
          r.id,
          f.key,
          f.position,
          taskId,
          task.unit_id,
          f.itemId,
          f.itemOrder,
          f.itemName,
          f.mainPoint,
          f.starLevel,
          severity,
          fix,
          task.unit_name,
          inspector.name,
          now,
          now,
        ]);
        continue;
      }
      const next = {
        severity: old.severity_edited ? old.severity : severity,
        fix: old.fix_edited ? old.required_fix : fix,
      };
      const changed =
        next.severity !== old.severity ||
        next.fix !== old.required_fix ||
        old.withdrawn === 1 ||
        old.item_name !== f.itemName ||
        old.main_point !== f.mainPoint ||
        old.star_level !== f.starLevel ||
        old.item_order !== f.itemOrder ||
        old.position !== f.position;
      if (!changed) continue;
      await tx.run(
        `UPDATE hazards SET position = ?, item_order = ?, item_name = ?, main_point = ?, star_level = ?,
                            severity = ?, required_fix = ?, withdrawn = 0, updated_at = ? WHERE id = ?`,
        [
          f.position,
          f.itemOrder,
          f.itemName,
          f.mainPoint,
          f.starLevel,
          next.severity,
          next.fix,
          now,
          old.id,
        ],
      );
      // Only a move inside the record: no step of the loop.
      if (
        next.severity === old.severity &&
        next.fix === old.required_fix &&
        !old.withdrawn &&
        old.item_name === f.itemName &&
        old.main_point === f.mainPoint &&
        old.star_level === f.starLevel &&
        old.item_order === f.itemOrder
      )
        continue;
      const detail = [
        next.severity !== old.severity ? `严重程度 ${old.severity} → ${next.severity}` : null,
        next.fix !== old.required_fix ? `整改要求：${next.fix}` : null,
        old.withdrawn ? '检查项重新出现在记录中' : null,
      ].filter(Boolean);
      await addStep(tx, old.id, now, inspector, '记录重新上传', detail.join('；') || null);
    }
    for (const old of existing.values()) {
      if (old.record_id !== r.id || sent.has(old.finding_key)) continue;
      if (old.withdrawn || isSettled(old.status)) continue;
      await tx.run('UPDATE hazards SET withdrawn = 1, updated_at = ? WHERE id = ?', [now, old.id]);
      await addStep(tx, old.id, now, inspector, '撤回', '重新上传的记录已不含此检查项');
    }
  }
  await insertFresh(tx, fresh);
}

/** Rows of new hazards per statement (16 values each): far below either engine's limit. */
const FRESH_PER_STATEMENT = 200;

/**
 * Inserts new hazards. Their first step (found by the inspector) is read from the row itself
 * (`found_by`, `created_at`): a submission at the limits brings thousands at once.
 */
async function insertFresh(tx: Db, rows: Param[][]) {
  for (let i = 0; i < rows.length; i += FRESH_PER_STATEMENT) {
    const part = rows.slice(i, i + FRESH_PER_STATEMENT);
    await tx.run(
      `INSERT INTO hazards (record_id, finding_key, position, task_id, unit_id, item_id, item_order,
                            item_name, main_point, star_level, severity, required_fix,
                            responsible_unit, found_by, created_at, updated_at)
       VALUES ${part.map(() => `(${marks(16)})`).join(', ')}
       ON CONFLICT (record_id, finding_key) DO NOTHING`,
      part.flat(),
    );
  }
}

interface ExistingHazard {
  id: number;
  record_id: number;
  finding_key: string;
  severity: Severity;
  severity_edited: number;
  required_fix: string;
  fix_edited: number;
  status: HazardStatus;
  withdrawn: number;
  item_name: string | null;
  main_point: string | null;
  star_level: string | null;
  item_order: string | null;
  position: number;
}

/** The catalogue's star level and main point of the findings' items, by item id. */
async function catalogueFacts(tx: Db, findings: Finding[]) {
  const ids = [
    ...new Set(findings.map((f) => asIntegerId(f.itemId)).filter((v): v is number => v !== null)),
  ];
  const out = new Map<string, { stars: number; mainPoint: string }>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await tx.all<{ id: number; star_level: number; main_point: string }>(
      `SELECT id, star_level, main_point FROM catalogue_items WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows)
      out.set(String(row.id), { stars: row.star_level, mainPoint: row.main_point });
  }
  return out;
}

// ---- steps of the loop ----

interface Locked {
  status: HazardStatus;
  unit_id: number;
  notice_id: number | null;
  withdrawn: number;
  severity: Severity;
  deadline: string | null;
  required_fix: string;
  responsible_unit: string;
}

/** Inside a transaction: takes the hazard's lock and reads it as it now is. */
async function lockHazard(tx: Db, id: number): Promise<Locked> {
  await tx.lock(`hazard/${id}`);
  const row = await tx.get<Locked>(
    `SELECT status, unit_id, notice_id, withdrawn, severity, deadline, required_fix, responsible_unit
       FROM hazards WHERE id = ?`,
    [id],
  );
  if (!row) throw gone();
  return row;
}

function cleanText(v: string, what: string, required = true): string {
  const t = v.trim();
  if (required && t === '') throw bad(`请填写${what}`);
  if (t.length > MAX_TEXT) throw bad(`${what}最多 ${MAX_TEXT} 字`);
  return t;
}

/** A photo the university uploaded for a hazard's next rectification. */
export async function addPendingPhoto(
  db: Db,
  o: { hazardId: number; universityUserId: number; mediaId: number; now: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    await lockHazard(tx, o.hazardId);
    // The same photo sent again stays one photo.
    const already = await tx.get(
      `SELECT 1 AS found FROM rectification_photos
        WHERE hazard_id = ? AND media_id = ? AND rectification_id IS NULL`,
      [o.hazardId, o.mediaId],
    );
    if (already) return;
    const waiting = await pendingPhotos(tx, o.hazardId, o.universityUserId);
    if (waiting.length >= MAX_RECTIFICATION_PHOTOS) {
      throw new StepRefused(413, `一次整改最多 ${MAX_RECTIFICATION_PHOTOS} 张照片`);
    }
    await tx.run(
      `INSERT INTO rectification_photos (hazard_id, university_user_id, media_id, created_at)
       VALUES (?, ?, ?, ?)`,
      [o.hazardId, o.universityUserId, o.mediaId, o.now],
    );
  });
}

/** Photos uploaded for the next rectification and not yet sent with one. */
export async function pendingPhotos(
  db: Db,
  hazardId: number,
  universityUserId: number,
): Promise<(RectificationPhoto & { id: number })[]> {
  const rows = await db.all<{ id: number; media_id: number; stored_name: string }>(
    `SELECT p.id, p.media_id, m.stored_name FROM rectification_photos p JOIN media m ON m.id = p.media_id
      WHERE p.hazard_id = ? AND p.university_user_id = ? AND p.rectification_id IS NULL ORDER BY p.id`,
    [hazardId, universityUserId],
  );
  return rows.map((r) => ({ id: r.id, mediaId: r.media_id, storedName: r.stored_name }));
}

/** The university's rectification: what was done and when, with the photos waiting for it. */
export async function sendRectification(
  db: Db,
  o: {
    hazardId: number;
    university: { id: number; unitId: number; name: string };
    measures: string;
    doneOn: string;
    now: number;
  },
): Promise<number> {
  const measures = cleanText(o.measures, '整改措施');
  if (!isDay(o.doneOn)) throw bad('请填写整改完成日期（如 2026-12-31）');
  return db.transaction(async (tx) => {
    const h = await lockHazard(tx, o.hazardId);
    if (h.unit_id !== o.university.unitId || h.notice_id === null || h.withdrawn) throw gone();
    if (!mayRectify(h.status)) throw bad('该隐患已判定为不是隐患，无需整改');
    const photos = await pendingPhotos(tx, o.hazardId, o.university.id);
    if (photos.length < MIN_RECTIFICATION_PHOTOS) throw bad('请至少上传 1 张整改后的照片');
    const added = await tx.get<{ id: number }>(
      `INSERT INTO rectifications (hazard_id, university_user_id, measures, done_on, sent_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [o.hazardId, o.university.id, measures, o.doneOn, o.university.name, o.now],
    );
    const rectId = added!.id;
    await tx.run(
      `UPDATE rectification_photos SET rectification_id = ?
        WHERE hazard_id = ? AND university_user_id = ? AND rectification_id IS NULL`,
      [rectId, o.hazardId, o.university.id],
    );
    const status = statusAfterRectification(h.status);
    await tx.run('UPDATE hazards SET status = ?, updated_at = ? WHERE id = ?', [
      status,
      o.now,
      o.hazardId,
    ]);
    const actor: Actor = { kind: 'university', name: o.university.name };
    const what = h.status === '已闭环' ? '闭环后补充整改材料' : '提交整改';
    await addStep(
      tx,
      o.hazardId,
      o.now,
      actor,
      what,
      `整改 #${rectId}，完成于 ${o.doneOn}，照片 ${photos.length} 张：${measures}`,
    );
    return rectId;
  });
}

/** The office's review of one rectification: passed (closed), or sent back with a reason. */
export async function reviewRectification(
  db: Db,
  o: {
    hazardId: number;
    rectificationId: number;
    passed: boolean;
    reason: string;
    office: string;
    now: number;
  },
): Promise<HazardStatus> {
  const reason = cleanText(o.reason, '退回原因', !o.passed);
  return db.transaction(async (tx) => {
    const h = await lockHazard(tx, o.hazardId);
    const rect = await tx.get<{ review_result: string | null }>(
      'SELECT review_result FROM rectifications WHERE id = ? AND hazard_id = ?',
      [o.rectificationId, o.hazardId],
    );
    if (!rect) throw new StepRefused(404, '没有这次整改');
    if (rect.review_result !== null) throw bad('这次整改已复查过');
    if (h.status !== '待复查') throw bad(`该隐患当前为「${h.status}」，不在待复查中`);
    await tx.run(
      `UPDATE rectifications SET review_result = ?, review_reason = ?, reviewed_by = ?, reviewed_at = ?
        WHERE id = ?`,
      [o.passed ? 'passed' : 'returned', reason || null, o.office, o.now, o.rectificationId],
    );
    const actor: Actor = { kind: 'office', name: o.office };
    if (o.passed) {
      await tx.run(
        `UPDATE hazards SET status = '已闭环', status_reason = NULL, closed_by = ?, closed_at = ?,
                            updated_at = ? WHERE id = ?`,
        [o.office, o.now, o.now, o.hazardId],
      );
      await addStep(tx, o.hazardId, o.now, actor, '复查通过', `整改 #${o.rectificationId}，已闭环`);
      return '已闭环';
    }
    const newer = await tx.get(
      'SELECT 1 AS found FROM rectifications WHERE hazard_id = ? AND id > ? AND review_result IS NULL',
      [o.hazardId, o.rectificationId],
    );
    const status = statusAfterReturn(newer !== undefined);
    await tx.run('UPDATE hazards SET status = ?, status_reason = ?, updated_at = ? WHERE id = ?', [
      status,
      reason,
      o.now,
      o.hazardId,
    ]);
    await addStep(
      tx,
      o.hazardId,
      o.now,
      actor,
      '复查退回',
      `整改 #${o.rectificationId}：${reason}`,
    );
    return status;
  });
}

/** The office judges a finding to be no hazard (with its reason), or takes that back. */
export async function dismissHazard(
  db: Db,
  o: { hazardId: number; reason: string; office: string; now: number },
): Promise<void> {
  const reason = cleanText(o.reason, '不是隐患的理由');
  await db.transaction(async (tx) => {
    const h = await lockHazard(tx, o.hazardId);
    if (!mayDismiss(h.status)) throw bad(`该隐患当前为「${h.status}」，不能改判`);
    await tx.run(
      `UPDATE hazards SET status = '不是隐患', status_reason = ?, updated_at = ? WHERE id = ?`,
      [reason, o.now, o.hazardId],
    );
    await addStep(
      tx,
      o.hazardId,
      o.now,
      { kind: 'office', name: o.office },
      '判定不是隐患',
      reason,
    );
  });
}

export async function reopenHazard(
  db: Db,
  o: { hazardId: number; office: string; now: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    const h = await lockHazard(tx, o.hazardId);
    if (h.status !== '不是隐患') throw bad('只有判定为不是隐患的才能重新打开');
    const sent = await tx.get(
      'SELECT 1 AS found FROM rectifications WHERE hazard_id = ? AND review_result IS NULL',
      [o.hazardId],
    );
    const status: HazardStatus = sent ? '待复查' : '待整改';
    await tx.run(
      'UPDATE hazards SET status = ?, status_reason = NULL, updated_at = ? WHERE id = ?',
      [status, o.now, o.hazardId],
    );
    await addStep(tx, o.hazardId, o.now, { kind: 'office', name: o.office }, '重新打开', status);
  });
}

export interface HazardEdit {
  severity?: string;
  deadline?: string;
  requiredFix?: string;
  responsibleUnit?: string;
}

/** The office's changes of severity, deadline, required fix or responsible unit. */
export async function editHazard(
  db: Db,
  o: { hazardId: number; edit: HazardEdit; office: string; now: number },
): Promise<void> {
  const { edit } = o;
  if (edit.severity !== undefined && !(SEVERITIES as readonly string[]).includes(edit.severity)) {
    throw bad('严重程度只能是一般、较大或重大');
  }
  if (edit.deadline !== undefined && edit.deadline !== '' && !isDay(edit.deadline)) {
    throw bad('整改期限须为日期（如 2026-12-31）');
  }
  const fix = edit.requiredFix === undefined ? undefined : cleanText(edit.requiredFix, '整改要求');
  const unit =
    edit.responsibleUnit === undefined ? undefined : cleanText(edit.responsibleUnit, '责任单位');
  await db.transaction(async (tx) => {
    const h = await lockHazard(tx, o.hazardId);
    if (isSettled(h.status)) throw bad(`该隐患当前为「${h.status}」，不能修改`);
    const actor: Actor = { kind: 'office', name: o.office };
    const changes: [string, string, string | null, string | null][] = [];
    if (edit.severity !== undefined && edit.severity !== h.severity)
      changes.push([
        'severity = ?, severity_edited = 1',
        '修改严重程度',
        h.severity,
        edit.severity,
      ]);
    const deadline = edit.deadline === '' ? null : edit.deadline;
    if (deadline !== undefined && deadline !== h.deadline)
      changes.push(['deadline = ?', '修改整改期限', h.deadline, deadline]);
    if (fix !== undefined && fix !== h.required_fix)
      changes.push(['required_fix = ?, fix_edited = 1', '修改整改要求', h.required_fix, fix]);
    if (unit !== undefined && unit !== h.responsible_unit)
      changes.push(['responsible_unit = ?', '修改责任单位', h.responsible_unit, unit]);
    for (const [set, action, before, after] of changes) {
      await tx.run(`UPDATE hazards SET ${set}, updated_at = ? WHERE id = ?`, [
        after,
        o.now,
        o.hazardId,
      ]);
      await addStep(tx, o.hazardId, o.now, actor, action, `${before ?? '无'} → ${after ?? '无'}`);
    }
  });
}

// ---- notices ----

export interface Notice {
  id: number;
  unitId: number;
  unitName: string;
  taskId: number;
  taskTitle: string;
  year: number;
  number: number;
  issuedOn: string;
  responsiblePerson: string;
  issuedBy: string;
  createdAt: number;
}

/** "2026 第 001 号" */
export function noticeNumber(n: { year: number; number: number }): string {
  return `${n.year} 第 ${String(n.number).padStart(3, '0')} 号`;
}

/**
 * Issues a notice for open hazards of one task: the next number of its year, and each
 * hazard's deadline (kept where the office set one, else by its severity from the issue day).
 */
export async function issueNotice(
  db: Db,
  o: {
    taskId: number;
    hazardIds: number[];
    issuedOn: string;
    responsiblePerson: string;
    office: string;
    now: number;
  },
): Promise<number> {
  if (!o.hazardIds.length) throw bad('请至少选择一条隐患');
  if (!isDay(o.issuedOn)) throw bad('下发日期须为日期（如 2026-12-31）');
  const person = cleanText(o.responsiblePerson, '高校责任人');
  const ids = [...new Set(o.hazardIds)].sort((a, b) => a - b);
  const year = Number(o.issuedOn.slice(0, 4));
  return db.transaction(async (tx) => {
    const task = await tx.get<{ unit_id: number }>('SELECT unit_id FROM tasks WHERE id = ?', [
      o.taskId,
    ]);
    if (!task) throw new StepRefused(404, '没有这个检查任务');
    // In id order, like every other step that holds several hazards.
    const held: (Locked & { id: number })[] = [];
    for (const id of ids) held.push({ id, ...(await lockHazard(tx, id)) });
    const own = await tx.all<{ id: number }>(
      `SELECT id FROM hazards WHERE task_id = ? AND id IN (${marks(ids.length)})`,
      [o.taskId, ...ids],
    );
    if (own.length !== ids.length) throw gone();
    for (const h of held) {
      if (h.notice_id !== null) throw bad(`隐患 #${h.id} 已在整改通知书中`);
      if (h.withdrawn || isSettled(h.status)) throw bad(`隐患 #${h.id} 已不需整改`);
    }
    await tx.lock(`notices/${year}`);
    const last = await tx.get<{ n: number | null }>(
      'SELECT MAX(number) AS n FROM notices WHERE year = ?',
      [year],
    );
    const number = (last?.n ?? 0) + 1;
    const notice = await tx.get<{ id: number }>(
      `INSERT INTO notices (unit_id, task_id, year, number, issued_on, responsible_person, issued_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [task.unit_id, o.taskId, year, number, o.issuedOn, person, o.office, o.now],
    );
    const noticeId = notice!.id;
    const label = noticeNumber({ year, number });
    for (const h of held) {
      const deadline = h.deadline ?? defaultDeadline(o.issuedOn, h.severity);
      await tx.run('UPDATE hazards SET notice_id = ?, deadline = ?, updated_at = ? WHERE id = ?', [
        noticeId,
        deadline,
        o.now,
        h.id,
      ]);
      await addStep(
        tx,
        h.id,
        o.now,
        { kind: 'office', name: o.office },
        '下发整改通知',
        `${label}，整改期限 ${deadline}`,
      );
    }
    return noticeId;
  });
}

interface NoticeRow {
  id: number;
  unit_id: number;
  unit_name: string;
  task_id: number;
  task_title: string;
  year: number;
  number: number;
  issued_on: string;
  responsible_person: string;
  issued_by: string;
  created_at: number;
}

const noticeOf = (r: NoticeRow): Notice => ({
  id: r.id,
  unitId: r.unit_id,
  unitName: r.unit_name,
  taskId: r.task_id,
  taskTitle: r.task_title,
  year: r.year,
  number: r.number,
  issuedOn: r.issued_on,
  responsiblePerson: r.responsible_person,
  issuedBy: r.issued_by,
  createdAt: r.created_at,
});

const NOTICE_SELECT = `SELECT n.id, n.unit_id, u.name AS unit_name, n.task_id, t.title AS task_title, n.year,
       n.number, n.issued_on, n.responsible_person, n.issued_by, n.created_at
  FROM notices n JOIN units u ON u.id = n.unit_id JOIN tasks t ON t.id = n.task_id`;

export async function listNotices(
  db: Db,
  f: { unitId?: number; taskId?: number; inspectorId?: number } = {},
): Promise<Notice[]> {
  const where: string[] = [];
  const params: Param[] = [];
  if (f.inspectorId !== undefined) {
    where.push('t.inspector_id = ?');
    params.push(f.inspectorId);
  }
  if (f.unitId !== undefined) {
    where.push('n.unit_id = ?');
    params.push(f.unitId);
  }
  if (f.taskId !== undefined) {
    where.push('n.task_id = ?');
    params.push(f.taskId);
  }
  const rows = await db.all<NoticeRow>(
    `${NOTICE_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY n.year, n.number`,
    params,
  );
  return rows.map(noticeOf);
}

export async function noticeById(db: Db, id: number): Promise<Notice | undefined> {
  const row = await db.get<NoticeRow>(`${NOTICE_SELECT} WHERE n.id = ?`, [id]);
  return row && noticeOf(row);
}

/** Hazards per task, status and deadline (for the counts and the overdue figures). */
export async function hazardTally(db: Db, taskId?: number) {
  return db.all<{
    task_id: number;
    unit_name: string;
    title: string;
    status: HazardStatus;
    deadline: string | null;
    n: number;
  }>(
    `SELECT h.task_id, u.name AS unit_name, t.title, h.status, h.deadline, COUNT(*) AS n
       FROM hazards h JOIN tasks t ON t.id = h.task_id JOIN units u ON u.id = t.unit_id
      WHERE h.withdrawn = 0 ${taskId === undefined ? '' : 'AND h.task_id = ?'}
      GROUP BY h.task_id, u.name, t.title, h.status, h.deadline
      ORDER BY h.task_id`,
    taskId === undefined ? [] : [taskId],
  );
}

/** Records stored per step of the back-fill. */
const BACKFILL_BATCH = 200;

/**
 * Gives the records stored before the loop existed (none of their findings is a hazard yet)
 * their hazards, a batch at a time, as if each had just been sent. Safe on several processes
 * starting at once: a hazard already made is left as it is.
 */
export async function backfillHazards(db: Db, now: number): Promise<number> {
  let made = 0;
  let after = 0;
  for (;;) {
    const records = await db.all<{
      id: number;
      task_id: number;
      description: string | null;
      user_name: string;
    }>(
      `SELECT r.id, r.task_id, r.description, u.user_name
         FROM records r JOIN users u ON u.id = r.submitted_by
        WHERE r.id > ? AND NOT EXISTS (SELECT 1 FROM hazards h WHERE h.record_id = r.id)
        ORDER BY r.id LIMIT ?`,
      [after, BACKFILL_BATCH],
    );
    if (!records.length) return made;
    after = records[records.length - 1].id;
    const items = await db.all<SubmittedItem & { record_id: number }>(
      `SELECT record_id, item_id AS "itemId", three_order AS "threeOrder", three_name AS "threeName",
              main_point AS "mainPoint", star_level AS "starLevel"
         FROM record_items WHERE record_id IN (${marks(records.length)}) ORDER BY record_id, position`,
      records.map((r) => r.id),
    );
    const byRecord = new Map<number, SubmittedItem[]>();
    for (const { record_id, ...it } of items) {
      const list = byRecord.get(record_id) ?? [];
      list.push(it);
      byRecord.set(record_id, list);
    }
    for (const r of records) {
      await db.transaction((tx) =>
        syncSubmittedHazards(
          tx,
          r.task_id,
          [{ id: r.id, description: r.description, items: byRecord.get(r.id) ?? [] }],
          { kind: 'inspector', name: r.user_name },
          now,
        ),
      );
      made += 1;
    }
  }
}
