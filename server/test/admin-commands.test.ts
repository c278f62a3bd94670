/*
 * Runs the admin commands against a test application's database and checks what they store, refuse
 * or leave untouched. One app, one seeded world and one temporary directory serve the whole suite,
 * and the command context is built on that same database, so a command's effect can be read back
 * over HTTP. Rows added by one test stay for the next, which is why the storage checks compare
 * counts taken before and after instead of fixed totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseInput, UsageError, type Command, type CommandContext } from '../src/cli/command.ts';
import { addActivity } from '../src/cli/commands/add-activity.ts';
import { addLeader } from '../src/cli/commands/add-leader.ts';
import { setStatus } from '../src/cli/commands/set-status.ts';
import { createBackground } from '../src/domain/background.ts';
import { Refusal } from '../src/domain/errors.ts';
import { createPasswordHasher } from '../src/domain/passwords.ts';
import { createDomain, domainBase } from '../src/domain/services.ts';
import { createDatabaseStore } from '../src/limits/store.ts';
import { setupApp, type TestContext } from './helpers/app.ts';
import { call, seedWorld, type World } from './helpers/fixtures.ts';

/* The admin commands in process, on the same domain services the server uses. */

describe('admin commands', () => {
  let ctx: TestContext;
  let world: World;
  let commands: CommandContext;
  let dir: string;

  beforeAll(async () => {
    ctx = await setupApp();
    world = await seedWorld(ctx.db, ctx.clock);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-admin-'));
    // Database, clock and secret come from `ctx`, so the commands and the app's routes work on the
    // same rows and the same time. The mailer sends nothing.
    const base = domainBase(ctx.config, {
      db: ctx.db,
      clock: ctx.clock,
      mailer: { send: async () => {}, describe: () => 'none' },
      passwords: createPasswordHasher(2),
      limits: createDatabaseStore(ctx.db, ctx.clock),
      background: createBackground((error) => {
        // Rethrows what it is handed, so an error reported by background work is not swallowed.
        throw error;
      }),
      secret: ctx.secret,
    });
    commands = {
      config: ctx.config,
      database: {
        db: ctx.db,
        dialect: ctx.dialect,
        description: 'test',
        // Does nothing because the database belongs to `ctx`, which `afterAll` closes; closing it
        // here would cut off the tests that follow.
        close: async () => {},
      },
      base,
      domain: createDomain(base),
    };
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `parseInput` runs before the command starts, so a usage error is thrown synchronously and not
  // as a rejected promise. The usage tests therefore call `parseInput` directly inside a function.
  const run = <O extends string>(command: Command<O>, args: string[]) =>
    command.run(parseInput(command, args), commands);
  // Wrapped in `Number` because a driver may return a count as a string or bigint, which would
  // break `parties + 1` below.
  const count = async (table: 'activities' | 'images' | 'parties') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    ['an unknown option', addLeader, ['--bogus', 'x'], /Unknown option '--bogus'/],
    ['a stray argument', addActivity, ['--leader', 'mp', 'stray'], /stray/],
    [
      'an option without its value',
      setStatus,
      ['12345678', 'Rejected', '--constituency'],
      /--constituency/,
    ],
  ] as const)('refuses %s as a usage error', (_what, command, args, message) => {
    // The spread turns the readonly tuple into the mutable array `parseInput` takes. Parsing
    // happens twice, once to check the error class and once to check its message.
    expect(() => parseInput(command as Command, [...args])).toThrow(UsageError);
    expect(() => parseInput(command as Command, [...args])).toThrow(message);
  });

  it('adds an activity with its re-encoded picture, shown on the representative screen', async () => {
    const file = path.join(dir, 'rally.jpg');
    fs.writeFileSync(
      file,
      await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3a7' } })
        .jpeg()
        .toBuffer(),
    );
    await run(addActivity, [
      '--leader',
      'mp',
      '--description',
      'Ward meeting',
      '--picture',
      file,
      '--date',
      '2026-12-01',
    ]);
    const res = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getAllActivities',
      headers: { userid: String(world.mpId) },
    });
    expect(res.status).toBe(200);
    const added = res.body.response.find(
      (a: { description: string }) => a.description === 'Ward meeting',
    );
    // A bare date is stored as midnight UTC.
    expect(added.activityDate).toBe('2026-12-01T00:00:00.000Z');
    // The file went in as a JPEG and comes back as a PNG of the same 40 by 20 pixels, which shows
    // it was encoded again and not copied.
    const picture = await sharp(Buffer.from(added.base64Img, 'base64')).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['png', 40, 20]);
  });

  it('refuses a picture that is not one and stores nothing', async () => {
    const file = path.join(dir, 'notes.png');
    fs.writeFileSync(file, 'not a picture');
    const before = [await count('activities'), await count('images')];
    // The promise is kept so that both expectations look at one run of the command; the counts are
    // read after it has settled.
    const failed = run(addActivity, ['--leader', 'mp', '--description', 'X', '--picture', file]);
    await expect(failed).rejects.toThrow(Refusal);
    await expect(failed).rejects.toThrow(/not a JPEG, PNG, WebP or GIF/);
    expect([await count('activities'), await count('images')]).toEqual(before);
  });

  it('adds no party when the leader it came with is refused', async () => {
    const parties = await count('parties');
    const leader = {
      role: 'ROLE_MP',
      name: 'Mala Rao',
      email: 'mala@x.example',
      mobile: '9',
      constituency: 'Velmor',
      party: 'Fresh Party',
      password: async () => 'mala-pass',
    } as const;
    // The seeded MP already holds the user name `mp`, so this call is refused although its party
    // is new.
    await expect(commands.domain.accounts.addLeader({ ...leader, userName: 'mp' })).rejects.toThrow(
      /user name "mp" is taken/,
    );
    expect(await count('parties')).toBe(parties);
    // The same input with a free name does add the party, which proves the unchanged count above
    // came from the refusal.
    await commands.domain.accounts.addLeader({ ...leader, userName: 'mala' });
    expect(await count('parties')).toBe(parties + 1);
  });
});
