// Counts of a task's hazards per status, and how many of them are overdue.
import type { HazardTallyRow } from '../data/hazards';
import { type HazardStatus, isOverdue } from '../data/hazardRules';

/**
 * A status that no row mentions stays absent from `counts`, so a reader takes undefined as 0.
 */
export interface TaskTally {
  id: number;
  unit: string;
  title: string;
  counts: Partial<Record<HazardStatus, number>>;
  overdue: number;
}

/**
 * Sums in one pass: rows of 2 and 3 for one status give 5. Tasks keep the order of their first
 * row, since a Map iterates in insertion order.
 */
export function tallyByTask(rows: HazardTallyRow[], today: string): TaskTally[] {
  const byTask = new Map<number, TaskTally>();
  for (const r of rows) {
    let t = byTask.get(r.task_id);
    if (!t) {
      t = { id: r.task_id, unit: r.unit_name, title: r.title, counts: {}, overdue: 0 };
      byTask.set(r.task_id, t);
    }
    t.counts[r.status] = (t.counts[r.status] ?? 0) + r.n;
    if (isOverdue(r, today)) t.overdue += r.n;
  }
  return [...byTask.values()];
}
