// What the report and the exports show of each finding's hazard: severity, status (逾期 when
// past its deadline), deadline, the rectifications with their photos, and the last review.
// Read a batch of records at a time, beside the records themselves.
import type { Db } from '../storage/types';
import {
  type Hazard,
  listHazards,
  type Rectification,
  type RectificationPhoto,
  rectificationsOf,
} from '../data/hazards';
import { isOverdue } from '../data/hazardRules';

export interface HazardFacts {
  hazard: Hazard;
  overdue: boolean;
  rectifications: Rectification[];
}

/** Records as the report reads them, each with its hazards by the finding's position. */
export type WithHazards<R> = R & { hazards: Map<number, HazardFacts> };

export async function hazardFactsOf(
  db: Db,
  recordIds: number[],
  today: string,
): Promise<Map<number, Map<number, HazardFacts>>> {
  const hazards = await listHazards(db, { recordIds });
  const rects = await rectificationsOf(
    db,
    hazards.map((h) => h.id),
  );
  const out = new Map<number, Map<number, HazardFacts>>();
  for (const h of hazards) {
    let byPosition = out.get(h.recordId);
    if (!byPosition) out.set(h.recordId, (byPosition = new Map()));
    byPosition.set(h.position, {
      hazard: h,
      overdue: isOverdue(h, today),
      rectifications: rects.get(h.id) ?? [],
    });
  }
  return out;
}

/** The batches of records, each record carrying its hazards. */
export async function* withHazards<R extends { id: number }>(
  db: Db,
  batches: AsyncIterable<R[]>,
  today: string,
): AsyncIterable<WithHazards<R>[]> {
  for await (const batch of batches) {
    const facts = await hazardFactsOf(
      db,
      batch.map((r) => r.id),
      today,
    );
    yield batch.map((r) => ({ ...r, hazards: facts.get(r.id) ?? new Map() }));
  }
}

/** The status as a table cell shows it. */
export const statusText = (f: HazardFacts) =>
  f.overdue ? `${f.hazard.status}（逾期）` : f.hazard.status;

/** The last review of a hazard's rectifications, if any. */
export function lastReview(f: HazardFacts): Rectification | undefined {
  return [...f.rectifications].reverse().find((r) => r.reviewResult !== null);
}

export const allRectificationPhotos = (f: HazardFacts): RectificationPhoto[] =>
  f.rectifications.flatMap((r) => r.photos);
