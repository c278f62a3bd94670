/*
 * Follows a citizen's account through the HTTP routes: registration, login, reading the record and
 * changing the profile. Each case goes through the shared app, and the answers are compared whole,
 * so an extra or missing member fails the test. The refusals check both the status and the error
 * text. Cases that need a citizen of their own make a new one, which keeps the profile changes
 * away from each other.
 */
import { describe, expect, it } from 'vitest';
import {
  appWithWorld,
  call,
  CITIZEN_PASSWORD,
  citizenHeaders,
  newCitizen,
  registration,
} from './helpers/fixtures.ts';

describe('citizen registration, login and profile', () => {
  const { ctx, world } = appWithWorld();

  it('registers a citizen who can then log in and read their own record', async () => {
    // The e-mail is sent in mixed case on purpose: the record read back below holds it in lower
    // case, and the clash with the demo e-mail further down relies on the same folding.
    const body = registration({
      constituency: { id: world.constituencyId },
      email: 'Mixed.Case@Example.org',
    });
    const saved = await call(ctx.app, { method: 'POST', url: '/TRVL/citizen/save', payload: body });
    expect(saved.status).toBe(200);
    expect(saved.body.response.id).toEqual(expect.any(Number));

    const login = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      headers: { userId: '', authkey: '' },
      payload: { userName: body.userName, password: body.password },
    });
    expect(login.status).toBe(200);
    // The key is 43 characters of the URL-safe alphabet without padding, so it can travel in a
    // header as it stands.
    expect(login.body.response).toEqual({
      citizenId: saved.body.response.id,
      authkey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      constituencyId: world.constituencyId,
    });

    // Uses the id from registration with the key from login, which shows that both answers speak
    // of the same citizen.
    const details = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: { citizenId: String(saved.body.response.id), authkey: login.body.response.authkey },
    });
    expect(details.status).toBe(200);
    // The password and its confirmation come back as empty strings, not left out, and the pin code
    // and gender come back as numbers. With toEqual, any further member with a value, such as a
    // hash, would fail here.
    expect(details.body.response).toEqual({
      salutation: 'f',
      firstName: body.firstName,
      occupation: 'Farmers',
      lastName: body.lastName,
      userName: body.userName,
      email: 'mixed.case@example.org',
      mobile: body.mobile,
      password: '',
      address: body.address,
      state: 'Karnavar',
      base64Img: '',
      constituency: { id: world.constituencyId },
      pinCode: 500001,
      gender: 0,
      passwordConfirm: '',
      dateOfBirth: body.dateOfBirth,
    });
    // The stored key is a hash, never the key itself.
    const stored = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(login.body.response.authkey);
  });

  // Each row overrides part of a valid registration and gives the expected status and message. A
  // fault in the body itself is a 400, while a clash with a citizen already stored is a 409.
  it.each([
    ['a missing member', { password: undefined }, 400, /password is required/],
    ['a blank first name', { firstName: '   ' }, 400, /firstName must not be empty/],
    ['a short password', { password: 'abc', passwordConfirm: 'abc' }, 400, /at least 6/],
    ['a different confirmation', { passwordConfirm: 'other123' }, 400, /not the same/],
    ['a malformed e-mail', { email: 'not-an-address' }, 400, /e-mail/],
    ['an unknown pin code', { pinCode: '999999' }, 400, /valid PinCode/],
    ['a pin code of another constituency', { pinCode: '600001' }, 400, /does not belong/],
    ['an unknown gender', { gender: '7' }, 400, /gender must be one of/],
    ['the demo user name', { userName: 'citizen' }, 409, /user name is already registered/],
    [
      'the demo e-mail in other letter case',
      { email: 'CITIZEN@velmor.example' },
      409,
      /e-mail address is already registered/,
    ],
  ])('refuses %s', async (_name, change, status, message) => {
    // The change is spread last so that it wins over the valid defaults; every other member stays
    // acceptable, and the refusal is due to the changed one.
    const body: Record<string, unknown> = registration({
      constituency: { id: world.constituencyId },
      ...change,
    });
    // An undefined value in the table means the member must be absent, so its key is removed from
    // the body.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete body[k];
    const res = await call(ctx.app, { method: 'POST', url: '/TRVL/citizen/save', payload: body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ response: null, error: expect.stringMatching(message) });
  });

  it('refuses wrong passwords and unknown users alike', async () => {
    // The first payload has a known user name and a wrong password, the second an unknown user
    // name. Status and text must be identical, so the answer does not reveal which user names
    // exist.
    for (const payload of [
      { userName: 'citizen', password: 'wrong-password' },
      { userName: 'nobody-here', password: CITIZEN_PASSWORD },
    ]) {
      const res = await call(ctx.app, { method: 'POST', url: '/TRVL/citizen/login', payload });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ response: null, error: 'Wrong user name or password' });
    }
  });

  it('updates only first name, last name, e-mail and mobile', async () => {
    const c = await newCitizen(ctx, world);
    // The record as it stands before the update serves twice: as the base of what is sent and as
    // the base of what is expected.
    const before = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: citizenHeaders(c),
    });
    // Sends the whole record back with more changed than the route may store. The user name,
    // password, state, constituency and occupation must be ignored without an error, not refused.
    const sent = {
      ...before.body.response,
      firstName: 'Renamed',
      lastName: 'Person',
      email: 'renamed@example.org',
      mobile: '9000011111',
      userName: 'hijacked',
      password: 'newpass99',
      passwordConfirm: 'newpass99',
      state: 'Elsewhere',
      constituency: { id: world.other.constituencyId },
      occupation: 'Students',
    };
    const res = await call(ctx.app, {
      method: 'PUT',
      url: '/TRVL/citizen/updateProfile',
      headers: { 'content-type': 'application/json', citizenID: String(c.id), authkey: c.authkey },
      payload: sent,
    });
    expect(res.status).toBe(200);
    // Only the four editable members differ from the earlier record, so the sent user name
    // "hijacked" must not show up here.
    expect(res.body.response).toEqual({
      ...before.body.response,
      firstName: 'Renamed',
      lastName: 'Person',
      email: 'renamed@example.org',
      mobile: '9000011111',
    });
    // The password did not change: the old one still logs in, the sent one does not.
    const oldLogin = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      payload: { userName: c.userName, password: c.password },
    });
    expect(oldLogin.status).toBe(200);
    // Logs in with the unchanged user name, so the 401 speaks of the password alone.
    const newLogin = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      payload: { userName: c.userName, password: 'newpass99' },
    });
    expect(newLogin.status).toBe(401);
  });

  it('refuses a profile e-mail that another citizen has', async () => {
    const a = await newCitizen(ctx, world);
    const b = await newCitizen(ctx, world);
    // Citizen a asks for the address b registered with; it is a clash with another row, hence 409
    // and not 400.
    const res = await call(ctx.app, {
      method: 'PUT',
      url: '/TRVL/citizen/updateProfile',
      headers: citizenHeaders(a),
      payload: { firstName: 'A', lastName: 'B', email: b.email, mobile: '1' },
    });
    expect(res.status).toBe(409);
  });
});
