/*
 * Checks that a date text is read as a span of time in UTC, from start to end, and that malformed
 * or impossible dates give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant } from '../src/domain/dates.ts';

describe('ISO 8601 moments of the date search', () => {
  // The third column is the span's length, set by the finest part written: minutes give 60,000 ms,
  // a bare date a whole day. An offset is subtracted, so 16:00 at +05:30 starts at 10:30 UTC.
  it.each([
    ['2026-12-22T10:30:00.000Z', '2026-12-22T10:30:00.000Z', 1],
    ['2026-12-22T10:30:00Z', '2026-12-22T10:30:00.000Z', 1000],
    ['2026-12-22T10:30', '2026-12-22T10:30:00.000Z', 60_000],
    ['2026-12-22', '2026-12-22T00:00:00.000Z', 86_400_000],
    ['2026-12-22T16:00:00+05:30', '2026-12-22T10:30:00.000Z', 1000],
    ['2026-12-22T05:30:00-0500', '2026-12-22T10:30:00.000Z', 1000],
    ['2026-12-22 10:30:00', '2026-12-22T10:30:00.000Z', 1000],
    ['2028-02-29', '2028-02-29T00:00:00.000Z', 86_400_000],
    ['2026-12-22T10:30:00.123456Z', '2026-12-22T10:30:00.123Z', 1],
  ])('reads %s as %s, reaching %i ms on', (text, iso, unit) => {
    const moment = parseInstant(text);
    expect(moment && new Date(moment.start).toISOString()).toBe(iso);
    expect(moment && moment.end - moment.start).toBe(unit);
  });

  // Days are checked against the real calendar: 29 February is refused for 2026 but accepted above
  // for 2028.
  it.each([
    '',
    'today',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31',
    '2026-12-22T24:00',
    '2026-12-22T10:60',
    '22/12/2026',
    '2026-12-22T10:30:00+25:00',
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});
