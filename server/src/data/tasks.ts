// Universities (`units`) and the inspection tasks the office gives inspectors.
import type { Db } from '../storage/types';

export interface OpenTaskRow {
  id: number;
  title: string;
  check_date: string;
  closed: number;
  unit_id: number;
  unit_name: string;
  logo_id: number | null;
  logo_name: string | null;
}

/** The inspector's open tasks with their university and its logo: a closed one takes no more records. */
export function openTasksOf(db: Db, inspectorId: number): Promise<OpenTaskRow[]> {
  return db.all<OpenTaskRow>(
    `SELECT t.id, t.title, t.check_date, t.closed, u.id AS unit_id, u.name AS unit_name,
            m.id AS logo_id, m.stored_name AS logo_name
       FROM tasks t JOIN units u ON u.id = t.unit_id LEFT JOIN media m ON m.id = u.logo_media_id
      WHERE t.inspector_id = ? AND t.closed = 0 ORDER BY t.id`,
    [inspectorId],
  );
}

export interface TaskHolderRow {
  id: number;
  inspector_id: number;
  closed: number;
  unit_id: number;
  unit_name: string;
}

/**
 * Who holds a task and whether it is closed, for a submission to it; with its university,
 * which the hazards of the submission's findings name (a task never changes university).
 */
export function taskHolder(db: Db, taskId: number): Promise<TaskHolderRow | undefined> {
  return db.get(
    `SELECT t.id, t.inspector_id, t.closed, t.unit_id, u.name AS unit_name
       FROM tasks t JOIN units u ON u.id = t.unit_id WHERE t.id = ?`,
    [taskId],
  );
}

export async function setTaskMemo(db: Db, taskId: number, memo: string): Promise<void> {
  // Unchanged, the row is not written: concurrent submissions to a task do not queue on it.
  await db.run('UPDATE tasks SET memo = ? WHERE id = ? AND memo IS DISTINCT FROM ?', [
    memo,
    taskId,
    memo,
  ]);
}

/** Closes or reopens a task; false for an unknown one. */
export async function setTaskClosed(db: Db, taskId: number, closed: boolean): Promise<boolean> {
  return (await db.run('UPDATE tasks SET closed = ? WHERE id = ?', [closed ? 1 : 0, taskId])) > 0;
}

export async function addUnit(db: Db, name: string, logoMediaId: number | null): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO units (name, logo_media_id) VALUES (?, ?) RETURNING id',
    [name, logoMediaId],
  );
  return row!.id;
}

export async function addTask(
  db: Db,
  task: { unitId: number; inspectorId: number; title: string; checkDate: string; closed: boolean },
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO tasks (unit_id, inspector_id, title, check_date, closed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [task.unitId, task.inspectorId, task.title, task.checkDate, task.closed ? 1 : 0, now],
  );
}

export function allUnits(db: Db): Promise<{ id: number; name: string }[]> {
  return db.all('SELECT id, name FROM units ORDER BY id');
}
