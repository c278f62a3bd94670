/*
 * Sends ids at and beyond the upper end of a 32-bit integer to routes that take them from headers
 * or the path, and expects an ordinary refusal instead of a database failure. One app, one citizen
 * and one leader serve all tests, and the app's log lines are collected along the way. The last
 * test reads those lines, so it depends on the requests made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  citizenHeaders,
  loginLeader,
  newCitizen,
  seedWorld,
  type CitizenSession,
  type LeaderSession,
  type World,
} from './helpers/fixtures.ts';

/** The last id the integer columns hold, the first past it, and far past it. */
const IDS = ['2147483647', '2147483648', '9999999999'];

describe('ids past the integer range', () => {
  let ctx: TestContext;
  let world: World;
  let citizen: CitizenSession;
  let mp: LeaderSession;
  const logLines: string[] = [];
  beforeAll(async () => {
    ctx = await setupApp({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void logLines.push(line) },
    });
    world = await seedWorld(ctx.db, ctx.clock);
    citizen = await newCitizen(ctx, world);
    mp = await loginLeader(ctx, 'mp');
  });
  afterAll(() => ctx.close());

  // In order: the test's name, the method, the address, a function that builds the headers around
  // an id, and the expected status.
  type Case = [string, 'GET' | 'POST', string, (id: string) => Record<string, string>, number];
  const cases: Case[] = [
    ['getUserDetails', 'GET', '/TRVL/citizen/getUserDetails', (id) => ({ userId: id }), 404],
    ['getRatings', 'GET', '/TRVL/citizen/getRatings', (id) => ({ userId: id }), 404],
    ['getAllActivities', 'GET', '/TRVL/citizen/getAllActivities', (id) => ({ userId: id }), 404],
    [
      'getPartywithMlaAndMp',
      'GET',
      '/TRVL/citizen/getPartywithMlaAndMp',
      (id) => ({ constituency: id }),
      404,
    ],
    [
      'getAllCitizenProblemByCitizenProbId',
      'GET',
      '/TRVL/citizen/getAllCitizenProblemByCitizenProbId',
      (id) => ({ ...citizenHeaders(citizen), citizenProblemId: id }),
      404,
    ],
    [
      'ratings',
      'POST',
      '/TRVL/citizen/ratings',
      (id) => ({ ...citizenHeaders(citizen), userId: id }),
      404,
    ],
    // Ids that name the caller are the identity check's: not the caller, so 401.
    [
      'a citizen named by header',
      'GET',
      '/TRVL/citizen/getCitizenDetails',
      (id) => ({ citizenId: id, authkey: citizen.authkey }),
      401,
    ],
    [
      'a leader named by header',
      'GET',
      '/TRVL/common/getDashBoardDetails',
      (id) => ({ userId: id, authkey: mp.authkey }),
      401,
    ],
  ];

  it.each(cases)('%s refuses them', async (_name, method, url, headers, status) => {
    for (const id of IDS) {
      // POST requests carry a complete rating, so that the refusal comes from the id and not from
      // a missing field.
      const res = await call(ctx.app, {
        method,
        url,
        headers: { 'content-type': 'application/json', ...headers(id) },
        ...(method === 'POST' ? { payload: { reviewComment: 'fine', reviewRating: '4' } } : {}),
      });
      // 2147483647 fits the column but belongs to no row, and it must get the same status as the
      // two ids that don't fit.
      expect(res, `${url} with ${id}`).toMatchObject({
        status,
        body: { response: null, error: expect.any(String) },
      });
    }
  });

  it('answers a post under a citizen id past the range 401', async () => {
    // The first id is skipped because it is still within the range.
    for (const id of IDS.slice(1)) {
      // The id stands in both the path and the header. citizenId comes after the spread, so it
      // replaces any value set there, while the key stays the real citizen's.
      const res = await call(ctx.app, {
        method: 'POST',
        url: `/TRVL/post/problem/${id}/save`,
        headers: { ...citizenHeaders(citizen), citizenId: id },
        payload: { problemDescription: 'x', department: 'Water', submitType: 'PROBLEM' },
      });
      expect(res.status).toBe(401);
    }
  });

  it('keeps the typed ids and any database error out of the log', () => {
    const log = logLines.join('');
    // Finding a route that was called proves that the log was filled before the absences are
    // checked.
    expect(log).toContain('"route":"/TRVL/citizen/getUserDetails"');
    expect(log).not.toContain('request failed');
    for (const id of IDS.slice(1)) expect(log).not.toContain(id);
  });
});
