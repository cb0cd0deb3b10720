// The service's times (uploads, report dates) in one time zone that the operator chooses and
// the pages name. Times the phones wrote are their own local times and stay as written.

/** The zone the machine runs in (TZ or the system's setting). */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether `zone` is a time zone name this Node knows, such as "Asia/Shanghai". */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formats.set(zone, f);
  }
  return f;
}

interface ZoneParts {
  text: string;
  /** Minutes east of UTC at that moment. */
  offsetMinutes: number;
}

function partsAt(ms: number, zone: string): ZoneParts {
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(parts.timeZoneName ?? '');
  const offsetMinutes = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  return {
    text: `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`,
    offsetMinutes,
  };
}

/** Year-month-day hours:minutes:seconds in `zone`, the form the app writes its own times in. */
export function zoneTime(ms: number, zone: string): string {
  return partsAt(ms, zone).text;
}

/**
 * The same moment as a Date whose UTC fields read as the wall clock in `zone`: spreadsheet
 * cells hold no zone, so this is what they show.
 */
export function wallClockDate(ms: number, zone: string): Date {
  return new Date(ms + partsAt(ms, zone).offsetMinutes * 60_000);
}

function offsetText(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const a = Math.abs(minutes);
  const hh = String(Math.floor(a / 60)).padStart(2, '0');
  const mm = String(a % 60).padStart(2, '0');
  return `UTC${minutes < 0 ? '-' : '+'}${hh}:${mm}`;
}

/** The zone as the pages name it: "Asia/Shanghai，UTC+08:00" (the offset at `ms`). */
export function zoneLabel(zone: string, ms = Date.now()): string {
  const offset = offsetText(partsAt(ms, zone).offsetMinutes);
  return zone === 'UTC' || zone === 'Etc/UTC' ? offset : `${zone}，${offset}`;
}

/** A phone's time as the app wrote it ("2026-12-15 09:12:05"), as a Date of those UTC fields. */
export function phoneTimeDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // 2026-02-31 is no date; keep such a text as text.
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
    ? date
    : null;
}

/** A task's date ("2026-12-15") as a Date at UTC midnight, or null. */
export function dayDate(text: string): Date | null {
  return phoneTimeDate(`${text.trim()} 00:00:00`);
}
