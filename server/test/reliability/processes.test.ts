/*
 * Runs several server processes against one data folder and database and checks that they act as
 * one. The first suite alternates posts between two servers to show that a citizen's budget is
 * counted jointly, then looks at where the counts are kept. The second, a long test, posts through
 * four servers at once and compares the acknowledged posts with a report read from one of them.
 * Both stop every server before opening the database from the test itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { login, longTests, storeForSuite, type ServerProcess } from './server-process.ts';

type Session = { citizenId: number; authkey: string };

/**
 * Hands back the response whatever its status, so callers decide what a refusal means. Only a
 * request that gets no response rejects.
 */
const postAs = (server: ServerProcess, s: Session, description: string) =>
  fetch(`${server.api}/post/problem/${s.citizenId}/save`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      citizenID: String(s.citizenId),
      authkey: s.authkey,
    },
    body: JSON.stringify({
      problemDescription: description,
      department: 'Water',
      submitType: 'PROBLEM',
    }),
  });

/**
 * Every call logs in the same account, so sessions differ by login and not by citizen.
 */
const citizenLogin = async (server: ServerProcess): Promise<Session> => {
  const s = await login(server.api, 'citizen', 'citizen', 'citizen123');
  return { citizenId: s.citizenId!, authkey: s.authkey };
};

async function stopAll(servers: ServerProcess[]): Promise<void> {
  // All are signalled before any is awaited, so they shut down side by side; one exit code other
  // than 0 fails the test.
  for (const server of servers) server.child.kill('SIGTERM');
  expect(await Promise.all(servers.map((s) => s.exited))).toEqual(servers.map(() => 0));
}

/** Started one after the other: the first one migrates and seeds the new data folder. */
async function startSeveral(
  suite: ReturnType<typeof storeForSuite>,
  count: number,
  env: Record<string, string> = {},
): Promise<ServerProcess[]> {
  const first = await suite.start(env);
  // The rest can start together because the database is ready by then. A count of 1 leaves this
  // list empty.
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => suite.start(env)));
  return [first, ...rest];
}

describe('server processes on one data folder and database', () => {
  const suite = storeForSuite();

  it('share one budget of posts per citizen', { timeout: 60_000 }, async () => {
    const servers = await startSeveral(suite, 2, { RATE_LIMIT_POSTS: '3' });
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Opened on the first server only; the 200 from the second one shows that it accepts the
    // session too.
    const session = await citizenLogin(a);
    const statuses: number[] = [];
    // One post at a time, so the order of the statuses is fixed. The first server gets posts 0, 2
    // and 4, the second 1 and 3. Separate budgets of 3 would let all five through; a joint one is
    // used up after post 2, so the second server refuses post 3 after accepting just one itself.
    for (const [n, server] of [a, b, a, b, a].entries()) {
      statuses.push((await postAs(server, session, `budget ${n}`)).status);
    }
    await stopAll(servers);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // On SQLite the counts live beside the database, not in its file.
    const rows = await suite.store.withDb((db) =>
      db.selectFrom('limit_counts').select('key').execute(),
    );
    const countsFile = fs.existsSync(path.join(suite.store.dataDir, 'limits.db'));
    expect({ rows: rows.length > 0, countsFile }).toEqual(
      suite.store.dialect === 'sqlite'
        ? { rows: false, countsFile: true }
        : { rows: true, countsFile: false },
    );
  });
});

describe.skipIf(!longTests())('posting through several processes at once', () => {
  const suite = storeForSuite();
  const PROCESSES = 4;
  const CLIENTS = 6;

  it('answers every post, stores each once and loses none', { timeout: 120_000 }, async () => {
    const servers = await startSeveral(suite, PROCESSES);
    // Client n goes to server n % 4, which gives each of the four servers six of the 24 clients.
    const clients = await Promise.all(
      Array.from({ length: PROCESSES * CLIENTS }, async (_, n) => {
        const server = servers[n % PROCESSES]!;
        return { server, session: await citizenLogin(server) };
      }),
    );
    const acknowledged = new Map<string, string>();
    const refused: string[] = [];
    // One counter for all clients, so every description is unique and a repeat in the report means
    // a post was stored twice.
    let sequence = 0;
    // Taken after the servers are up and the logins done, so the full 5 s go to posting. It is
    // looked at before each post, and one already sent is still awaited.
    const until = Date.now() + 5_000;
    await Promise.all(
      clients.map(async ({ server, session }) => {
        while (Date.now() < until) {
          const description = `together #${++sequence}`;
          const res = await postAs(server, session, description);
          if (res.status !== 200) {
            // Keeps the answer's text as well, so a failed assertion shows why a post was refused.
            refused.push(`${res.status} ${await res.text()}`);
            continue;
          }
          const body = (await res.json()) as { response: { referenceId: string } };
          acknowledged.set(body.response.referenceId, description);
        }
      }),
    );
    // The report comes from the first server alone, yet must contain the posts taken by the other
    // three. It has to be fetched before the servers stop.
    const mp = await login(servers[0]!.api, 'common', 'mp', 'leader123');
    const res = await fetch(`${servers[0]!.api}/common/prReports`, {
      headers: { userId: String(mp.userId), authkey: mp.authkey },
    });
    const reports = (
      (await res.json()) as { response: { referenceId: string; problemDescription: string }[] }
    ).response.filter((r) => r.problemDescription.startsWith('together #'));
    await stopAll(servers);

    console.log(
      `${PROCESSES} processes on ${suite.store.dialect}: ${acknowledged.size} posts acknowledged, ${reports.length} stored`,
    );
    expect(refused).toEqual([]);
    // More than 24, so on average each client had more than one post accepted and the run was not
    // trivially short.
    expect(acknowledged.size).toBeGreaterThan(PROCESSES * CLIENTS);
    expect(reports.length).toBe(acknowledged.size);
    // Equal counts alone could hide one lost post behind one stored twice; this and the pairwise
    // comparison below rule that out.
    expect(new Set(reports.map((r) => r.problemDescription)).size).toBe(reports.length);
    expect(new Map(reports.map((r) => [r.referenceId, r.problemDescription]))).toEqual(
      acknowledged,
    );
    expect(await suite.store.check()).toBe('ok');
  });
});
