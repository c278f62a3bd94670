import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSessions } from '../../src/domain/sessions.ts';
import { DEPARTMENTS } from '../../src/domain/lists.ts';
import { SUBMIT_TYPES } from '../../src/domain/problems.ts';
import { setupApp, type TestContext } from '../helpers/app.ts';
import {
  CITIZEN_PASSWORD,
  LEADER_PASSWORD,
  newCitizen,
  postProblem,
  seedWorld,
  type CitizenSession,
  type World,
} from '../helpers/fixtures.ts';
import {
  requestFor,
  type GeneratedRequest,
  type KnownValues,
  type RouteSchema,
} from './arbitraries.ts';
import { databaseIsHealthy, isErrorEnvelope, STACK_TRACE } from './support.ts';

// Every route's options as Fastify registers them, schemas included: the generators read these.
const registered = vi.hoisted(() => [] as RouteSchema[]);
vi.mock('fastify', async (importOriginal) => {
  const mod = await importOriginal<typeof import('fastify')>();
  const wrapped = ((options: Parameters<typeof mod.default>[0]) => {
    const app = mod.default(options);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat())
        registered.push({ method, url: route.url, schema: route.schema as RouteSchema['schema'] });
    });
    return app;
  }) as typeof mod.default;
  return { ...mod, default: wrapped, fastify: wrapped };
});

const IDS_PAST_RANGE = ['2147483648', '9999999999', '18446744073709551617'];
const SEED = Number(process.env.FUZZ_SEED ?? 7_204_117);
const RUNS = Number(process.env.FUZZ_RUNS ?? 120);
/** A request that takes longer than this is a hang, not a slow answer. */
const HANG_MS = 15_000;

/** The API routes with their schemas, read from an app built once for the purpose. */
async function collectRoutes(): Promise<RouteSchema[]> {
  const probe = await setupApp();
  await probe.close();
  const seen = new Set<string>();
  return registered.filter((r) => {
    const name = `${r.method} ${r.url}`;
    if (!r.url.startsWith('/TRVL/') || r.method === 'HEAD' || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}
const ROUTES = await collectRoutes();

describe('bad input generated from the route schemas', () => {
  let ctx: TestContext;
  let world: World;
  let victim: CitizenSession;
  let problem: { id: number; referenceId: string };
  const logLines: string[] = [];
  const issuedKeys: string[] = [];
  let tried = 0;
  /** Per route, how often each status came back: shows the generators reach past validation. */
  const statuses = new Map<string, Map<number, number>>();

  beforeAll(async () => {
    ctx = await setupApp({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void logLines.push(line) },
    });
    world = await seedWorld(ctx.db, ctx.clock);
    victim = await newCitizen(ctx, world);
    problem = (await postProblem(ctx, victim)).body.response;
  });
  afterAll(async () => {
    console.log(
      `bad input: ${tried} generated requests on ${ctx?.dialect} (seed ${SEED}, ${RUNS} per route)`,
    );
    for (const [route, counts] of statuses) {
      console.log(
        `  ${route}: ${[...counts]
          .sort((a, b) => a[0] - b[0])
          .map(([s, n]) => `${s}x${n}`)
          .join(' ')}`,
      );
    }
    await ctx?.close();
  });

  /** A good id, or one past the 32-bit integer columns (PostgreSQL once failed on those). */
  const orPastRange = (good: fc.Arbitrary<string>) =>
    fc.oneof(
      { weight: 4, arbitrary: good },
      { weight: 1, arbitrary: fc.constantFrom(...IDS_PAST_RANGE) },
    );

  /** Good values by member name; the identity ones are placeholders swapped per run. */
  function knownFor(route: RouteSchema): KnownValues {
    const namesCitizen =
      route.url.includes(':citizenId') ||
      route.schema?.headers?.properties?.citizenid !== undefined;
    const iso = fc
      .date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
      .map((d) => d.toISOString());
    return {
      byName: {
        ':citizenId': fc.constant('@citizenId'),
        ':referenceId': fc.constant(problem.referenceId),
        ':id': fc.constantFrom(String(problem.id), String(problem.id + 1000), '0'),
        citizenid: fc.constant('@citizenId'),
        authkey: fc.constant(namesCitizen ? '@citizenKey' : '@leaderKey'),
        // On a citizen route userId names the representative; on a leader route, the leader.
        userid: orPastRange(
          fc.constant(
            namesCitizen || route.url.includes('/citizen/') ? String(world.mpId) : '@leaderId',
          ),
        ),
        citizenproblemid: orPastRange(fc.constant(String(problem.id))),
        pincode: fc.constantFrom('500001', '600001', '999999'),
        pinCode: fc.constantFrom('500001', '600001'),
        constituency: route.url.endsWith('/save')
          ? fc.constant({ id: world.constituencyId })
          : orPastRange(fc.constant(String(world.constituencyId))),
        submittype: fc.constantFrom(...SUBMIT_TYPES),
        submitType: fc.constantFrom(...SUBMIT_TYPES),
        department: fc.constantFrom(...DEPARTMENTS),
        fromdate: iso,
        todate: iso,
        theme: fc.constantFrom('layout1', 'layout2', 'layout9'),
        themename: fc.constantFrom('layout1', 'layout3'),
        newpassword: fc.constant(LEADER_PASSWORD),
        confirmpassword: fc.constant(LEADER_PASSWORD),
        userName: fc.constantFrom('citizen', 'mp', 'cm'),
        password: route.url.includes('/common/')
          ? fc.constant(LEADER_PASSWORD)
          : fc.constantFrom(CITIZEN_PASSWORD, 'secret12'),
        passwordConfirm: fc.constant('secret12'),
        username: fc.constant(victim.email),
        email: fc.emailAddress(),
        otp: fc.stringMatching(/^\d{6}$/),
        reviewRating: fc.constantFrom('1', '5', '0', '6'),
        purpose: fc.constantFrom('problem', 'profile'),
        status: fc.constantFrom('In Progress', 'Completed', 'Implemented', 'Rejected', 'Done'),
        note: fc.oneof(fc.constant(null), fc.string({ maxLength: 40 })),
        before: fc.constantFrom('', 'MjAyNi0wMS0wMVQwMDowMDowMC4wMDBafDE', 'bm90IGEgY3Vyc29y'),
        limit: fc.constantFrom('1', '20', '100'),
      },
    };
  }

  const sessions = () => createSessions(ctx, ctx.config.sessionIdleDays);

  /** Swaps the placeholders for live identities, minted fresh since some routes end sessions. */
  async function materialize(req: GeneratedRequest): Promise<InjectOptions> {
    const leaderId = { mp: world.mpId, cm: world.cmId, pm: world.pmId }[req.leader];
    const role = { mp: 'ROLE_MP', cm: 'ROLE_CM', pm: 'ROLE_PM' }[req.leader];
    const citizenKey = await sessions().start('citizen', victim.id, 'ROLE_CITIZEN');
    const leaderKey = await sessions().start('leader', leaderId, role);
    issuedKeys.push(citizenKey, leaderKey);
    const swap = (text: string) =>
      text
        .replaceAll('@citizenId', String(victim.id))
        .replaceAll('@citizenKey', citizenKey)
        .replaceAll('@leaderId', String(leaderId))
        .replaceAll('@leaderKey', leaderKey);
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, swap(v)]));
    const payload =
      req.payload === undefined
        ? undefined
        : 'json' in req.payload
          ? (JSON.stringify(req.payload.json) ?? 'null')
          : req.payload.raw;
    return {
      method: req.method as InjectOptions['method'],
      url: swap(req.url),
      headers,
      ...(payload === undefined ? {} : { payload }),
    };
  }

  async function send(options: InjectOptions) {
    let timer: NodeJS.Timeout | undefined;
    const hang = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${HANG_MS} ms`)), HANG_MS);
    });
    try {
      return await Promise.race([ctx.app.inject(options), hang]);
    } finally {
      clearTimeout(timer);
    }
  }

  it('has a header or body schema on every API route to generate from', () => {
    expect(ROUTES.length).toBeGreaterThan(30);
    expect(ROUTES.filter((r) => !r.schema?.headers && !r.schema?.body).map((r) => r.url)).toEqual(
      [],
    );
  });

  it.each(ROUTES.map((route, index) => [`${route.method} ${route.url}`, route, index] as const))(
    '%s answers 2xx or a 4xx envelope, never 5xx or a stack trace',
    async (name, route, index) => {
      const property = fc.asyncProperty(requestFor(route, knownFor(route)), async (generated) => {
        tried++;
        const res = await send(await materialize(generated));
        const counts = statuses.get(name) ?? new Map<number, number>();
        counts.set(res.statusCode, (counts.get(res.statusCode) ?? 0) + 1);
        statuses.set(name, counts);
        const where = `${route.method} ${route.url} -> ${res.statusCode}: ${res.body.slice(0, 300)}`;
        expect(res.statusCode < 300 || (res.statusCode >= 400 && res.statusCode < 500), where).toBe(
          true,
        );
        // Photos and exports answer their own bytes; everything else, and every refusal, is JSON.
        const json = /^application\/json/.test(String(res.headers['content-type']));
        if (res.statusCode >= 400 || json) {
          expect(json, where).toBe(true);
          const body: unknown = JSON.parse(res.body);
          if (res.statusCode >= 400) {
            expect(isErrorEnvelope(body), where).toBe(true);
            expect(res.body, where).not.toMatch(STACK_TRACE);
          } else {
            expect(body, where).toHaveProperty('response');
          }
        } else {
          expect(res.headers['content-type'], where).toMatch(/^(image|application|text)\//);
        }
      });
      try {
        await fc.assert(property, { seed: SEED + index, numRuns: RUNS });
      } catch (error) {
        throw new Error(
          `${route.method} ${route.url} failed; rerun with FUZZ_SEED=${SEED} (this route's seed ${SEED + index})\n${(error as Error).message}`,
        );
      }
    },
  );

  it('leaves the database consistent and keeps keys and bodies out of the log', async () => {
    expect(tried).toBeGreaterThan(0);
    expect(await databaseIsHealthy(ctx.db, ctx.dialect)).toBe('ok');
    expect(logLines.length).toBeGreaterThan(tried / 2);
    const log = logLines.join('');
    for (const k of issuedKeys)
      expect(log.includes(k), 'a session key reached the log').toBe(false);
    expect(log).not.toContain(victim.email);
    expect(log).not.toContain('DROP TABLE');
    for (const id of IDS_PAST_RANGE) expect(log).not.toContain(id);
  });
});
