/*
 * Runs password recovery through its three requests: forgotPassword mails a code, verifyOtp checks
 * it without using it up, and changePassword spends it. The first group shares one app, clock and
 * mailbox, so each test that needs an account creates its own citizen, and codeFor reads the code
 * out of the newest mail. The outbox group starts a separate app with the real mailer and reads
 * the code from the file it writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers/app.ts';
import {
  appWithWorld,
  call,
  citizenHeaders,
  newCitizen,
  seedWorld,
  type CitizenSession,
} from './helpers/fixtures.ts';

const json = { 'content-type': 'application/json' };

describe('password recovery by e-mailed one-time code', () => {
  const { ctx, world } = appWithWorld();

  const forgot = (username: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/forgotPassword',
      headers: json,
      payload: { username },
    });
  const verify = (username: string, otp: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/verifyOtp',
      headers: { ...json, citizenId: '' },
      payload: { username, otp },
    });
  const change = (
    username: string,
    otp: string,
    newPassword = 'brandnew1',
    confirmPassword = newPassword,
  ) =>
    call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/changePassword',
      headers: json,
      payload: { username, otp, newPassword, confirmPassword },
    });
  const login = (c: CitizenSession, password: string) =>
    call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      payload: { userName: c.userName, password },
    });

  /** Asks for a code and reads it from the mail, as the citizen would. */
  async function codeFor(email: string): Promise<string> {
    // The mailbox is shared by the tests of this group, so the count is compared with its earlier
    // value. Exactly one new mail means the last one is the answer to this request.
    const before = ctx.mails.length;
    expect((await forgot(email)).status).toBe(200);
    expect(ctx.mails.length).toBe(before + 1);
    const mail = ctx.mails.at(-1)!;
    // The mail goes to the lower-case address even when the request spelled it in capitals.
    expect(mail.to).toBe(email.toLowerCase());
    const code = /code is: (\d{6})/.exec(mail.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    return code!;
  }

  // Wraps and pads so that the guess keeps the form of a real code: 999999 becomes 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('replaces the password, uses the code once and ends every session of the citizen', async () => {
    const c = await newCitizen(ctx, world);
    // Opens a second session beside the one newCitizen returned, so the loop below can show that
    // both are ended, not just the latest.
    const second = await login(c, c.password);
    // Asked for in capitals but checked in the original spelling, so the code has to be found
    // whatever the case.
    const code = await codeFor(c.email.toUpperCase());

    expect(await verify(c.email, code)).toMatchObject({ status: 200, body: { response: true } });
    expect(await change(c.email, code)).toMatchObject({ status: 200, body: { response: true } });

    expect((await login(c, c.password)).status).toBe(401);
    expect((await login(c, 'brandnew1')).status).toBe(200);
    for (const authkey of [c.authkey, second.body.response.authkey]) {
      const res = await call(ctx.app, {
        method: 'GET',
        url: '/TRVL/citizen/getCitizenDetails',
        headers: citizenHeaders({ id: c.id, authkey }),
      });
      expect(res.status).toBe(401);
    }
    // Used: neither step takes the code again.
    expect((await verify(c.email, code)).status).toBe(400);
    expect((await change(c.email, code, 'another12')).status).toBe(400);
    // The refused second change must have left the first new password in place.
    expect((await login(c, 'brandnew1')).status).toBe(200);
  });

  it('answers an unknown address exactly as a known one, and sends nothing', async () => {
    const c = await newCitizen(ctx, world);
    const before = ctx.mails.length;
    const known = await forgot(c.email);
    const unknown = await forgot('nobody@nowhere.example');
    expect(unknown.status).toBe(known.status);
    expect(unknown.raw).toBe(known.raw);
    // The one new mail belongs to the known address; the unknown one added none.
    expect(ctx.mails.length).toBe(before + 1);
    expect((await verify('nobody@nowhere.example', '123456')).status).toBe(400);
  });

  it('allows five attempts, then refuses even the right code', async () => {
    const c = await newCitizen(ctx, world);
    const code = await codeFor(c.email);
    // Five wrong guesses use up the code, so the right one is refused by both steps below.
    for (let i = 0; i < 5; i++) expect((await verify(c.email, wrongCode(code))).status).toBe(400);
    expect((await verify(c.email, code)).status).toBe(400);
    expect((await change(c.email, code)).status).toBe(400);
    // Spent attempts end the code, not the account: the old password still logs in.
    expect((await login(c, c.password)).status).toBe(200);
  });

  it('spends the five attempts even when the guesses arrive all at once', async () => {
    const c = await newCitizen(ctx, world);
    const code = await codeFor(c.email);
    // Twenty different guesses, at distances 1 to 20 from the real code, so none of them is right
    // by accident. From 999990 they run through 999999 and on to 000010.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const answers = await Promise.all(guesses.map((g) => verify(c.email, g)));
    expect(answers.every((a) => a.status === 400)).toBe(true);
    // If attempts were read first and written later, parallel requests could all see the same old
    // count and leave the code usable. The stored count below must therefore stop at exactly 5.
    expect((await verify(c.email, code)).status).toBe(400);
    const row = await ctx.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .where('citizen_id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
  });

  it('counts failed password changes as attempts too', async () => {
    const c = await newCitizen(ctx, world);
    const code = await codeFor(c.email);
    for (let i = 0; i < 4; i++) expect((await change(c.email, wrongCode(code))).status).toBe(400);
    // A right verify after four failures succeeds but does not reset the count. The next wrong
    // change is the fifth failure, and the right code is refused after it.
    expect((await verify(c.email, code)).status).toBe(200);
    expect((await change(c.email, wrongCode(code))).status).toBe(400);
    expect((await change(c.email, code)).status).toBe(400);
  });

  it('lets a code expire after ten minutes', async () => {
    const c = await newCitizen(ctx, world);
    const code = await codeFor(c.email);
    try {
      ctx.clock.advance(9 * 60_000);
      expect((await verify(c.email, code)).status).toBe(200);
      // 9 minutes plus 61 seconds is 601 seconds, one second past the ten minutes.
      ctx.clock.advance(61_000);
      expect((await verify(c.email, code)).status).toBe(400);
      expect((await change(c.email, code)).status).toBe(400);
    } finally {
      // The clock is shared with the other tests of this group, so it is reset even when an
      // assertion fails.
      ctx.clock.reset();
    }
  });

  it("binds the code to its own account: another citizen's address does not take it", async () => {
    const a = await newCitizen(ctx, world);
    const b = await newCitizen(ctx, world);
    const code = await codeFor(a.email);
    // The code is right but was mailed to the other citizen; the old password of b must still work
    // afterwards.
    expect((await change(b.email, code)).status).toBe(400);
    expect((await login(b, b.password)).status).toBe(200);
  });

  it('keeps only the newest code valid', async () => {
    const c = await newCitizen(ctx, world);
    const first = await codeFor(c.email);
    const second = await codeFor(c.email);
    // Two random codes can happen to be equal, and then the first is rightly accepted. Otherwise
    // this check costs one of the five attempts, which leaves the newest code usable.
    if (first !== second) expect((await verify(c.email, first)).status).toBe(400);
    expect((await verify(c.email, second)).status).toBe(200);
  });

  it.each([
    ['a short password', 'abc', 'abc', /at least 6|6 to/],
    ['a different confirmation', 'goodpass1', 'goodpass2', /not the same/],
  ])(
    'refuses %s without spending an attempt',
    async (_name, newPassword, confirmPassword, message) => {
      const c = await newCitizen(ctx, world);
      const code = await codeFor(c.email);
      // Six refusals are one more than the five attempts a code has. Had they been counted, the
      // valid change at the end would be refused.
      for (let i = 0; i < 6; i++) {
        const res = await change(c.email, code, newPassword, confirmPassword);
        expect(res).toMatchObject({
          status: 400,
          body: { response: null, error: expect.stringMatching(message) },
        });
      }
      expect((await change(c.email, code)).status).toBe(200);
    },
  );

  it('stores the code only as a hash', async () => {
    const c = await newCitizen(ctx, world);
    const code = await codeFor(c.email);
    const rows = await ctx.db
      .selectFrom('one_time_codes')
      .select(['code_hash', 'salt'])
      .where('citizen_id', '=', c.id)
      .execute();
    // Without a row the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(`${row.code_hash}${row.salt}`).not.toContain(code);
  });

  it('refuses requests without the members', async () => {
    // Each payload lacks at least one required member: the user name, the code, or the two
    // passwords.
    for (const [url, payload] of [
      ['/TRVL/citizen/forgotPassword', {}],
      ['/TRVL/citizen/verifyOtp', { username: 'a@b.example' }],
      ['/TRVL/citizen/changePassword', { username: 'a@b.example', otp: '123456' }],
    ] as const) {
      const res = await call(ctx.app, { method: 'POST', url, headers: json, payload });
      expect(res).toMatchObject({
        status: 400,
        body: { response: null, error: expect.stringMatching(/is required/) },
      });
    }
  });
});

describe('the outbox', () => {
  it('writes each recovery mail as an .eml file with the code in its text', async () => {
    // Uses an app of its own, because the shared one collects mails in memory while this test
    // needs files on disk. It therefore has to close it itself.
    const ctx = await setupApp({ realMailer: true });
    try {
      const world = await seedWorld(ctx.db, ctx.clock);
      const c = await newCitizen(ctx, world);
      const res = await call(ctx.app, {
        method: 'POST',
        url: '/TRVL/citizen/forgotPassword',
        headers: json,
        payload: { username: c.email },
      });
      expect(res.status).toBe(200);
      const files = fs.readdirSync(ctx.config.outboxDir).filter((f) => f.endsWith('.eml'));
      // Also shows that creating the citizen wrote no mail, so the single file is the recovery
      // mail.
      expect(files).toHaveLength(1);
      const eml = fs.readFileSync(path.join(ctx.config.outboxDir, files[0]!), 'utf8');
      // The m flag lets ^ match at the start of the header's line, since To need not be the first
      // line of the file.
      expect(eml).toMatch(new RegExp(`^To: ${c.email}`, 'm'));
      // Searches the raw file, so the text must be stored readable and not in an encoding such as
      // base64.
      const code = /code is: (\d{6})/.exec(eml)?.[1];
      expect(code).toBeDefined();
      // Sends the code back to the server, which proves that the file holds the working code and
      // not just six digits.
      const verify = await call(ctx.app, {
        method: 'POST',
        url: '/TRVL/citizen/verifyOtp',
        headers: json,
        payload: { username: c.email, otp: code },
      });
      expect(verify.status).toBe(200);
    } finally {
      await ctx.close();
    }
  });
});
