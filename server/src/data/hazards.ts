// The hazards of uploaded findings and every step of their loop: the notice, the university's
// rectifications with photos, the office's review. Each step is one transaction holding the
// hazard's lock, so two processes taking steps of one hazard at once run one after the other,
// and each writes its line of the trail (which is only ever added to).
import type { Db, Param, Value } from '../storage/types';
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
import type { AfterStore } from './records';
import { chunks, marks } from './sql';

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

/** Where a submission's findings belong and who found them. */
export interface HazardSource {
  taskId: number;
  unitId: number;
  unitName: string;
  finder: Actor;
  now: number;
}

export interface SubmittedRecord {
  id: number;
  description: string | null;
  items: SubmittedItem[];
  /** This upload made the record: it has no hazards yet, so none are read. */
  created: boolean;
  source: HazardSource;
}

const NO_POINT_FIX = '按检查记录所述问题整改';
/** The first step of every hazard's trail. */
export const FOUND = '登记隐患';

/** What a sync writes, a list per statement. */
interface HazardWrites {
  /** New hazards, in the columns of `FRESH_COLUMNS`. */
  fresh: Value[][];
  /** Known findings with new texts: id, position, item order, name, main point, stars, severity, fix, at. */
  changed: Value[][];
  /** Findings no longer sent: id, at. */
  withdrawn: Value[][];
  /** Lines of the trail: hazard id, at, actor kind, actor name, action, detail. */
  steps: Value[][];
}

/**
 * Brings the hazards of records just stored in line with what was sent, inside the
 * submission's transaction: a new finding becomes a hazard (待整改), a known one takes the new
 * texts (severity and required fix only while the office has not set them), a finding no
 * longer sent is withdrawn while still open. A settled hazard keeps its status whatever arrives.
 * The records may be of several submissions and tasks (a group of the record writer): each
 * statement serves them all, and nothing is written when nothing changed.
 */
export async function syncSubmittedHazards(tx: Db, records: SubmittedRecord[]): Promise<void> {
  if (!records.length) return;
  const findings = new Map(records.map((r) => [r.id, findingsOf(r.items)]));
  const itemIds = [
    ...new Set(
      [...findings.values()]
        .flat()
        .map((f) => asIntegerId(f.itemId))
        .filter((v): v is number => v !== null),
    ),
  ];
  const known = records.filter((r) => !r.created).map((r) => r.id);
  const { catalogue, hazards } = await readForSync(tx, itemIds, known);
  const existing = new Map<string, ExistingHazard>();
  const byRecord = new Map<number, ExistingHazard[]>();
  for (const row of hazards) {
    existing.set(`${row.record_id}/${row.finding_key}`, row);
    const list = byRecord.get(row.record_id) ?? [];
    list.push(row);
    byRecord.set(row.record_id, list);
  }
  const w: HazardWrites = { fresh: [], changed: [], withdrawn: [], steps: [] };
  for (const r of records) {
    const { source: s } = r;
    const step = (hazardId: number, action: string, detail: string | null) =>
      w.steps.push([hazardId, s.now, s.finder.kind, s.finder.name, action, detail]);
    const sent = new Set<string>();
    for (const f of findings.get(r.id)!) {
      sent.add(f.key);
      const facts = f.itemId === null ? undefined : catalogue.get(f.itemId);
      const severity = severityOfStars(facts?.stars ?? f.starLevel);
      const fix =
        (facts?.mainPoint ?? f.mainPoint ?? '').trim() || r.description?.trim() || NO_POINT_FIX;
      const old = existing.get(`${r.id}/${f.key}`);
      if (!old) {
        w.fresh.push([
          r.id,
          f.key,
          f.position,
          s.taskId,
          s.unitId,
          f.itemId,
          f.itemOrder,
          f.itemName,
          f.mainPoint,
          f.starLevel,
          severity,
          fix,
          s.unitName,
          s.finder.name,
          s.now,
          s.now,
        ]);
        continue;
      }
      const next = {
        severity: old.severity_edited ? old.severity : severity,
        fix: old.fix_edited ? old.required_fix : fix,
      };
      // Only a move inside the record is no step of the loop.
      const news =
        next.severity !== old.severity ||
        next.fix !== old.required_fix ||
        old.withdrawn === 1 ||
        old.item_name !== f.itemName ||
        old.main_point !== f.mainPoint ||
        old.star_level !== f.starLevel ||
        old.item_order !== f.itemOrder;
      if (!news && old.position === f.position) continue;
      w.changed.push([
        old.id,
        f.position,
        f.itemOrder,
        f.itemName,
        f.mainPoint,
        f.starLevel,
        next.severity,
        next.fix,
        s.now,
      ]);
      if (!news) continue;
      const detail = [
        next.severity !== old.severity ? `严重程度 ${old.severity} → ${next.severity}` : null,
        next.fix !== old.required_fix ? `整改要求：${next.fix}` : null,
        old.withdrawn ? '检查项重新出现在记录中' : null,
      ].filter(Boolean);
      step(old.id, '记录重新上传', detail.join('；') || null);
    }
    for (const old of byRecord.get(r.id) ?? []) {
      if (sent.has(old.finding_key) || old.withdrawn || isSettled(old.status)) continue;
      w.withdrawn.push([old.id, s.now]);
      step(old.id, '撤回', '重新上传的记录已不含此检查项');
    }
  }
  if (!w.fresh.length && !w.changed.length && !w.withdrawn.length) return;
  if (tx.engine === 'postgres') await writeInOneStatement(tx, w);
  else await writeOneByOne(tx, w);
}

/**
 * The hazards of a record writer's group: each record's findings, from its own submission. A
 * record stored before with the same check items and description has its hazards in line
 * already (the catalogue they are worked out from is written once, with the demo data), so
 * they are not read again.
 */
export const hazardsOfStored: AfterStore<HazardSource> = (tx, stored) =>
  syncSubmittedHazards(
    tx,
    stored
      .filter((s) => !s.findingsUnchanged)
      .map(({ id, record, created, of }) => ({
        id,
        description: record.description,
        items: record.items,
        created,
        source: of,
      })),
  );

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

const EXISTING_COLUMNS = `id, record_id, finding_key, severity, severity_edited, required_fix, fix_edited,
       status, withdrawn, item_name, main_point, star_level, item_order, position`;

interface CatalogueFacts {
  stars: number;
  mainPoint: string;
}

/** The catalogue's star level and main point by item id, and the records' hazards as they are. */
interface SyncReading {
  catalogue: Map<string, CatalogueFacts>;
  hazards: ExistingHazard[];
}

// On PostgreSQL both in one round trip, each as a JSON list. The hazards are locked as they are
// read: an office edit or a loop step committed meanwhile would otherwise be overwritten by
// texts worked out from the row as it was (SQLite's writers already take turns).
const READ_FOR_SYNC = `SELECT
  (SELECT coalesce(json_agg(json_build_object('id', c.id, 'stars', c.star_level,
                                              'mainPoint', c.main_point)), '[]')
     FROM catalogue_items c WHERE c.id = ANY (?::bigint[])) AS catalogue,
  (SELECT coalesce(json_agg(h), '[]')
     FROM (SELECT ${EXISTING_COLUMNS} FROM hazards WHERE record_id = ANY (?::bigint[])
            ORDER BY id FOR UPDATE) h) AS hazards`;

async function readForSync(tx: Db, itemIds: number[], recordIds: number[]): Promise<SyncReading> {
  const catalogue = new Map<string, CatalogueFacts>();
  const facts = (rows: { id: number; stars: number; mainPoint: string }[]) => {
    for (const c of rows) catalogue.set(String(c.id), { stars: c.stars, mainPoint: c.mainPoint });
  };
  if (!itemIds.length && !recordIds.length) return { catalogue, hazards: [] };
  if (tx.engine === 'postgres') {
    const row = await tx.get<{
      catalogue: { id: number; stars: number; mainPoint: string }[];
      hazards: ExistingHazard[];
    }>(READ_FOR_SYNC, [itemIds, recordIds]);
    facts(row!.catalogue);
    return { catalogue, hazards: row!.hazards };
  }
  for (const part of chunks(itemIds)) {
    facts(
      await tx.all(
        `SELECT id, star_level AS stars, main_point AS "mainPoint" FROM catalogue_items
          WHERE id IN (${marks(part.length)})`,
        part,
      ),
    );
  }
  const hazards: ExistingHazard[] = [];
  for (const part of chunks(recordIds)) {
    hazards.push(
      ...(await tx.all<ExistingHazard>(
        `SELECT ${EXISTING_COLUMNS} FROM hazards WHERE record_id IN (${marks(part.length)})`,
        part,
      )),
    );
  }
  return { catalogue, hazards };
}

const FRESH_COLUMNS = `record_id, finding_key, position, task_id, unit_id, item_id, item_order,
                       item_name, main_point, star_level, severity, required_fix,
                       responsible_unit, found_by, created_at, updated_at`;
const CHANGED_SET = `position = ?, item_order = ?, item_name = ?, main_point = ?, star_level = ?,
                     severity = ?, required_fix = ?, withdrawn = 0, updated_at = ?`;
const STEP_COLUMNS = 'hazard_id, at, actor_kind, actor_name, action, detail';

/** Rows of new hazards per statement (16 values each): far below either engine's limit. */
const FRESH_PER_STATEMENT = 200;

/**
 * On SQLite, where a statement is a call: new hazards and trail lines many rows a statement (a
 * submission at the limits brings thousands), the rare changed ones a statement each. A new
 * hazard's first step (found by the inspector) is read from its row (`found_by`, `created_at`).
 */
async function writeOneByOne(tx: Db, w: HazardWrites): Promise<void> {
  for (let i = 0; i < w.fresh.length; i += FRESH_PER_STATEMENT) {
    const part = w.fresh.slice(i, i + FRESH_PER_STATEMENT);
    await tx.run(
      `INSERT INTO hazards (${FRESH_COLUMNS})
       VALUES ${part.map(() => `(${marks(16)})`).join(', ')}
       ON CONFLICT (record_id, finding_key) DO NOTHING`,
      part.flat(),
    );
  }
  for (const [id, ...set] of w.changed) {
    await tx.run(`UPDATE hazards SET ${CHANGED_SET} WHERE id = ?`, [...set, id]);
  }
  for (const [id, at] of w.withdrawn) {
    await tx.run('UPDATE hazards SET withdrawn = 1, updated_at = ? WHERE id = ?', [at, id]);
  }
  for (let i = 0; i < w.steps.length; i += FRESH_PER_STATEMENT) {
    const part = w.steps.slice(i, i + FRESH_PER_STATEMENT);
    await tx.run(
      `INSERT INTO hazard_events (${STEP_COLUMNS}) VALUES ${part.map(() => `(${marks(6)})`).join(', ')}`,
      part.flat(),
    );
  }
}

// On PostgreSQL, where each statement is a round trip: every write of the sync in one, from
// arrays. The hazards it changes, withdraws and inserts are distinct rows; the trail's lines
// are of hazards already there. New ones keep the order sent (their ids follow it).
const WRITE_IN_ONE_STATEMENT = `WITH
  fresh AS (
    INSERT INTO hazards (${FRESH_COLUMNS})
    SELECT record_id, finding_key, position, task_id, unit_id, item_id, item_order, item_name,
           main_point, star_level, severity, required_fix, responsible_unit, found_by,
           created_at, updated_at
      FROM unnest(?::bigint[], ?::text[], ?::integer[], ?::bigint[], ?::bigint[], ?::text[],
                  ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[],
                  ?::text[], ?::bigint[], ?::bigint[])
           WITH ORDINALITY AS f(record_id, finding_key, position, task_id, unit_id, item_id,
                                item_order, item_name, main_point, star_level, severity,
                                required_fix, responsible_unit, found_by, created_at,
                                updated_at, n)
     ORDER BY n
    ON CONFLICT (record_id, finding_key) DO NOTHING
    RETURNING 1),
  changed AS (
    UPDATE hazards h SET position = c.position, item_order = c.item_order, item_name = c.item_name,
           main_point = c.main_point, star_level = c.star_level, severity = c.severity,
           required_fix = c.required_fix, withdrawn = 0, updated_at = c.at
      FROM unnest(?::bigint[], ?::integer[], ?::text[], ?::text[], ?::text[], ?::text[],
                  ?::text[], ?::text[], ?::bigint[])
           AS c(id, position, item_order, item_name, main_point, star_level, severity,
                required_fix, at)
     WHERE h.id = c.id
    RETURNING 1),
  gone AS (
    UPDATE hazards h SET withdrawn = 1, updated_at = g.at
      FROM unnest(?::bigint[], ?::bigint[]) AS g(id, at)
     WHERE h.id = g.id
    RETURNING 1),
  steps AS (
    INSERT INTO hazard_events (${STEP_COLUMNS})
    SELECT hazard_id, at, actor_kind, actor_name, action, detail
      FROM unnest(?::bigint[], ?::bigint[], ?::text[], ?::text[], ?::text[], ?::text[])
           WITH ORDINALITY AS s(hazard_id, at, actor_kind, actor_name, action, detail, n)
     ORDER BY n
    RETURNING 1)
SELECT (SELECT count(*) FROM fresh) + (SELECT count(*) FROM changed) + (SELECT count(*) FROM gone)
       + (SELECT count(*) FROM steps) AS n`;

/** The rows' values a column each, for `unnest`. */
function columnsOf(rows: Value[][], count: number): Value[][] {
  return Array.from({ length: count }, (_, c) => rows.map((row) => row[c]));
}

async function writeInOneStatement(tx: Db, w: HazardWrites): Promise<void> {
  await tx.get(WRITE_IN_ONE_STATEMENT, [
    ...columnsOf(w.fresh, 16),
    ...columnsOf(w.changed, 9),
    ...columnsOf(w.withdrawn, 2),
    ...columnsOf(w.steps, 6),
  ]);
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

/** How many of a task's hazards share a status and a deadline. */
export interface HazardTallyRow {
  task_id: number;
  unit_name: string;
  title: string;
  status: HazardStatus;
  deadline: string | null;
  n: number;
}

/** Hazards per task, status and deadline (for the counts and the overdue figures). */
export async function hazardTally(db: Db, taskId?: number) {
  return db.all<HazardTallyRow>(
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
      unit_id: number;
      unit_name: string;
      description: string | null;
      user_name: string;
    }>(
      `SELECT r.id, r.task_id, t.unit_id, un.name AS unit_name, r.description, u.user_name
         FROM records r JOIN users u ON u.id = r.submitted_by
         JOIN tasks t ON t.id = r.task_id JOIN units un ON un.id = t.unit_id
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
      const source: HazardSource = {
        taskId: r.task_id,
        unitId: r.unit_id,
        unitName: r.unit_name,
        finder: { kind: 'inspector', name: r.user_name },
        now,
      };
      // Not `created`: another process starting at once may have given it its hazards.
      await db.transaction((tx) =>
        syncSubmittedHazards(tx, [
          {
            id: r.id,
            description: r.description,
            items: byRecord.get(r.id) ?? [],
            created: false,
            source,
          },
        ]),
      );
      made += 1;
    }
  }
}
