import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { childPids, postWriterPid } from '../helpers/processes.ts';
import {
  login,
  longTests,
  seededRandom,
  storeForSuite,
  type ServerProcess,
} from './server-process.ts';

const CYCLES = Number(process.env.CRASH_CYCLES ?? 20);
const CLIENTS = 6;
const SEED = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);

interface Post {
  client: number;
  description: string;
}

const gone = (pid: number) => !fs.existsSync(`/proc/${pid}`);

/** SIGKILL to the server and, with several workers, to every one of them at the same moment. */
async function killAll(running: ServerProcess): Promise<void> {
  // Read first: once the supervisor is gone its workers belong to another parent.
  const workers = childPids(running.pid);
  running.child.kill('SIGKILL');
  for (const pid of workers) process.kill(pid, 'SIGKILL');
  expect(await running.exited).toBe('SIGKILL');
  while (!workers.every(gone)) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Several clients post problems while the server is killed with SIGKILL at random moments.
 * Every post the server answered 200 must be in the MP's reports after a restart, once.
 */
describe.skipIf(!longTests()).each([1, 4])(
  'durability: SIGKILL while citizens post to %i worker(s)',
  (workers) => {
    const suite = storeForSuite();
    const start = () => suite.start({ WORKERS: String(workers) });

    it(`keeps every acknowledged post across ${CYCLES} crashes`, { timeout: 900_000 }, async () => {
      const random = seededRandom(SEED);
      const acknowledged = new Map<string, Post>();
      const unanswered: Post[] = [];
      const refused: string[] = [];
      const integrity: string[] = [];
      let keys: { citizenId: number; authkey: string }[] = [];
      let sequence = 0;

      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        const running = await start();
        // With workers on SQLite one of the killed processes is the posts' writer.
        if (workers > 1 && suite.store.dialect === 'sqlite')
          expect(postWriterPid(running.pid)).toBeDefined();
        if (cycle === 1) {
          // Sessions live in the database, so these keys stay valid across the restarts.
          keys = await Promise.all(
            Array.from({ length: CLIENTS }, async () => {
              const s = await login(running.api, 'citizen', 'citizen', 'citizen123');
              return { citizenId: s.citizenId!, authkey: s.authkey };
            }),
          );
        }
        let killed = false;
        const client = async (n: number) => {
          const key = keys[n]!;
          while (!killed) {
            const post: Post = { client: n, description: `durable c${cycle} k${n} #${++sequence}` };
            let res: Response;
            try {
              res = await fetch(`${running.api}/post/problem/${key.citizenId}/save`, {
                method: 'POST',
                headers: {
                  'content-type': 'application/json',
                  citizenID: String(key.citizenId),
                  authkey: key.authkey,
                },
                body: JSON.stringify({
                  problemDescription: post.description,
                  department: 'Water',
                  submitType: 'PROBLEM',
                }),
              });
            } catch {
              // The process died with this request on the wire: it may or may not have been stored.
              unanswered.push(post);
              return;
            }
            if (res.status !== 200) {
              refused.push(`${res.status} ${await res.text()}`);
              continue;
            }
            const body = (await res.json()) as {
              response: { referenceId: string; problemDescription: string };
            };
            expect(body.response.problemDescription).toBe(post.description);
            acknowledged.set(body.response.referenceId, post);
          }
        };
        const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
        await new Promise((r) => setTimeout(r, 150 + random() * 1_350));
        killed = true;
        await killAll(running);
        await Promise.all(clients);
        integrity.push(await suite.store.check());
      }

      // One more start: the reports as the MP sees them.
      const server = await start();
      const mp = await login(server.api, 'common', 'mp', 'leader123');
      const res = await fetch(`${server.api}/common/prReports`, {
        headers: { userId: String(mp.userId), authkey: mp.authkey },
      });
      expect(res.status).toBe(200);
      const reports = (
        (await res.json()) as { response: { referenceId: string; problemDescription: string }[] }
      ).response;
      const stored = new Map(reports.map((r) => [r.referenceId, r.problemDescription]));
      const missing = [...acknowledged].filter(
        ([ref, post]) => stored.get(ref) !== post.description,
      );
      const inFlightStored = unanswered.filter((p) =>
        reports.some((r) => r.problemDescription === p.description),
      ).length;
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      integrity.push(await suite.store.check());

      console.log(
        `durability on ${suite.store.dialect} with ${workers} worker(s) (seed ${SEED}): ${CYCLES} SIGKILL cycles survived, ${acknowledged.size} posts acknowledged, ` +
          `${acknowledged.size - missing.length} found; ${unanswered.length} were on the wire at a kill, ${inFlightStored} of them stored`,
      );
      expect(refused).toEqual([]);
      expect(acknowledged.size).toBeGreaterThan(CYCLES);
      expect(missing).toEqual([]);
      // Every description was sent once: none may be stored twice.
      expect(new Set(reports.map((r) => r.problemDescription)).size).toBe(reports.length);
      // Nothing appears that nobody sent: every report is an acknowledged post or one cut off by a kill.
      expect(reports.length).toBe(acknowledged.size + inFlightStored);
      expect(integrity).toEqual(Array(CYCLES + 1).fill('ok'));
    });
  },
);
