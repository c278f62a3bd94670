/*
 * Checks `localMoment` under several device time zones and with input that is no moment.
 */
import { localMoment } from './local-moment';

describe('localMoment', () => {
  afterEach(() => vi.unstubAllEnvs());

  // 10:00 UTC is 15:30 in Kolkata (+5:30); 03:00 UTC is 22:00 the day before in New York (-5:00).
  // Either order of day and month is accepted.
  it.each([
    ['Asia/Kolkata', '2026-12-01T10:00:00.000Z', /1 Dec.*2026.*15:30|Dec 1, 2026.*15:30/],
    ['America/New_York', '2026-12-01T03:00:00.000Z', /30 Nov.*2026.*22:00|Nov 30, 2026.*22:00/],
    ['UTC', '2026-12-01T10:00:00.000Z', /1 Dec.*2026.*10:00|Dec 1, 2026.*10:00/],
  ])('shows a server moment in the device zone %s', (tz, iso, shown) => {
    vi.stubEnv('TZ', tz);
    expect(localMoment(iso)).toMatch(shown);
  });

  it.each([[undefined], [null], [''], ['not a date']])('shows %j as nothing', (iso) => {
    expect(localMoment(iso)).toBe('');
  });
});
