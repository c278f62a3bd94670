import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { login, longTests, storeForSuite } from './server-process.ts';

interface Sent {
  /** The description of a posted problem, for posts. */
  post?: string;
  /** The request is handed to the operating system whole. */
  written: Promise<void>;
  done: Promise<{ status: number | string; at: number }>;
}

/** A POST on a connection of its own, with the moment it was written and the moment it was answered. */
function send(
  url: string,
  headers: Record<string, string>,
  body: { problemDescription?: string } & Record<string, unknown>,
): Sent {
  let written!: () => void;
  const wrote = new Promise<void>((r) => (written = r));
  const done = new Promise<{ status: number | string; at: number }>((resolve) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, at: Date.now() }));
      },
    );
    req.on('finish', written);
    req.on('error', (error: NodeJS.ErrnoException) => {
      written();
      resolve({ status: error.code ?? error.message, at: Date.now() });
    });
    req.end(JSON.stringify(body));
  });
  return {
    written: wrote,
    done,
    ...(body.problemDescription ? { post: body.problemDescription } : {}),
  };
}

/** A request on a connection of its own, so it cannot ride an already open keep-alive socket. */
function freshConnectionGet(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, headers: { pincode: '500001' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe.skipIf(!longTests())('graceful shutdown: SIGTERM under load', () => {
  const suite = storeForSuite();

  // Several workers: the supervisor passes the signal on, each drains as one process does.
  it.each([1, 3])(
    'finishes the requests in flight, refuses new ones and exits with 0 within 10 s, with %i worker(s)',
    { timeout: 120_000 },
    async (workers) => {
      const running = await suite.start({ WORKERS: String(workers) });
      const citizen = await login(running.api, 'citizen', 'citizen', 'citizen123');
      let exitedAt: number | undefined;
      void running.exited.then(() => (exitedAt = Date.now()));

      // Logins queue on the password hash pool, posts on the database: a second or more of work in flight.
      const load: Sent[] = [];
      for (let i = 0; i < 120; i++) {
        load.push(
          send(`${running.api}/citizen/login`, {}, { userName: 'citizen', password: 'citizen123' }),
        );
        if (i % 3 === 0) {
          load.push(
            send(
              `${running.api}/post/problem/${citizen.citizenId}/save`,
              { citizenID: String(citizen.citizenId), authkey: citizen.authkey },
              {
                problemDescription: `in flight ${workers} ${i}`,
                department: 'Water',
                submitType: 'PROBLEM',
              },
            ),
          );
        }
      }
      const started = load.map((s) => s.done);
      let answered = 0;
      for (const p of started) void p.then(() => answered++);
      // Every request fully written, and a moment for the server to read them: from here on they are in flight.
      await Promise.all(load.map((s) => s.written));
      await new Promise((r) => setTimeout(r, 200));
      const signalAt = Date.now();
      const inFlightAtSignal = started.length - answered;
      running.child.kill('SIGTERM');

      await new Promise((r) => setTimeout(r, 50));
      const lateTries = await Promise.all(
        [1, 2, 3].map(() => freshConnectionGet(`${running.api}/citizen/getConstituencyByPincode`)),
      );
      const aliveAfterLate = exitedAt === undefined;

      const results = await Promise.all(started);
      const deadline = new Promise<'still running'>((r) =>
        setTimeout(() => r('still running'), 10_000 - (Date.now() - signalAt)).unref(),
      );
      const exit = await Promise.race([running.exited, deadline]);

      const afterSignal = results.filter((r) => r.at >= signalAt && r.status === 200).length;
      const refused = results.filter((r) => r.status !== 200);
      // Posts: what was answered 200 is stored, and nothing refused was stored (no request lost mid-way).
      const postIndexes = load.map((s, i) => (s.post === undefined ? -1 : i)).filter((i) => i >= 0);
      const answeredPosts = postIndexes
        .filter((i) => results[i]!.status === 200)
        .map((i) => load[i]!.post!)
        .sort();
      const storedPosts = (
        await suite.store.withDb((db) =>
          db
            .selectFrom('problems_suggestions')
            .select('description')
            .where('description', 'like', `in flight ${workers} %`)
            .execute(),
        )
      )
        .map((r) => r.description)
        .sort();
      console.log(
        `graceful shutdown of ${workers} worker(s) on ${suite.store.dialect}: ${inFlightAtSignal} of ${results.length} requests unanswered at SIGTERM; ` +
          `${afterSignal} finished with 200 after it; ${refused.length} refused (${[...new Set(refused.map((r) => r.status))].join(', ') || 'none'}); ` +
          `new connections got ${lateTries.join(', ')}; exit ${String(exit)} ${exitedAt ? `${exitedAt - signalAt} ms` : ''} after the signal`,
      );
      expect(inFlightAtSignal).toBeGreaterThan(20);
      // Work under way when the signal came was finished and answered.
      expect(afterSignal).toBeGreaterThan(20);
      // A request the server had not read yet may be refused (503, or its connection reset), never failed.
      for (const r of refused)
        expect([503, 'ECONNRESET', 'ECONNREFUSED', 'EPIPE']).toContain(r.status);
      expect(storedPosts).toEqual(answeredPosts);
      // Refused while the process was still finishing its work: not answered, and not because it had died.
      expect(aliveAfterLate).toBe(true);
      for (const late of lateTries) expect(late).not.toBe(200);
      expect(exit).toBe(0);
    },
  );

  // A body that never arrives keeps its request in flight past the 10 s the close may take.
  it.each([1, 3])(
    'exits with 1 when a request is still unfinished 10 s after the signal, with %i worker(s)',
    { timeout: 60_000 },
    async (workers) => {
      const running = await suite.start({ WORKERS: String(workers) });
      const citizen = await login(running.api, 'citizen', 'citizen', 'citizen123');
      const stalled = http.request(`${running.api}/post/problem/${citizen.citizenId}/save`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': '1000',
          citizenID: String(citizen.citizenId),
          authkey: citizen.authkey,
        },
      });
      stalled.on('error', () => {});
      stalled.write('{"problemDescription": "never ');
      // Let the server read the headers: from then on the request is in flight.
      await new Promise((r) => setTimeout(r, 300));
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(1);
      // The worker gave up on its own; the supervisor did not have to kill it.
      expect(running.output()).not.toContain('killing them');
      stalled.destroy();
    },
  );
});
