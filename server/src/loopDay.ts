// The loop's calendar day: deadlines are days in the service's time zone.
import { zoneTime } from './time';

/** The calendar day of the moment `ms` in `zone` (2026-12-31). */
export function dayIn(ms: number, zone: string): string {
  return zoneTime(ms, zone).slice(0, 10);
}
