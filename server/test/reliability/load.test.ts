/*
 * Puts a steady mixed load on one running server and judges its answers and its resident memory.
 * The test logs in a citizen and an mp and saves one post, because the load's track request needs
 * a real reference. A timer then samples memory once a second while autocannon works through the
 * request list, and the samples are reduced to an early and a late median. The server is stopped
 * before the store is checked, so the check sees what the finished process left behind.
 */
import autocannon, { type Result } from 'autocannon';
import { describe, expect, it } from 'vitest';
import { login, longTests, rssBytes, storeForSuite } from './server-process.ts';

/**
 * The early window covers 10 s to 30 s and the late one the last 20 s, so a run under 50 s makes
 * them overlap. At 30 s they are the same samples and growth would read as 0.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const RATE = Number(process.env.LOAD_RATE ?? 200);
const WARM_UP = 10;
const MB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their time order. An even count gives the upper
 * middle value: four values pick index 2, the third. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A steady mix of the app's reads and writes for a minute: no errors, and resident memory that does not climb. */
describe.skipIf(!longTests())(`load: ${RATE} requests/s for ${SECONDS} s`, () => {
  const suite = storeForSuite();

  it(
    'answers every request with 2xx and keeps its memory flat',
    { timeout: (SECONDS + 120) * 1000 },
    async () => {
      // The default list bound, so that the reports answer stays the size it has in production.
      const running = await suite.start({ LIST_LIMIT: '500' });
      const citizen = await login(running.api, 'citizen', 'citizen', 'citizen123');
      const mp = await login(running.api, 'common', 'mp', 'leader123');
      const citizenHeaders = {
        'content-type': 'application/json',
        citizenId: String(citizen.citizenId),
        authkey: citizen.authkey,
      };
      const mpHeaders = { userId: String(mp.userId), authkey: mp.authkey };
      // Saved before the load starts, since its referenceId becomes part of the track path that is
      // requested throughout the run.
      const first = await fetch(`${running.api}/post/problem/${citizen.citizenId}/save`, {
        method: 'POST',
        headers: citizenHeaders,
        body: JSON.stringify({
          problemDescription: 'Tracked under load',
          department: 'Water',
          submitType: 'PROBLEM',
        }),
      });
      const { referenceId } = ((await first.json()) as { response: { referenceId: string } })
        .response;

      // Times are seconds since the load began, not clock times, so they compare directly with
      // WARM_UP and SECONDS.
      const samples: { at: number; rss: number }[] = [];
      const startedAt = Date.now();
      const sampler = setInterval(
        () => samples.push({ at: (Date.now() - startedAt) / 1000, rss: rssBytes(running.pid) }),
        1000,
      );
      // autocannon reports through a callback once the duration is over, so the promise holds the
      // test here while the sampler keeps running. The overall rate is shared by the connections:
      // 200/s over 8 is 25/s on each. Every connection cycles through the eight requests in order,
      // so about 25 posts a second are saved and the data grows during the run. The paths carry
      // /TRVL themselves because the url is the bare origin.
      const result = await new Promise<Result>((resolve, reject) => {
        autocannon(
          {
            url: running.origin,
            connections: 8,
            duration: SECONDS,
            overallRate: RATE,
            timeout: 10,
            requests: [
              {
                method: 'GET',
                path: '/TRVL/citizen/getConstituencyByPincode',
                headers: { pincode: '500003' },
              },
              { method: 'GET', path: '/TRVL/citizen/getCitizenDetails', headers: citizenHeaders },
              {
                method: 'POST',
                path: `/TRVL/post/problem/${citizen.citizenId}/save`,
                headers: citizenHeaders,
                body: JSON.stringify({
                  problemDescription: 'Water supply cut since morning',
                  department: 'Water',
                  submitType: 'PROBLEM',
                }),
              },
              {
                method: 'GET',
                path: '/TRVL/citizen/getAllNotifications',
                headers: citizenHeaders,
              },
              {
                method: 'POST',
                path: `/TRVL/citizen/${citizen.citizenId}/${referenceId}/track`,
                headers: { authkey: citizen.authkey },
              },
              { method: 'GET', path: '/TRVL/common/getDashBoardDetails', headers: mpHeaders },
              { method: 'GET', path: '/TRVL/common/prReports', headers: mpHeaders },
              {
                method: 'GET',
                path: '/TRVL/citizen/getPartywithMlaAndMp',
                headers: { constituency: '1' },
              },
            ],
          },
          (error, res) => (error ? reject(error) : resolve(res)),
        );
      });
      clearInterval(sampler);

      const early = samples.filter((s) => s.at >= WARM_UP && s.at < WARM_UP + 20).map((s) => s.rss);
      // With the default 60 s this is 40 s onwards. The centres of the two windows then lie at
      // about 20 s and 50 s, 30 s apart.
      const late = samples.filter((s) => s.at >= SECONDS - 20).map((s) => s.rss);
      // Only printed; a short spike does not fail the test, as the medians decide.
      const peak = Math.max(...samples.map((s) => s.rss));
      console.log(
        `load on ${suite.store.dialect}: ${result.requests.total} requests in ${SECONDS} s at ${RATE}/s asked (${result.requests.average}/s average), ` +
          `${result['2xx']} 2xx, ${result.non2xx} other, ${result.errors} errors, ${result.timeouts} timeouts; p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; ` +
          `RSS median ${(median(early) / MB).toFixed(1)} MB in s ${WARM_UP}-${WARM_UP + 20}, ${(median(late) / MB).toFixed(1)} MB in the last 20 s, peak ${(peak / MB).toFixed(1)} MB`,
      );
      expect(result.errors).toBe(0);
      expect(result.timeouts).toBe(0);
      expect(result.non2xx).toBe(0);
      // The load did happen: at least half of what was asked for was answered.
      expect(result['2xx']).toBeGreaterThan((RATE * SECONDS) / 2);
      // About 20 samples are expected in each window. Requiring more than 10 keeps the medians
      // from resting on a handful of readings, or on none.
      expect(early.length).toBeGreaterThan(10);
      expect(late.length).toBeGreaterThan(10);
      // Generous: a leak of a few kilobytes per request would pass 64 MB over the 30 s between the windows.
      expect(median(late) - median(early)).toBeLessThan(64 * MB);

      // A clean exit is part of the test, and the check that follows opens the database from this
      // process.
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
      expect(await suite.store.check()).toBe('ok');
    },
  );
});
