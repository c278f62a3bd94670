import os from 'node:os';
import { NO_RATE_LIMITS, startServer, type ServerProcess } from '@tarvelo/test-support';
import { tempDir } from './util.ts';

export interface TarveloServer extends ServerProcess {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  base: string;
  dataDir: string;
}

/**
 * The real server as a child process on a free loopback port with a fresh data folder (SQLite) or
 * the given DATABASE_URL, the demo data seeded on first start.
 */
export async function startTarvelo(options: {
  databaseUrl?: string;
  dataDir?: string;
  clientDir?: string;
  /** Settings on top of the benchmark's; an undefined one is left unset (the server's default). */
  env?: Record<string, string | undefined>;
  /** Flags for node itself, such as --cpu-prof. */
  nodeArgs?: string[];
  label?: string;
}): Promise<TarveloServer> {
  const dataDir = options.dataDir ?? tempDir('data');
  const server = await startServer({
    // Only what the server needs from the benchmark's own environment, so nothing of it leaks in.
    baseEnv: {
      PATH: process.env.PATH,
      HOME: process.env.HOME ?? os.homedir(),
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(os.availableParallelism()),
    },
    env: {
      // Rate limits out of the way of a deliberate flood.
      ...NO_RATE_LIMITS,
      DATA_DIR: dataDir,
      // The server refuses DEMO=true on PostgreSQL; these databases are the benchmark's own.
      DEMO: options.databaseUrl ? 'force' : 'true',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...(options.clientDir ? { CLIENT_DIR: options.clientDir } : {}),
      ...options.env,
    },
    nodeArgs: options.nodeArgs,
    // BENCH_SERVER_DIR runs a patched copy of server/ instead, to measure a proposed fix.
    cwd: process.env.BENCH_SERVER_DIR || undefined,
    timeoutMs: 120_000,
    label: options.label ?? 'server',
  });
  return { ...server, base: server.origin, dataDir };
}

export interface Answer<T = unknown> {
  status: number;
  body: { response: T; error?: string };
}

export async function call<T = unknown>(
  base: string,
  method: string,
  route: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Answer<T>> {
  const res = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Answer<T>['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(
      `${method} ${route} answered ${res.status} with non-JSON: ${text.slice(0, 200)}`,
    );
  }
  return { status: res.status, body: parsed };
}

/** Like `call`, but a non-200 answer is an error naming the route. */
export async function must<T = unknown>(...args: Parameters<typeof call>): Promise<T> {
  const a = await call<T>(...args);
  if (a.status !== 200)
    throw new Error(`${args[1]} ${args[2]} answered ${a.status}: ${JSON.stringify(a.body)}`);
  return a.body.response;
}

export interface CitizenSession {
  citizenId: string;
  authkey: string;
  constituencyId: string;
}

export interface LeaderSession {
  userId: string;
  authkey: string;
}

export const DEMO = {
  citizen: { userName: 'citizen', password: process.env.DEMO_CITIZEN_PASSWORD ?? 'citizen123' },
  mp: { userName: 'mp', password: process.env.DEMO_LEADER_PASSWORD ?? 'leader123' },
  pincode: '500001',
};

export async function loginCitizen(base: string, who = DEMO.citizen): Promise<CitizenSession> {
  const r = await must<{ citizenId: number; authkey: string; constituencyId: number }>(
    base,
    'POST',
    '/TRVL/citizen/login',
    {},
    who,
  );
  return {
    citizenId: String(r.citizenId),
    authkey: r.authkey,
    constituencyId: String(r.constituencyId),
  };
}

export async function loginLeader(base: string, who = DEMO.mp): Promise<LeaderSession> {
  const r = await must<{ userId: number; authkey: string }>(
    base,
    'POST',
    '/TRVL/common/login',
    {},
    who,
  );
  return { userId: String(r.userId), authkey: r.authkey };
}

export const PROBLEM_BODY = {
  problemDescription: 'Street light on the main road has been out for a week',
  department: 'Electricity',
  submitType: 'PROBLEM',
  statusDescription: '',
};

export async function postProblem(
  base: string,
  c: CitizenSession,
): Promise<{ id: number; referenceId: string }> {
  return must(
    base,
    'POST',
    `/TRVL/post/problem/${c.citizenId}/save`,
    { citizenID: c.citizenId, authkey: c.authkey },
    PROBLEM_BODY,
  );
}

/**
 * `count` new citizens of the demo constituency, registered and logged in through the API (a few
 * at a time: each is two password hashes), so that a load can spread posts over many posters.
 */
export async function registerCitizens(
  base: string,
  count: number,
  tag: string,
): Promise<CitizenSession[]> {
  const constituency = await must<{ constituency: { id: number; state: string } }>(
    base,
    'GET',
    '/TRVL/citizen/getConstituencyByPincode',
    { pincode: DEMO.pincode },
  );
  const out: CitizenSession[] = [];
  const next = { i: 0 };
  const one = async (i: number) => {
    const who = { userName: `bench-${tag}-${i}`, password: `bench-${tag}-pass` };
    await must(
      base,
      'POST',
      '/TRVL/citizen/save',
      {},
      {
        salutation: 'f',
        firstName: `Poster${i}`,
        lastName: 'Bench',
        userName: who.userName,
        dateOfBirth: '1990-01-01T10:00:00',
        gender: String(i % 3),
        occupation: 'Farmers',
        pinCode: DEMO.pincode,
        state: constituency.constituency.state,
        address: `${i} Bench Lane`,
        mobile: '9876543210',
        email: `bench-${tag}-${i}@example.org`,
        password: who.password,
        passwordConfirm: who.password,
        constituency: { id: constituency.constituency.id },
      },
    );
    out.push(await loginCitizen(base, who));
  };
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next.i < count) await one(next.i++);
    }),
  );
  return out;
}
