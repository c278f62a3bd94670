import { pickedMoment } from './reports-view/reports-view';
import { pickedValue, wheelStart, type RangeEnd } from './moment-picker';

// A zone east of UTC by a half hour: a day's bounds then fall on other UTC days and minutes.
// The calendar itself is driven in the browser journey; here, what its values become.
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Kolkata');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('a day picked in the date pickers', () => {
  it('runs in a zone away from UTC', () => {
    expect(new Date(2026, 11, 25).getTimezoneOffset()).toBe(-330);
  });

  it.each<[string, RangeEnd, string, string]>([
    ['From, time untouched', 'start', '2026-12-25T00:00', '2026-12-24T18:30:00.000Z'],
    ['To, time untouched', 'end', '2026-12-25T23:59', '2026-12-25T18:29:59.999Z'],
    [
      'To, with seconds as the calendar writes them',
      'end',
      '2026-12-25T23:59:00',
      '2026-12-25T18:29:59.999Z',
    ],
    ['From, time chosen', 'start', '2026-12-25T09:30', '2026-12-25T04:00:00.000Z'],
    ['To, time chosen', 'end', '2026-12-25T18:05', '2026-12-25T12:35:00.000Z'],
    ['To at midnight, chosen', 'end', '2026-12-25T00:00', '2026-12-24T18:30:00.000Z'],
    ['From at 23:59, chosen', 'start', '2026-12-25T23:59', '2026-12-25T18:29:00.000Z'],
  ])('%s: %s %s is sent as %s', (_case, end, value, sent) => {
    expect(pickedMoment(pickedValue(value, end))).toBe(sent);
  });

  it('the calendar starts at today, at the first or the last minute of the day', () => {
    const late = new Date(2026, 11, 25, 23, 50);
    expect(wheelStart('start', late)).toBe('2026-12-25T00:00');
    expect(wheelStart('end', late)).toBe('2026-12-25T23:59');
  });
});
