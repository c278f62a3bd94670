import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { iso } from '../../src/domain/clock.ts';
import { seedDemo } from '../../src/domain/demo.ts';
import { createPasswordHasher } from '../../src/domain/passwords.ts';
import { changeStatus } from '../../src/domain/status.ts';
import { createLeaderRepository } from '../../src/repositories/leaders.ts';
import { createPlaceRepository } from '../../src/repositories/places.ts';
import { setupApp, type TestContext } from './app.ts';

export const CITIZEN_PASSWORD = 'citizen123';
export const LEADER_PASSWORD = 'leader123';

export interface World {
  stateId: number;
  constituencyId: number;
  mpId: number;
  mlaId: number;
  cmId: number;
  pmId: number;
  /** A second state with its own constituency, MP and CM, to prove that lists stay apart. */
  other: { stateId: number; constituencyId: number; mpId: number; cmId: number };
}

const hasher = createPasswordHasher(8);

/** The demo data plus a second state "Dakshin" with constituency "Rivapur" (pin 600001). */
export async function seedWorld(db: Db, clock: () => Date): Promise<World> {
  await seedDemo(db, hasher, clock, { citizen: CITIZEN_PASSWORD, leader: LEADER_PASSWORD });
  const places = createPlaceRepository(db);
  const leaders = createLeaderRepository(db);
  const velmor = (await places.findConstituencyByName('Velmor'))!;
  const stateId = velmor.state_id;
  const find = async (userName: string) => (await leaders.findByUserName(userName))!.id;
  const mlaRow = await db
    .selectFrom('leaders')
    .select('id')
    .where('role', '=', 'ROLE_MLA')
    .executeTakeFirstOrThrow();

  const otherState = await places.insertState('Dakshin');
  const otherConstituency = await places.insertConstituency(otherState, 'Rivapur');
  await places.upsertPincode('600001', otherConstituency);
  const hash = await hasher.hash(LEADER_PASSWORD);
  const base = {
    last_name: 'Other',
    mobile: '9111111111',
    description: '',
    party_id: null,
    image_id: null,
    theme: null,
    password_hash: hash,
    created_at: iso(clock()),
  };
  const otherMp = await leaders.insert({
    ...base,
    role: 'ROLE_MP',
    first_name: 'Rivapur MP',
    email: 'mp2@rivapur.example',
    user_name: 'mp2',
    constituency_id: otherConstituency,
    state_id: otherState,
  });
  const otherCm = await leaders.insert({
    ...base,
    role: 'ROLE_CM',
    first_name: 'Dakshin CM',
    email: 'cm2@dakshin.example',
    user_name: 'cm2',
    constituency_id: null,
    state_id: otherState,
  });
  return {
    stateId,
    constituencyId: velmor.id,
    mpId: await find('mp'),
    mlaId: mlaRow.id,
    cmId: await find('cm'),
    pmId: await find('pm'),
    other: { stateId: otherState, constituencyId: otherConstituency, mpId: otherMp, cmId: otherCm },
  };
}

export interface Answer {
  status: number;
  // The tests read answers member by member and assert each; a type per answer would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { response: any; error?: string };
  raw: string;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options);
  // What the request started after its answer (a recovery mail) is done before the test looks.
  await app.backgroundIdle();
  let body: Answer['body'];
  try {
    body = res.json();
  } catch {
    body = { response: undefined, error: `not JSON: ${res.body.slice(0, 80)}` };
  }
  return { status: res.statusCode, body, raw: res.body, headers: res.headers };
}

let counter = 0;

export function registration(overrides: Record<string, unknown> = {}) {
  counter++;
  return {
    salutation: 'f',
    firstName: `First${counter}`,
    lastName: `Last${counter}`,
    userName: `user${counter}_${Math.random().toString(36).slice(2, 8)}`,
    dateOfBirth: '1995-03-01T10:00:00',
    gender: '0',
    occupation: 'Farmers',
    pinCode: '500001',
    state: 'Karnavar',
    address: '1 Main Street',
    mobile: '9876543210',
    email: `user${counter}_${Math.random().toString(36).slice(2, 8)}@example.org`,
    password: 'secret12',
    passwordConfirm: 'secret12',
    constituency: { id: 1 },
    ...overrides,
  };
}

export interface CitizenSession {
  id: number;
  authkey: string;
  userName: string;
  email: string;
  password: string;
  constituencyId: number;
}

/** Registers a citizen through the API and logs them in. */
export async function newCitizen(
  ctx: TestContext,
  world: World,
  overrides: Record<string, unknown> = {},
): Promise<CitizenSession> {
  const body = registration({ constituency: { id: world.constituencyId }, ...overrides });
  const saved = await call(ctx.app, { method: 'POST', url: '/TRVL/citizen/save', payload: body });
  if (saved.status !== 200)
    throw new Error(`registration failed: ${saved.status} ${saved.body.error}`);
  const login = await call(ctx.app, {
    method: 'POST',
    url: '/TRVL/citizen/login',
    payload: { userName: body.userName, password: body.password },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.body.error}`);
  return {
    id: login.body.response.citizenId,
    authkey: login.body.response.authkey,
    userName: body.userName as string,
    email: String(body.email).toLowerCase(),
    password: body.password as string,
    constituencyId: login.body.response.constituencyId,
  };
}

export interface LeaderSession {
  id: number;
  authkey: string;
  role: string;
}

export async function loginLeader(
  ctx: TestContext,
  userName: string,
  password = LEADER_PASSWORD,
): Promise<LeaderSession> {
  const res = await call(ctx.app, {
    method: 'POST',
    url: '/TRVL/common/login',
    payload: { userName, password },
  });
  if (res.status !== 200) throw new Error(`leader login failed: ${res.status} ${res.body.error}`);
  return {
    id: res.body.response.userId,
    authkey: res.body.response.authkey,
    role: res.body.response.roles,
  };
}

export const citizenHeaders = (c: { id: number; authkey: string }) => ({
  'content-type': 'application/json',
  citizenId: String(c.id),
  authkey: c.authkey,
});

export const leaderHeaders = (l: { id: number; authkey: string }) => ({
  'content-type': 'application/json',
  userId: String(l.id),
  authkey: l.authkey,
});

/** POST citizen/ratings as the app sends it: the citizen reviews the leader `userId`. */
export const postReview = (
  app: FastifyInstance,
  c: { id: number; authkey: string },
  userId: number | string,
  payload: Record<string, unknown>,
) =>
  call(app, {
    method: 'POST',
    url: '/TRVL/citizen/ratings',
    headers: { ...citizenHeaders(c), userId: String(userId) },
    payload,
  });

/** The citizen's notifications as GET citizen/getAllNotifications answers them (newest first). */
export const notificationsOf = (app: FastifyInstance, c: { id: number; authkey: string }) =>
  call(app, {
    method: 'GET',
    url: '/TRVL/citizen/getAllNotifications',
    headers: citizenHeaders(c),
  });

export async function postProblem(
  ctx: TestContext,
  c: { id: number; authkey: string },
  body: Record<string, unknown> = {},
): Promise<Answer> {
  return call(ctx.app, {
    method: 'POST',
    url: `/TRVL/post/problem/${c.id}/save`,
    headers: { 'content-type': 'application/json', citizenID: String(c.id), authkey: c.authkey },
    payload: {
      problemDescription: 'Street light broken near the school',
      department: 'Electricity',
      submitType: 'PROBLEM',
      statusDescription: 'problemdescription',
      ...body,
    },
  });
}

/** The dashboard's post counters of a constituency as a count of its rows would give them. */
export async function countedPosts(db: Db, constituencyId: number) {
  const rows = await db
    .selectFrom('problems_suggestions')
    .select(['submit_type', 'status'])
    .where('constituency_id', '=', constituencyId)
    .execute();
  const count = (type: string, status?: string) =>
    rows.filter((r) => r.submit_type === type && (status === undefined || r.status === status))
      .length;
  return {
    PROBRECEIVED: count('PROBLEM'),
    PWIP: count('PROBLEM', 'In Progress'),
    PROBCOMPLETED: count('PROBLEM', 'Completed'),
    SUGGESTIONS: count('SUGGESTION'),
    SUGSTCOMPLETED: count('SUGGESTION', 'Implemented'),
  };
}

/** Moves a post's status as the admin command does (no leader); mails land in `ctx.mails`. */
export async function setStatus(
  ctx: TestContext,
  problemId: number,
  status: string,
  note?: string,
): Promise<void> {
  const changed = await changeStatus(
    {
      db: ctx.db,
      clock: ctx.clock,
      mailer: { send: async (mail) => void ctx.mails.push(mail), describe: () => 'test' },
    },
    { problemId, status, note, leaderId: null },
  );
  await changed.mailed;
}

/**
 * The app on a fresh database with the seeded world, for the tests of one describe block: made
 * before them, closed after them. The two objects are filled in by that set-up, so their members
 * are there in hooks and tests, not while the block is being declared.
 */
export function appWithWorld(options?: Parameters<typeof setupApp>[0]): {
  ctx: TestContext;
  world: World;
} {
  const ctx = {} as TestContext;
  const world = {} as World;
  beforeAll(async () => {
    Object.assign(ctx, await setupApp(options));
    Object.assign(world, await seedWorld(ctx.db, ctx.clock));
  });
  afterAll(async () => {
    await ctx.close?.();
  });
  return { ctx, world };
}
