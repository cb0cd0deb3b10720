/*
 * Checks the zone conversions and the reading of written times against fixed instants, so neither
 * the machine's zone nor today's date affects the results. One table runs an instant through the
 * text, the label and the spreadsheet date, which must agree. The rest covers zone names and texts
 * that are no date.
 */
import { dayDate, isTimeZone, phoneTimeDate, wallClockDate, zoneLabel, zoneTime } from './time';

// 2026-07-01 04:05:06 UTC, in summer time where there is one.
const JULY = Date.UTC(2026, 6, 1, 4, 5, 6);
/**
 * Late enough in the UTC day that Shanghai, eight hours ahead, is already at 07:30 on the 16th, so
 * the date has to shift too.
 */
const JANUARY = Date.UTC(2026, 0, 15, 23, 30, 0);

describe('service times in one zone', () => {
  it.each([
    ['UTC', JULY, '2026-07-01 04:05:06', 'UTC'],
    ['Asia/Shanghai', JULY, '2026-07-01 12:05:06', 'Asia/Shanghai，UTC+08:00'],
    ['Asia/Shanghai', JANUARY, '2026-01-16 07:30:00', 'Asia/Shanghai，UTC+08:00'],
    ['America/New_York', JULY, '2026-07-01 00:05:06', 'America/New_York，UTC-04:00'],
    ['America/New_York', JANUARY, '2026-01-15 18:30:00', 'America/New_York，UTC-05:00'],
    ['Asia/Kolkata', JULY, '2026-07-01 09:35:06', 'Asia/Kolkata，UTC+05:30'],
  ])('in %s shows %i as %j, labelled %j', (zone, ms, text, label) => {
    expect(zoneTime(ms, zone)).toBe(text);
    expect(zoneLabel(zone, ms)).toBe(label);
    // A spreadsheet cell holds the wall clock of that zone.
    expect(wallClockDate(ms, zone).toISOString().replace('T', ' ').slice(0, 19)).toBe(text);
  });

  it('shows midnight as 00, not 24', () => {
    expect(zoneTime(Date.UTC(2026, 0, 1, 16, 0, 0), 'Asia/Shanghai')).toBe('2026-01-02 00:00:00');
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows %j as a zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});

describe('phone times as the app wrote them', () => {
  it.each([
    ['2026-12-15 09:12:05', '2026-12-15T09:12:05.000Z'],
    ['2026-02-31 09:12:05', null],
    ['2026-12-15 24:00:00', null],
    ['15.12.2026', null],
    ['', null],
  ])('reads %j as %j', (text, iso) => {
    // 2026-02-31 would roll over to 3 March, so the month no longer matches and the result is
    // null.
    expect(phoneTimeDate(text)?.toISOString() ?? null).toBe(iso);
  });

  it('reads a task date as its day', () => {
    expect(dayDate('2026-12-15')?.toISOString()).toBe('2026-12-15T00:00:00.000Z');
    expect(dayDate('soon')).toBeNull();
  });
});
