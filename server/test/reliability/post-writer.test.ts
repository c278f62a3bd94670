/*
 * Kills the process that writes posts while six clients keep posting, then compares what the
 * clients were told with what the database holds. The clients run as background loops and share
 * their records: acknowledged posts, refusals and broken requests. Meanwhile the test body moves
 * through its stages by polling, from the first posts to the kill, the new writer and further
 * posts. The database is read only after the loops have ended and the server has exited, so both
 * sides of the comparison are final.
 */
import { describe, expect, it } from 'vitest';
import { isRunning, postWriterPid } from '../helpers/processes.ts';
import { login, longTests, storeForSuite } from './server-process.ts';
import { usingPostgres } from '../helpers/app.ts';

const CLIENTS = 6;

/**
 * Polls every 20 ms and yields between polls, which lets the client loops in this same process go
 * on. The condition is tested before the deadline, so one that already holds returns at once.
 */
const until = async (what: string, done: () => boolean, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * With several workers on SQLite one process writes every post. Killing only that one while
 * citizens post: the posts it had not committed are refused, never acknowledged; another writer
 * takes over and every acknowledged post is stored once.
 */
describe.skipIf(!longTests() || usingPostgres())('the posts writer killed while posts flow', () => {
  const suite = storeForSuite();

  it(
    'refuses what it held, is replaced, and loses no acknowledged post',
    { timeout: 120_000 },
    async () => {
      const server = await suite.start({ WORKERS: '3' });
      const keys = await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          const s = await login(server.api, 'citizen', 'citizen', 'citizen123');
          return { citizenId: s.citizenId!, authkey: s.authkey };
        }),
      );
      // Maps each reference to the text sent with it, so a post stored under the wrong reference
      // is noticed as well as a missing one.
      const acknowledged = new Map<string, string>();
      const refused: { status: number; retryAfter: string | null }[] = [];
      const cutOff: string[] = [];
      let ackedAfterReplacement = 0;
      let replaced = false;
      let stop = false;
      // Shared by all clients and raised with no await in between, so no two attempts carry the
      // same text. A refused post is not sent again under its old text, which is what lets a
      // repeated description count as a double store.
      let sequence = 0;
      const client = async (n: number) => {
        const key = keys[n]!;
        while (!stop) {
          const description = `writer k${n} #${++sequence}`;
          try {
            const res = await fetch(`${server.api}/post/problem/${key.citizenId}/save`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                citizenID: String(key.citizenId),
                authkey: key.authkey,
              },
              body: JSON.stringify({
                problemDescription: description,
                department: 'Water',
                submitType: 'PROBLEM',
              }),
            });
            if (res.status !== 200) {
              refused.push({ status: res.status, retryAfter: res.headers.get('retry-after') });
              // Reads the body to its end so that the connection can be used again.
              await res.text();
              continue;
            }
            const body = (await res.json()) as { response: { referenceId: string } };
            acknowledged.set(body.response.referenceId, description);
            if (replaced) ackedAfterReplacement++;
          } catch {
            // Reached when no complete answer came back, such as a dropped connection; an error
            // status is handled above.
            cutOff.push(description);
          }
        }
      };
      // Not awaited yet: the loops have to be running while the writer is killed.
      const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));

      await until('some posts', () => acknowledged.size >= 50);
      const first = postWriterPid(server.pid);
      expect(first).toBeDefined();
      // SIGKILL cannot be caught, so the writer gets no chance to finish or hand over its work.
      process.kill(first!, 'SIGKILL');
      await until('the writer to end', () => !isRunning(first!));
      await until('another writer', () => {
        const next = postWriterPid(server.pid);
        return next !== undefined && next !== first;
      });
      // Set only once a different writer is seen, so the 50 posts awaited next were all answered
      // after the change.
      replaced = true;
      await until('posts after the replacement', () => ackedAfterReplacement >= 50);
      // Each loop finishes its current request before it sees the flag. Waiting for them all means
      // SIGTERM cuts off no post, which would otherwise land in cutOff.
      stop = true;
      await Promise.all(clients);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);

      const stored = await suite.store.withDb((db) =>
        db
          .selectFrom('problems_suggestions')
          .select(['reference_id', 'description'])
          .where('description', 'like', 'writer k%')
          .execute(),
      );
      const byRef = new Map(stored.map((r) => [r.reference_id, r.description]));
      console.log(
        `writer killed: ${acknowledged.size} acknowledged, ${refused.length} refused ` +
          `(${refused.map((r) => r.status).join(',')}), ${stored.length} stored`,
      );
      // The workers lived on: every request got an answer, and every refusal is a server error.
      expect(cutOff).toEqual([]);
      // Keeps only unexpected refusals: a 503 must carry a retry-after header, while a 500 passes
      // without one.
      expect(
        refused.filter((r) => !(r.status === 503 && r.retryAfter) && r.status !== 500),
      ).toEqual([]);
      // A lost post has no entry in byRef, so undefined differs from its text and the pair shows
      // up in the failure.
      expect([...acknowledged].filter(([ref, text]) => byRef.get(ref) !== text)).toEqual([]);
      expect(new Set(stored.map((r) => r.description)).size).toBe(stored.length);
      // Nothing stored that was neither acknowledged nor refused.
      expect(stored.length).toBeLessThanOrEqual(acknowledged.size + refused.length);
    },
  );
});
