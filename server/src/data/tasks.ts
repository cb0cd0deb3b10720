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

/** Who holds a task and whether it is closed, for a submission to it. */
export function taskHolder(
  db: Db,
  taskId: number,
): Promise<{ id: number; inspector_id: number; closed: number } | undefined> {
  return db.get('SELECT id, inspector_id, closed FROM tasks WHERE id = ?', [taskId]);
}

export async function setTaskMemo(db: Db, taskId: number, memo: string): Promise<void> {
  await db.run('UPDATE tasks SET memo = ? WHERE id = ?', [memo, taskId]);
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
