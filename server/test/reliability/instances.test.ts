import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  freePort,
  NO_RATE_LIMITS,
  repoRoot,
  startProcess,
  startServer,
  type RunningProcess,
  type ServerProcess,
} from '@tarvelo/test-support';
import { describe, expect, it } from 'vitest';
import { usingPostgres } from '../helpers/app.ts';
import { registration } from '../helpers/fixtures.ts';
import { childPids } from '../helpers/processes.ts';
import { redisBinary, startRedis, type RedisServer } from '../helpers/redis.ts';
import { freshStore, login, longTests, seededRandom, type Store } from './server-process.ts';

const LOAD_MS = Number(process.env.INSTANCES_LOAD_MS ?? 8_000);
const CLIENTS = 12;
const SEED = Number(process.env.INSTANCES_SEED ?? Date.now() % 1_000_000);
/** Failed logins of one name before its logins wait: the one limit kept low, to see it hold across instances. */
const ACCOUNT_BUDGET = 5;
/** Registrations per hour from one address, the other limit kept: above what the set-up registers. */
const REGISTER_BUDGET = CLIENTS + 8;
const NAMES = ['app1', 'app2', 'app3'] as const;
/** The instance that is killed mid-load and started again. */
const VICTIM = 1;
const CONFIG = path.join(repoRoot, 'docs', 'haproxy.cfg');
const UNLOGGED = '(closed, not logged)';
/** Server processes of each instance. */
const WORKERS = 2;

/** The processes a process started, from /proc. */
function childrenOf(pid: number): number[] {
  return fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

const haproxy = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
const redis = redisBinary();
const ci = /^(1|true|yes)$/i.test(process.env.CI ?? '');
const skipWhy = !longTests()
  ? 'a long test'
  : !usingPostgres()
    ? 'instances share one PostgreSQL: runs in the PostgreSQL stage'
    : !haproxy && !ci
      ? 'no haproxy on PATH (Debian package haproxy)'
      : undefined;
if (skipWhy && longTests()) console.warn(`Skipping the several-instances test: ${skipWhy}`);

type Kind = 'login' | 'notifications' | 'tracking' | 'dashboard' | 'post';
const KINDS: [Kind, number][] = [
  ['post', 0.35],
  ['notifications', 0.2],
  ['dashboard', 0.2],
  ['tracking', 0.15],
  ['login', 0.1],
];

interface Outcome {
  kind: Kind;
  /** The HTTP status, or 0 when no answer came at all. */
  status: number;
  /** The instance that answered, as the balancer names it; `<NOSRV>` when it found none. */
  server: string;
  /** The X-Request-Id it went with. */
  id: string;
  start: number;
  end: number;
}

/**
 * The instance that held each request, by the X-Request-Id the test sent, from the balancer's log
 * (a request cut off by the kill gets no answer, so no header naming the instance).
 */
function serversInLog(log: string): Map<string, string> {
  const held = new Map<string, string>();
  for (const [, server, id] of log.matchAll(/ tarvelo instances\/(\S+) .*\{([^}]*)\} "/g)) {
    held.set(id!, server!);
  }
  return held;
}

interface Account {
  userName: string;
  password: string;
}

/** The balancer, from the repository's own configuration, in front of `servers`. */
async function startBalancer(
  servers: ServerProcess[],
  logFile: string,
): Promise<RunningProcess & { url: string }> {
  const port = await freePort();
  const env = {
    ...process.env,
    TARVELO_LISTEN: `127.0.0.1:${port}`,
    ...Object.fromEntries(servers.map((s, i) => [`TARVELO_APP${i + 1}`, `127.0.0.1:${s.port}`])),
  };
  // -db: in the foreground, logging to its standard output; -V prints its set-up at once.
  const running = await startProcess('haproxy', ['-db', '-V', '-f', CONFIG], {
    cwd: repoRoot,
    env,
    ready: /polling systems/,
    label: 'haproxy',
    logFile,
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const res = await fetch(`${url}/TRVL/citizen/getConstituencyByPincode`, {
      headers: { pincode: '500001' },
    }).catch(() => undefined);
    if (res?.status === 200 && NAMES.some((n) => n === res.headers.get('x-served-by'))) break;
    if (i >= 100) throw new Error(`haproxy does not pass requests on:\n${running.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { ...running, url };
}

const json = (headers: Record<string, string>) => ({
  'content-type': 'application/json',
  ...headers,
});

async function register(base: string, constituencyId: number, userName: string): Promise<Account> {
  const body = registration({ userName, constituency: { id: constituencyId } });
  const res = await fetch(`${base}/TRVL/citizen/save`, {
    method: 'POST',
    headers: json({}),
    body: JSON.stringify(body),
  });
  if (res.status !== 200)
    throw new Error(`registration answered ${res.status}: ${await res.text()}`);
  return { userName, password: body.password };
}

const loginStatus = (base: string, account: Account, password = account.password) =>
  fetch(`${base}/TRVL/citizen/login`, {
    method: 'POST',
    headers: json({}),
    body: JSON.stringify({ userName: account.userName, password }),
  }).then(async (res) => (await res.arrayBuffer(), res.status));

/** The figures of one run, as the bench README quotes them. */
function figures(outcomes: Outcome[]): string {
  const perServer = new Map<string, number>();
  const errors = new Map<string, number>();
  for (const o of outcomes) {
    perServer.set(o.server, (perServer.get(o.server) ?? 0) + 1);
    if (o.status < 200 || o.status >= 300) {
      const key = `${o.status || 'no answer'} ${o.kind} from ${o.server}`;
      errors.set(key, (errors.get(key) ?? 0) + 1);
    }
  }
  const list = (m: Map<string, number>) =>
    [...m]
      .sort()
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ') || 'none';
  return `${outcomes.length} requests (${list(perServer)}); errors: ${list(errors)}`;
}

/**
 * Three instances on one PostgreSQL behind HAProxy, started from docs/haproxy.cfg. A mixed load
 * runs through the balancer while one instance is killed with SIGKILL and started again.
 */
describe.skipIf(skipWhy !== undefined)('several instances behind HAProxy', () => {
  for (const limits of ['database', 'valkey/redis'] as const) {
    const noRedis = limits === 'valkey/redis' && !redis;
    if (noRedis && !skipWhy)
      console.warn(
        'Skipping the several-instances run on Valkey/Redis: no valkey-server or redis-server on PATH',
      );

    it.skipIf(noRedis)(
      `loses no acknowledged post, stores none twice, shares sessions and limits (limits in the ${limits})`,
      { timeout: LOAD_MS + 240_000 },
      async () => {
        if (!haproxy)
          throw new Error('CI needs haproxy (Debian package haproxy): .ci/run installs it');
        const random = seededRandom(SEED);
        let store: Store | undefined;
        let cache: RedisServer | undefined;
        let balancer: (RunningProcess & { url: string }) | undefined;
        const servers: ServerProcess[] = [];
        try {
          store = await freshStore();
          if (limits === 'valkey/redis') cache = await startRedis(redis!);
          const shared = randomBytes(32).toString('hex');
          const env = (i: number) => ({
            DATABASE_URL: store!.databaseUrl!,
            // One key for the stored hashes of every instance's sessions.
            SECRET: shared,
            TRUST_PROXY: '1',
            DATA_DIR: path.join(store!.dataDir, NAMES[i]!),
            CLIENT_DIR: path.join(store!.dataDir, 'no-client'),
            // The test's own database; the first instance seeds it.
            DEMO: 'force',
            LOG_LEVEL: 'warn',
            ...NO_RATE_LIMITS,
            RATE_LIMIT_LOGIN_ACCOUNT: String(ACCOUNT_BUDGET),
            RATE_LIMIT_REGISTER: String(REGISTER_BUDGET),
            WORKERS: String(WORKERS),
            // Three instances' pools within the cluster's max_connections, beside the other tests.
            DATABASE_POOL_MAX: '10',
            ...(cache ? { REDIS_URL: cache.url } : {}),
          });
          const start = (i: number, port?: number) =>
            startServer({ env: env(i), label: NAMES[i], port }).then((s) => (servers[i] = s));
          // The first seeds the demo; the others then start together.
          await start(0);
          await Promise.all([start(1), start(2)]);
          const balancerLog = path.join(store.dataDir, 'haproxy.log');
          balancer = await startBalancer(servers, balancerLog);
          const base = balancer.url;

          const { constituency } = (
            (await (
              await fetch(`${base}/TRVL/citizen/getConstituencyByPincode`, {
                headers: { pincode: '500001' },
              })
            ).json()) as { response: { constituency: { id: number } } }
          ).response;
          const tag = randomBytes(3).toString('hex');
          const accounts = await Promise.all(
            Array.from({ length: CLIENTS }, (_, n) =>
              register(base, constituency.id, `load${n}_${tag}`),
            ),
          );
          const mp = await login(`${base}/TRVL`, 'common', 'mp', 'leader123');
          // Straight to one instance, which sees the same address as the balancer passes on.
          const locked = await register(servers[0]!.origin, constituency.id, `lock_${tag}`);

          // The load: every request through the balancer, each answer tagged with the instance.
          const outcomes: Outcome[] = [];
          const acknowledged = new Map<string, string>();
          const cutOff: string[] = [];
          const refusedPosts: string[] = [];
          let stop = false;
          let sequence = 0;
          const t0 = performance.now();
          const send = async (kind: Kind, url: string, init: RequestInit) => {
            const start = performance.now() - t0;
            const id = `${tag}-${outcomes.length}-${Math.random().toString(36).slice(2)}`;
            let res: Response | undefined;
            let body: unknown;
            try {
              res = await fetch(`${base}${url}`, {
                ...init,
                headers: { ...(init.headers as Record<string, string>), 'x-request-id': id },
                signal: AbortSignal.timeout(20_000),
              });
              body = await res.json().catch(() => undefined);
            } catch {
              // Cut off without an answer; the balancer's log names the instance if it logged it.
              res = undefined;
            }
            outcomes.push({
              kind,
              status: res?.status ?? 0,
              server: res?.headers.get('x-served-by') ?? '(no answer)',
              id,
              start,
              end: performance.now() - t0,
            });
            return { status: res?.status ?? 0, body };
          };
          const client = async (n: number) => {
            let session = await login(
              `${base}/TRVL`,
              'citizen',
              accounts[n]!.userName,
              accounts[n]!.password,
            );
            let tracked: string | undefined;
            while (!stop) {
              let pick = random();
              const [kind] = KINDS.find(([, weight]) => (pick -= weight) < 0) ?? KINDS[0]!;
              const auth = { citizenId: String(session.citizenId), authkey: session.authkey };
              if (kind === 'post' || (kind === 'tracking' && !tracked)) {
                const description = `several ${tag} k${n} #${++sequence}`;
                const { status, body } = await send(
                  'post',
                  `/TRVL/post/problem/${session.citizenId}/save`,
                  {
                    method: 'POST',
                    headers: json({ citizenID: auth.citizenId, authkey: auth.authkey }),
                    body: JSON.stringify({
                      problemDescription: description,
                      department: 'Water',
                      submitType: 'PROBLEM',
                    }),
                  },
                );
                const made = (
                  body as { response?: { referenceId: string; problemDescription: string } }
                )?.response;
                if (status === 200 && made?.problemDescription === description) {
                  acknowledged.set(description, made.referenceId);
                  tracked = made.referenceId;
                } else if (status === 0 || status >= 500) cutOff.push(description);
                else refusedPosts.push(`${status} ${JSON.stringify(body)}`);
              } else if (kind === 'tracking') {
                await send(kind, `/TRVL/citizen/${session.citizenId}/${tracked}/track`, {
                  method: 'POST',
                  headers: { authkey: auth.authkey },
                });
              } else if (kind === 'notifications') {
                await send(kind, '/TRVL/citizen/getAllNotifications', { headers: json(auth) });
              } else if (kind === 'dashboard') {
                await send(kind, '/TRVL/common/getDashBoardDetails', {
                  headers: json({ userId: String(mp.userId), authkey: mp.authkey }),
                });
              } else {
                const { status, body } = await send(kind, '/TRVL/citizen/login', {
                  method: 'POST',
                  headers: json({}),
                  body: JSON.stringify(accounts[n]),
                });
                const fresh = (body as { response?: { citizenId: number; authkey: string } })
                  ?.response;
                if (status === 200 && fresh) session = fresh;
              }
            }
          };
          const load = Array.from({ length: CLIENTS }, (_, n) => client(n));

          await new Promise((r) => setTimeout(r, LOAD_MS * 0.35));
          const victim = servers[VICTIM]!;
          const killAt = performance.now() - t0;
          // The machine dies: its supervisor, every worker and its hasher at the same moment.
          expect(childPids(victim.pid)).toHaveLength(WORKERS);
          for (const pid of [victim.pid, ...childrenOf(victim.pid)]) process.kill(pid, 'SIGKILL');
          expect(await victim.exited).toBe('SIGKILL');
          const goneAt = performance.now() - t0;
          await new Promise((r) => setTimeout(r, LOAD_MS * 0.15));
          await start(VICTIM, victim.port);
          const backAt = performance.now() - t0;
          // Long enough after its return for the balancer's checks to send it requests again.
          await new Promise((r) => setTimeout(r, Math.max(LOAD_MS * 0.5, 3_000)));
          stop = true;
          await Promise.all(load);
          // The rest of one address's registrations, through the balancer to all three, each with
          // an X-Forwarded-For of its own making: the instances believe only the balancer's hop.
          const registrations = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              fetch(`${base}/TRVL/citizen/save`, {
                method: 'POST',
                headers: json({ 'x-forwarded-for': `203.0.113.${i + 1}` }),
                body: JSON.stringify(
                  registration({
                    userName: `more${i}_${tag}`,
                    constituency: { id: constituency.id },
                  }),
                ),
              }).then(async (res) => (await res.arrayBuffer(), res.status)),
            ),
          );
          await balancer.stop();
          const held = serversInLog(fs.readFileSync(balancerLog, 'utf8'));
          for (const o of outcomes) if (o.status === 0) o.server = held.get(o.id) ?? UNLOGGED;

          // Every post: acknowledged ones exactly once, nothing that nobody sent.
          const stored = await store.withDb((db) =>
            db
              .selectFrom('problems_suggestions')
              .select(['reference_id', 'description'])
              .where('description', 'like', `several ${tag} %`)
              .execute(),
          );
          const times = new Map<string, number>();
          for (const row of stored)
            times.set(row.description, (times.get(row.description) ?? 0) + 1);
          const storedRef = new Map(stored.map((r) => [r.description, r.reference_id]));
          const lost = [...acknowledged].filter(([d, ref]) => storedRef.get(d) !== ref);
          const twice = [...times].filter(([, n]) => n > 1).map(([d]) => d);
          const cutOffStored = cutOff.filter((d) => times.has(d)).length;
          const unsent = stored.filter(
            (r) => !acknowledged.has(r.description) && !cutOff.includes(r.description),
          );

          // Every request of the load is one the app answers 200. A 5xx or a missing answer only on
          // a request the killed instance held when it died: named by the balancer, or closed
          // unanswered and unlogged (what HAProxy does on a kept-alive client connection whose
          // instance closed without a word), while the instance was dying.
          const victimName = NAMES[VICTIM];
          const cutByTheKill = (o: Outcome) =>
            (o.status === 0 || o.status >= 500) &&
            (o.server === victimName || o.server === UNLOGGED) &&
            o.start <= goneAt &&
            o.end >= killAt;
          const wrongErrors = outcomes.filter((o) => o.status !== 200 && !cutByTheKill(o));
          const servedBy = (name: string, from: number, to: number) =>
            outcomes.filter(
              (o) => o.server === name && o.status === 200 && o.start >= from && o.start < to,
            ).length;

          // Sessions: a login on any instance works on every instance, the restarted one included.
          const sessions: { madeOn: string; usedOn: string; status: number }[] = [];
          const sessionAccount = accounts[0]!;
          for (const [i, maker] of servers.entries()) {
            const made = await login(
              maker.api,
              'citizen',
              sessionAccount.userName,
              sessionAccount.password,
            );
            for (const [j, user] of servers.entries()) {
              const res = await fetch(`${user.api}/citizen/getAllNotifications`, {
                headers: json({ citizenId: String(made.citizenId), authkey: made.authkey }),
              });
              await res.arrayBuffer();
              sessions.push({ madeOn: NAMES[i]!, usedOn: NAMES[j]!, status: res.status });
            }
          }

          // One account's failed-login budget, guessed at in parallel on all three instances at once.
          const guesses = await Promise.all(
            Array.from({ length: ACCOUNT_BUDGET * 3 }, (_, i) =>
              loginStatus(servers[i % servers.length]!.origin, locked, 'wrong-password'),
            ),
          );
          const afterwards = await Promise.all(servers.map((s) => loginStatus(s.origin, locked)));

          console.log(
            `several instances on PostgreSQL, limits in the ${limits} (seed ${SEED}): ${figures(outcomes)}; ` +
              `${acknowledged.size} posts acknowledged, ${acknowledged.size - lost.length} found, ${twice.length} stored twice; ` +
              `${cutOff.length} cut off by the kill, ${cutOffStored} of them stored; ` +
              `${victimName} killed at ${(killAt / 1000).toFixed(2)} s, gone at ${(goneAt / 1000).toFixed(2)} s, back at ${(backAt / 1000).toFixed(1)} s; ` +
              `registrations left ${REGISTER_BUDGET - CLIENTS - 1}: ${registrations.filter((s) => s === 200).length} of ${registrations.length} accepted; ` +
              `login budget ${ACCOUNT_BUDGET}: ${guesses.filter((s) => s === 401).length} of ${guesses.length} guesses tried, ` +
              `${guesses.filter((s) => s === 429).length} refused`,
          );
          expect(lost).toEqual([]);
          expect(twice).toEqual([]);
          expect(unsent).toEqual([]);
          expect(refusedPosts).toEqual([]);
          expect(wrongErrors).toEqual([]);
          // The load did reach every instance, and the killed one again after its return.
          for (const name of NAMES)
            expect({ name, served: servedBy(name, 0, killAt) > 0 }).toEqual({ name, served: true });
          expect(servedBy(victimName!, backAt, Infinity)).toBeGreaterThan(0);
          expect(acknowledged.size).toBeGreaterThan(CLIENTS);
          expect(sessions.filter((s) => s.status !== 200)).toEqual([]);
          expect(sessions).toHaveLength(9);
          expect(guesses.filter((s) => s === 401)).toHaveLength(ACCOUNT_BUDGET);
          expect(guesses.filter((s) => s === 429)).toHaveLength(ACCOUNT_BUDGET * 2);
          // Locked everywhere, even with the right password.
          expect(afterwards).toEqual([429, 429, 429]);
          const left = REGISTER_BUDGET - CLIENTS - 1;
          expect(registrations.filter((s) => s === 200)).toHaveLength(left);
          expect(registrations.filter((s) => s === 429)).toHaveLength(registrations.length - left);
          expect(await store.check()).toBe('ok');
        } finally {
          await balancer?.stop();
          for (const s of servers) if (s) await s.stop();
          await cache?.stop();
          await store?.remove();
        }
      },
    );
  }
});

describe("the README's load balancer", () => {
  it('is docs/haproxy.cfg as it stands, the file the test above starts', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    expect(/```haproxy\n([\s\S]*?)```/.exec(readme)?.[1]).toBe(fs.readFileSync(CONFIG, 'utf8'));
  });
});
