/*
 * Drives logins, registrations, posts and reviews through the app to pin down what each limit
 * counts by: the account name, the caller's address or the citizen. Most tests call start, which
 * builds and seeds an app under small limits and leaves it in the shared ctx that the login helper
 * reads and afterEach closes. The clock is frozen there, so windows move on just when a test
 * advances it. Each test lowers the limit it is about and, where another could answer first,
 * raises that one out of reach. The password hash queue is tested on its own and through an app
 * the test builds and closes itself.
 */
import fs from 'node:fs';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrateToLatest } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { iso } from '../src/domain/clock.ts';
import { createPasswordHasher, HashQueueFull } from '../src/domain/passwords.ts';
import { freshDatabase, setupApp, testClock, testConfig, type TestContext } from './helpers/app.ts';
import {
  call,
  CITIZEN_PASSWORD,
  LEADER_PASSWORD,
  newCitizen,
  postProblem,
  postReview,
  registration,
  seedWorld,
  type CitizenSession,
  type World,
} from './helpers/fixtures.ts';

type Root = 'citizen' | 'leader';
const LOGIN_URL: Record<Root, string> = {
  citizen: '/TRVL/citizen/login',
  leader: '/TRVL/common/login',
};

let ctx: TestContext | undefined;
// Clearing ctx keeps a later test that builds its own app from closing this one a second time.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

async function start(env: Record<string, string>): Promise<{ ctx: TestContext; world: World }> {
  ctx = await setupApp({ env });
  // Early in a window: however slow the machine, a test's requests share their minute and hour.
  ctx.clock.freeze(new Date('2030-05-01T10:00:01Z'));
  return { ctx, world: await seedWorld(ctx.db, ctx.clock) };
}

/**
 * Needs start to have run, since it uses the shared ctx. Passing another address separates limits
 * per account from limits per address.
 */
const login = (root: Root, userName: string, password: string, from = '127.0.0.1') =>
  call(ctx!.app, {
    method: 'POST',
    url: LOGIN_URL[root],
    payload: { userName, password },
    remoteAddress: from,
  });

/** Spellings a person cannot tell from the plain name. */
const disguises = (name: string) => [
  ` ${name}`,
  `${name}\u3000`,
  `\ufeff${name}`,
  `\u00a0${name}\u2003`,
  `${name.slice(0, 1)}\u200b${name.slice(1)}`,
  // Full-width forms of the ASCII letters.
  name.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
];

const accounts: [Root, string, string][] = [
  ['citizen', 'citizen', CITIZEN_PASSWORD],
  ['leader', 'pm', LEADER_PASSWORD],
];

describe('one spelling per user name', () => {
  it.each(accounts)(
    '%s: every disguise of %s logs in and shares one limit',
    async (root, name, pw) => {
      // With a limit of 3, three disguises spend the allowance and the fourth is refused. If each
      // spelling had its own count, all four would get 401.
      await start({ RATE_LIMIT_LOGIN: '3' });
      const statuses = [];
      for (const typed of disguises(name).slice(0, 4))
        statuses.push((await login(root, typed, 'wrong-pass')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect((await login(root, name, pw)).status).toBe(429);

      // All six disguises must now log in. Each first moves a minute on, so the spent login
      // allowance no longer stands in the way.
      for (const typed of disguises(name)) {
        ctx!.clock.advance(60_000);
        // Comparing the typed spelling along with the status makes a failure show which disguise
        // broke.
        expect({ typed, status: (await login(root, typed, pw)).status }).toEqual({
          typed,
          status: 200,
        });
      }
    },
  );

  it('refuses a second spelling of a taken name with 409', async () => {
    const { world } = await start({});
    const register = (userName: string, email: string) =>
      call(ctx!.app, {
        method: 'POST',
        url: '/TRVL/citizen/save',
        payload: registration({ userName, email, constituency: { id: world.constituencyId } }),
      });
    // The same visible name in two encodings: one code point for the accented letter, or a plain e
    // followed by a combining accent.
    const nfc = 'jos\u00e9';
    const nfd = 'jose\u0301';
    expect((await register(nfc, 'jose1@example.org')).status).toBe(200);
    // Each attempt brings its own email, so a repeated address cannot be the cause of the 409. The
    // list also disguises the seeded account's name.
    for (const [i, other] of [nfd, ...disguises(nfc), ...disguises('citizen')].entries()) {
      const res = await register(other, `other${i}@example.org`);
      expect({ other, status: res.status }).toEqual({ other, status: 409 });
    }
    // Stored once, in the normalised spelling, and found by every spelling.
    const stored = await ctx!.db
      .selectFrom('citizens')
      .select('user_name')
      .where('email', '=', 'jose1@example.org')
      .executeTakeFirstOrThrow();
    expect(stored.user_name).toBe(nfc);
    expect((await login('citizen', nfd, 'secret12')).status).toBe(200);
  });

  it('keeps names stored before the normalisation working by their exact spelling', async () => {
    const { world } = await start({});
    const db = ctx!.db;
    const hash = await createPasswordHasher(1).hash('legacy-pass');
    // Two names of an older server that now share one key: the older keeps it.
    const legacy = { ...registrationRow(world), password_hash: hash, user_name_key: null };
    // Full-width letters here and a zero-width space in the next row: both come down to "jo". The
    // rows copy one created_at, so what makes this one the older is being inserted first, with the
    // lower id. The null key leaves both as rows whose name has not been normalised yet.
    const wide = await db
      .insertInto('citizens')
      .values({ ...legacy, user_name: '\uff4a\uff4f', email: 'wide@example.org' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const padded = await db
      .insertInto('citizens')
      .values({ ...legacy, user_name: 'jo\u200b', email: 'padded@example.org' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Back to just before the normalisation, then forward again over the rows above.
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Sorted names give the order of the migrations. Looking the target up by name, not taking the
    // last but one, keeps this right when migrations are added later.
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    const before = names[names.indexOf('0005_user_names_and_limits') - 1]!;
    const down = await migrator.migrateTo(before);
    // Kysely's Migrator reports a failure in its result instead of throwing, so it has to be
    // checked here or the test would go on with a half-migrated database.
    expect(down.error).toBeUndefined();
    await migrateToLatest(db);

    // Returns the citizen's id, or the status when the login fails, so a mismatch shows which
    // account answered or how it was refused.
    const idOf = async (typed: string) => {
      const res = await login('citizen', typed, 'legacy-pass');
      return res.status === 200 ? res.body.response.citizenId : res.status;
    };
    // Both rows answer to their exact spelling. The plain "jo", which neither has stored, goes to
    // the row that holds the shared key.
    expect(await idOf('\uff4a\uff4f')).toBe(wide.id);
    expect(await idOf('jo\u200b')).toBe(padded.id);
    expect(await idOf('jo')).toBe(wide.id);
    // An ordinary account must come through the way down and up again too.
    expect((await login('citizen', 'citizen', CITIZEN_PASSWORD)).status).toBe(200);
  });
});

/**
 * Columns for a direct insert past the registration route. The caller adds the user name, its key,
 * the email and the password hash.
 */
function registrationRow(world: World) {
  return {
    constituency_id: world.constituencyId,
    salutation: 'mr',
    first_name: 'Old',
    last_name: 'Timer',
    mobile: '9000000099',
    date_of_birth: '1980-01-01T00:00:00.000Z',
    gender: '1',
    occupation: 'Farmers',
    pin_code: '500001',
    state: 'Karnavar',
    address: '1 Old Street',
    image_id: null,
    created_at: iso(new Date()),
  };
}

describe('failed logins per account, from any address', () => {
  // The third row is a name without an account. It has to lock just like a real one, or the 429
  // would tell which names exist.
  it.each([
    ...accounts,
    ['citizen', 'nobody-by-this-name', 'whatever-1'] as [Root, string, string],
  ])(
    '%s %s: past the failures every login waits, the right password too',
    async (root, name, pw) => {
      await start({ RATE_LIMIT_LOGIN_ACCOUNT: '3', RATE_LIMIT_LOGIN: '100' });
      const statuses = [];
      // Each failure comes from a different address, so nothing but a count kept by name can add
      // up to 3.
      for (let i = 0; i < 3; i++)
        statuses.push((await login(root, name, 'wrong-pass', `10.0.0.${i + 1}`)).status);
      expect(statuses).toEqual([401, 401, 401]);

      // A new address, a disguised name and, for real accounts, the right password: none of them
      // gets round the lock.
      const locked = await login(root, disguises(name)[0]!, pw, '10.9.9.9');
      expect(locked.status).toBe(429);
      const retry = Number(locked.headers['retry-after']);
      expect(retry).toBeGreaterThan(0);
      expect(retry).toBeLessThanOrEqual(15 * 60);
      expect(locked.body).toEqual({
        response: null,
        error: expect.stringMatching(
          /^Too many attempts\. Please wait \d+ (minute|second)s? and try again\.$/,
        ),
      });

      // Waiting exactly as long as the header says must be enough. A value rounded down would
      // bring the caller back while still locked.
      ctx!.clock.advance(retry * 1000);
      const after = await login(root, name, pw, '10.9.9.9');
      // For the unknown name the ordinary 401 is the sign that the lock has lifted.
      expect(after.status).toBe(name === 'nobody-by-this-name' ? 401 : 200);
    },
  );

  it('counts a success back, so the owner is not locked by their own logins', async () => {
    // The limit is 2, so if successes stayed counted the third of the five logins would be
    // refused.
    await start({ RATE_LIMIT_LOGIN_ACCOUNT: '2', RATE_LIMIT_LOGIN: '100' });
    for (let i = 0; i < 5; i++)
      expect((await login('leader', 'mp', LEADER_PASSWORD)).status).toBe(200);
    // One failure leaves one attempt free, and the right password can still use it.
    expect((await login('leader', 'mp', 'wrong-pass')).status).toBe(401);
    expect((await login('leader', 'mp', LEADER_PASSWORD)).status).toBe(200);
  });

  it('lets no more guesses through when they arrive together', async () => {
    await start({
      RATE_LIMIT_LOGIN_ACCOUNT: '4',
      RATE_LIMIT_LOGIN: '1000',
      RATE_LIMIT_LOGIN_ADDRESS: '1000',
    });
    // The two other login limits are far above 30, which leaves the account limit to decide.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        login('citizen', 'citizen', `wrong-${i}-pass`, `10.1.0.${i}`),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Exactly 4 guesses may reach the password check and the other 26 are turned away. Counting a
    // failure only after its slow hash had finished would let all 30 in, because none would be on
    // record when the next arrived.
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(26);
  });
});

describe('per address, whatever the names', () => {
  it('limits logins across names and both roots', async () => {
    await start({ RATE_LIMIT_LOGIN_ADDRESS: '4' });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await login('citizen', `made-up-${i}`, 'wrong-pass', '10.2.0.1')).status);
    // The fourth failure goes to the leader login. It fills the same allowance as the three
    // citizen ones, so the right password is refused from this address and accepted from another.
    statuses.push((await login('leader', 'made-up-leader', 'wrong-pass', '10.2.0.1')).status);
    statuses.push((await login('leader', 'pm', LEADER_PASSWORD, '10.2.0.1')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await login('leader', 'pm', LEADER_PASSWORD, '10.2.0.2')).status).toBe(200);
  });

  it('limits registrations', async () => {
    const { world } = await start({ RATE_LIMIT_REGISTER: '2' });
    const register = (from: string) =>
      call(ctx!.app, {
        method: 'POST',
        url: '/TRVL/citizen/save',
        payload: registration({ constituency: { id: world.constituencyId } }),
        remoteAddress: from,
      });
    const statuses = [];
    // Sent one after another, so that the third is the one refused.
    for (let i = 0; i < 3; i++) statuses.push((await register('10.3.0.1')).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await register('10.3.0.2')).status).toBe(200);
  });
});

describe('a bounded queue of password hashes', () => {
  it('refuses a hash at once when the queue is full, and takes the next once it drains', async () => {
    // One hash runs and two may wait, so three calls are accepted and a fourth is one too many.
    const hasher = createPasswordHasher(1, 2);
    const queued = [hasher.hash('first-pw'), hasher.hash('second-pw'), hasher.hash('third-pw')];
    // This must be asked before the queued hashes are awaited, while they still fill the queue.
    await expect(hasher.hash('fourth-pw')).rejects.toBeInstanceOf(HashQueueFull);
    expect(await Promise.all(queued)).toHaveLength(3);
    // The hasher has drained by now and accepts work again.
    expect(await hasher.verify(await queued[0]!, 'first-pw')).toBe(true);
  });

  it('answers a flood of logins past the queue with 503 in the envelope', async () => {
    // This test does not use start, so the app, the database and the data directory are its own to
    // remove at the end.
    const config = testConfig({ HASH_CONCURRENCY: '1', HASH_QUEUE: '2' });
    const database = await freshDatabase();
    const app = await buildApp(config, database.db, { clock: testClock() });
    try {
      await seedWorld(database.db, testClock());
      // Each login has its own name and address, so the limits per name and per address do not
      // build up and the refusals come from the queue.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(app, {
            method: 'POST',
            url: LOGIN_URL.leader,
            payload: { userName: `made-up-${i}`, password: 'wrong-pass' },
            remoteAddress: `10.6.0.${i}`,
          }),
        ),
      );
      const busy = answers.filter((a) => a.status === 503);
      // How many logins overflow depends on timing. At least one must, and the rest must be plain
      // 401s, not errors of another kind.
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
      for (const a of busy) {
        expect(a.headers['retry-after']).toBe('1');
        expect(a.body).toEqual({
          response: null,
          error: 'The server is busy. Please try again in 1 second.',
        });
      }
      // A refused attempt spent none of the name's failures; the real leader gets in.
      const real = await call(app, {
        method: 'POST',
        url: LOGIN_URL.leader,
        payload: { userName: 'mp', password: LEADER_PASSWORD },
      });
      expect(real.status).toBe(200);
    } finally {
      await app.close();
      await database.close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('per citizen, posts and reviews', () => {
  it.each([
    ['posts', 'RATE_LIMIT_POSTS'],
    ['reviews', 'RATE_LIMIT_REVIEWS'],
  ])('limits %s to the hour’s allowance', async (what, setting) => {
    const { world } = await start({ [setting]: '2' });
    // Two citizens under one setting show that the allowance belongs to the citizen and not to the
    // server as a whole.
    const [one, other] = [await newCitizen(ctx!, world), await newCitizen(ctx!, world)];
    const send = (c: CitizenSession) =>
      what === 'posts'
        ? postProblem(ctx!, c)
        : postReview(ctx!.app, c, world.mpId, {
            constituency: '1',
            reviewComment: 'Not fixed yet',
            reviewRating: '1',
          });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(one)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await send(one);
    expect(refused.body).toEqual({
      response: null,
      error: expect.stringMatching(
        /^Too many attempts\. Please wait \d+ (minute|second)s? and try again\.$/,
      ),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another citizen is not held back, and the next hour starts afresh.
    expect((await send(other)).status).toBe(200);
    // From 10:00:01 to 11:00:01, into the next hour's window.
    ctx!.clock.advance(3_600_000);
    expect((await send(one)).status).toBe(200);
  });
});
