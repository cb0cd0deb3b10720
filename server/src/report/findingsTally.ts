// Findings counted per first-level check item, for the report's chart and the export's summary.
import type { ReportItem, ReportRecord } from '../data/reports';

/** Orders clause numbers such as "7.1.4" and "10.2" part by part, as numbers where they are. */
export function compareClauses(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = Number(x);
    const ny = Number(y);
    const d =
      x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny)
        ? nx - ny
        : x.localeCompare(y);
    if (d !== 0) return d;
  }
  return 0;
}

export interface FirstLevelCount {
  order: string;
  name: string;
  count: number;
}

/** Counts findings (a record's check items) per first-level item as records go by. */
export class FirstLevelTally {
  private readonly counts = new Map<string, FirstLevelCount>();

  add(items: ReportItem[]): void {
    for (const it of items) {
      const key = `${it.oneOrder}\u0000${it.oneName}`;
      const c = this.counts.get(key);
      if (c) c.count += 1;
      else this.counts.set(key, { order: it.oneOrder, name: it.oneName, count: 1 });
    }
  }

  /** Most first; equal counts in clause order. */
  result(): FirstLevelCount[] {
    return [...this.counts.values()].sort(
      (a, b) => b.count - a.count || compareClauses(a.order, b.order),
    );
  }
}

/** Findings (a record's check items) per first-level item, most first. */
export function findingsByFirstLevel(records: ReportRecord[]): FirstLevelCount[] {
  const tally = new FirstLevelTally();
  for (const r of records) tally.add(r.items);
  return tally.result();
}
