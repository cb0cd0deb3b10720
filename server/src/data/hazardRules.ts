// The rules of the rectification loop, apart from storage: how serious a finding is, when its
// fix is due, which step may follow which, and when a hazard counts as overdue.

export const SEVERITIES = ['一般', '较大', '重大'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const STATUSES = ['待整改', '整改中', '待复查', '已闭环', '不是隐患'] as const;
export type HazardStatus = (typeof STATUSES)[number];

/** Shown beside the status of a hazard past its deadline and not closed. */
export const OVERDUE = '逾期';

/**
 * The catalogue's star level (3 = most serious) as a severity: 3 and above 重大, 2 较大,
 * anything else (1, missing, unreadable) 一般. The office may change it per hazard.
 */
export function severityOfStars(stars: unknown): Severity {
  const n = typeof stars === 'number' ? stars : Number(stars);
  if (n >= 3) return '重大';
  if (n >= 2) return '较大';
  return '一般';
}

/** Days from the notice's issue date to the default deadline, per severity. */
export const DEADLINE_DAYS: Record<Severity, number> = { 一般: 30, 较大: 15, 重大: 7 };

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a calendar day written as 2026-12-31. */
export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCDate() === Number(m[3]);
}

/** The day `days` after `day` (both as 2026-12-31). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function defaultDeadline(issuedOn: string, severity: Severity): string {
  return addDays(issuedOn, DEADLINE_DAYS[severity]);
}

/** Statuses that end the loop: nothing is due any more. */
export function isSettled(status: HazardStatus): boolean {
  return status === '已闭环' || status === '不是隐患';
}

/** A hazard whose deadline day has passed (in the service's zone) and that is not settled. */
export function isOverdue(
  h: { status: HazardStatus; deadline: string | null },
  today: string,
): boolean {
  return h.deadline !== null && !isSettled(h.status) && h.deadline < today;
}

/** Where a rectification may be sent: while a fix is due, and as more evidence once closed. */
export function mayRectify(status: HazardStatus): boolean {
  return status !== '不是隐患';
}

/** The status after a rectification arrives: a closed hazard is never reopened by one. */
export function statusAfterRectification(status: HazardStatus): HazardStatus {
  return status === '已闭环' ? '已闭环' : '待复查';
}

/**
 * The status after the office sends a rectification back: the university fixes again, unless
 * it has already sent a newer rectification that still waits for review.
 */
export function statusAfterReturn(newerWaiting: boolean): HazardStatus {
  return newerWaiting ? '待复查' : '整改中';
}

/** The office's judgement of a hazard as no hazard at all applies to one still open. */
export function mayDismiss(status: HazardStatus): boolean {
  return !isSettled(status);
}

/** A step of the loop refused, with the status that says why (400, 404 or 413). */
export class StepRefused extends Error {
  constructor(
    readonly status: 400 | 404 | 413,
    msg: string,
  ) {
    super(msg);
  }
}
