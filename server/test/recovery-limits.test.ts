/*
 * Exercises the limits on password recovery (requests per client address, codes per account,
 * failed checks per account) and the rule that forgotPassword replies without waiting for its
 * mail. Tests of the limits call start first, which fills the shared ctx that the request helpers
 * use and afterEach closes. The last group passes in its own mailer through withMailer, leaves ctx
 * unset and closes what it built.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Mail, Mailer } from '../src/domain/mail.ts';
import { createPasswordHasher } from '../src/domain/passwords.ts';
import { loadSecret } from '../src/domain/secret.ts';
import { RECOVERY_ANSWER } from '../src/routes/citizen/recovery.ts';
import { freshDatabase, setupApp, testClock, testConfig, type TestContext } from './helpers/app.ts';
import { call, newCitizen, seedWorld, type CitizenSession } from './helpers/fixtures.ts';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

let address = 0;
/** Every request from another address: no per-address limit is what stops these. */
const nextAddress = () => `10.5.${Math.floor(++address / 250)}.${address % 250}`;

const forgot = (username: string) =>
  call(ctx!.app, {
    method: 'POST',
    url: '/TRVL/citizen/forgotPassword',
    payload: { username },
    remoteAddress: nextAddress(),
  });
const verify = (username: string, otp: string) =>
  call(ctx!.app, {
    method: 'POST',
    url: '/TRVL/citizen/verifyOtp',
    payload: { username, otp },
    remoteAddress: nextAddress(),
  });
const change = (username: string, otp: string) =>
  call(ctx!.app, {
    method: 'POST',
    url: '/TRVL/citizen/changePassword',
    payload: { username, otp, newPassword: 'brandnew1', confirmPassword: 'brandnew1' },
    remoteAddress: nextAddress(),
  });

const codeMails = (c: CitizenSession) =>
  ctx!.mails.filter((m) => m.to === c.email && /code is: \d{6}/.test(m.text));
const lastCode = (c: CitizenSession) => /code is: (\d{6})/.exec(codeMails(c).at(-1)!.text)![1]!;
/**
 * The next code, wrapped and padded to stay six digits: 000041 gives 000042, and 999999 gives
 * 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function start(env: Record<string, string>): Promise<CitizenSession> {
  ctx = await setupApp({ env });
  // Midway through a UTC day, so the day's window is known.
  ctx.clock.freeze(new Date('2030-04-10T09:00:00Z'));
  const world = await seedWorld(ctx.db, ctx.clock);
  return newCitizen(ctx, world);
}

describe('recovery per client address, over every e-mail address', () => {
  it('refuses an address past its count, whichever e-mail it names', async () => {
    const c = await start({ RATE_LIMIT_RECOVERY_ADDRESS: '3' });
    const from = (username: string) =>
      call(ctx!.app, {
        method: 'POST',
        url: '/TRVL/citizen/forgotPassword',
        payload: { username },
        remoteAddress: '10.9.9.9',
      });
    const statuses = [];
    for (const name of ['a@example.org', 'b@example.org', 'c@example.org', c.email])
      statuses.push((await from(name)).status);
    // The limit is 3, so the fourth request is refused although its e-mail address was not named
    // before. That it was the citizen's own makes the empty mailbox below meaningful.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(codeMails(c)).toHaveLength(0);
    // Another address is not held up.
    expect((await forgot(c.email)).status).toBe(200);
    expect(codeMails(c)).toHaveLength(1);
  });
});

describe('recovery caps per account, whatever the address', () => {
  it('sends at most the hour’s codes, answering every request alike', async () => {
    const c = await start({ RATE_LIMIT_RECOVERY_CODES: '3' });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await forgot(c.email));
    // The cap shows only in the mailbox: five equal answers, three codes sent.
    expect(answers.map((a) => a.body)).toEqual(Array(5).fill({ response: RECOVERY_ANSWER }));
    expect(codeMails(c)).toHaveLength(3);
    // The last code sent still works.
    expect((await verify(c.email, lastCode(c))).status).toBe(200);

    // One hour in milliseconds, enough for a further code to be sent.
    ctx!.clock.advance(3_600_000);
    await forgot(c.email);
    expect(codeMails(c)).toHaveLength(4);
  });

  it('pauses recovery for the day after the failed checks, and tells the owner once', async () => {
    const c = await start({ RATE_LIMIT_RECOVERY_FAILURES: '4' });
    await forgot(c.email);
    const code = lastCode(c);
    // Four wrong checks use up the limit of 4, and the last is answered with the same status as
    // the first. The pause shows in the notice mailed to the owner.
    for (let i = 0; i < 4; i++) expect((await verify(c.email, wrong(code))).status).toBe(400);
    const paused = ctx!.mails.filter((m) => m.to === c.email && /paused/.test(m.subject));
    expect(paused).toHaveLength(1);
    // The notice must not carry a run of six digits, which could be a code.
    expect(paused[0]!.text).not.toMatch(/\d{6}/);

    // Exactly what an unknown address gets, the right code too; no new code is sent.
    const unknown = await verify('nobody@nowhere.example', code);
    for (const res of [await verify(c.email, code), await change(c.email, code)]) {
      expect({ status: res.status, raw: res.raw }).toEqual({ status: 400, raw: unknown.raw });
    }
    expect((await forgot(c.email)).raw).toBe((await forgot('nobody@nowhere.example')).raw);
    expect(codeMails(c)).toHaveLength(1);
    // Further wrong checks during the pause must not produce a second notice.
    for (let i = 0; i < 5; i++) await verify(c.email, wrong(code));
    expect(ctx!.mails.filter((m) => /paused/.test(m.subject))).toHaveLength(1);

    // A new day: recovery works again.
    ctx!.clock.freeze(new Date('2030-04-11T00:00:01Z'));
    await forgot(c.email);
    expect(codeMails(c)).toHaveLength(2);
    expect((await change(c.email, lastCode(c))).status).toBe(200);
  });

  it('lets a right code give its check back', async () => {
    const c = await start({ RATE_LIMIT_RECOVERY_FAILURES: '2' });
    // Three rounds under a limit of 2: if right codes stayed counted, the third verify would be
    // refused.
    for (let i = 0; i < 3; i++) {
      await forgot(c.email);
      expect((await verify(c.email, lastCode(c))).status).toBe(200);
    }
    // One real failure leaves the count at 1 of 2, so the right code still changes the password.
    expect((await verify(c.email, wrong(lastCode(c)))).status).toBe(400);
    expect((await change(c.email, lastCode(c))).status).toBe(200);
  });
});

describe('forgotPassword answers before it looks', () => {
  /** The app with a mailer of the test's own. */
  async function withMailer(mailer: Mailer, logStream?: { write(line: string): void }) {
    // Logging is switched on only when a test collects the lines, since the failed mail is looked
    // up among them.
    const config = testConfig({ LOG_LEVEL: logStream ? 'info' : 'silent' });
    const database = await freshDatabase();
    const clock = testClock();
    const app = await buildApp(config, database.db, {
      clock,
      mailer,
      passwords: createPasswordHasher(2),
      ...(logStream ? { logStream } : {}),
    });
    const world = await seedWorld(database.db, clock);
    // newCitizen expects a whole test context, so one is put together here. Its mails array stays
    // unconnected, because the app sends through the mailer passed in.
    const citizen = await newCitizen(
      {
        app,
        db: database.db,
        config,
        clock,
        mails: [],
        secret: loadSecret(config.secret, config.dataDir),
        dialect: database.dialect,
        // Does nothing, as the close returned below shuts down the app and the database.
        close: async () => {},
      },
      world,
    );
    return {
      app,
      citizen,
      // The app goes first, while its database is still open; the data directory is removed last.
      close: async () => {
        await app.close();
        await database.close();
        fs.rmSync(config.dataDir, { recursive: true, force: true });
      },
    };
  }

  it('answers while the mail is still being sent', async () => {
    const sent: Mail[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = await withMailer({
      send: async (mail) => {
        await gate;
        sent.push(mail);
      },
      describe: () => 'held by the test',
    });
    try {
      // The gate opens only after this await, so a handler that waited for the mail would hang
      // here and fail the test by timeout.
      const res = await t.app.inject({
        method: 'POST',
        url: '/TRVL/citizen/forgotPassword',
        payload: { username: t.citizen.email },
      });
      expect(res.json()).toEqual({ response: RECOVERY_ANSWER });
      expect(sent).toHaveLength(0);
      release();
      // Waits for the work left running after the answer; without it, sent could still be empty at
      // the next assertion.
      await t.app.backgroundIdle();
      expect(sent.map((m) => m.to)).toEqual([t.citizen.email]);
    } finally {
      // Opens the gate if an assertion failed before the first release, so that closing is not
      // left with a held mail. Resolving a second time has no effect.
      release();
      await t.close();
    }
  });

  it('logs a failed mail without the address and answers as always', async () => {
    const lines: string[] = [];
    const t = await withMailer(
      {
        send: async () => {
          throw new Error('mail server unreachable');
        },
        describe: () => 'failing',
      },
      { write: (line) => lines.push(line) },
    );
    try {
      const res = await call(t.app, {
        method: 'POST',
        url: '/TRVL/citizen/forgotPassword',
        payload: { username: t.citizen.email },
      });
      expect(res).toMatchObject({ status: 200, body: { response: RECOVERY_ANSWER } });
      const failure = lines.find((l) => l.includes('recovery mail failed'));
      expect(failure).toContain('mail server unreachable');
      // Searches all collected lines, not just the failure, for the citizen's address.
      expect(lines.join('\n')).not.toContain(t.citizen.email);
    } finally {
      await t.close();
    }
  });
});
