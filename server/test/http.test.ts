/*
 * Exercises the server's HTTP behaviour by injecting requests into an app built for the test,
 * without a browser. The first group shares one seeded app and one array of log lines, which the
 * log test empties before it reads them. The second group serves a small client build written to a
 * temporary folder, to check caching, compression and headers. The last builds its own app with
 * low limits and a frozen clock, so that its counts are exact and don't disturb the other tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  CITIZEN_PASSWORD,
  citizenHeaders,
  loginLeader,
  seedWorld,
} from './helpers/fixtures.ts';

describe('HTTP conventions', () => {
  let ctx: TestContext;
  // Both the shared app and the one with the dropped table write here, so what it holds depends on
  // which tests have run.
  const logs: string[] = [];
  beforeAll(async () => {
    ctx = await setupApp({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void logs.push(line) },
    });
    await seedWorld(ctx.db, ctx.clock);
  });
  afterAll(() => ctx.close());

  it('answers unknown paths with 404 in the envelope', async () => {
    // The list mixes unknown names under known prefixes, a bare prefix, a wrong method on a real
    // address and a path outside the API; all must get the same body.
    for (const [method, url] of [
      ['GET', '/TRVL/citizen/nothing'],
      ['POST', '/TRVL/common/nothing'],
      ['GET', '/TRVL/'],
      ['DELETE', '/TRVL/citizen/login'],
      ['GET', '/no/such/file.js'],
    ] as const) {
      const res = await call(ctx.app, { method, url });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ response: null, error: 'Not found' });
    }
  });

  it('answers addresses the router refuses in the envelope too', async () => {
    // One path segment of 500 digits is what makes this address too long; the doubled slash after
    // it must not turn the answer into a plain 404.
    const long = await call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/${'9'.repeat(500)}//track`,
    });
    expect(long).toMatchObject({
      status: 414,
      body: { response: null, error: 'The address is too long' },
    });
    // The last escape is cut short: %E0 and %A4 are whole, but %A is followed by a slash, so the
    // segment can't be decoded.
    const badEncoding = await call(ctx.app, { method: 'GET', url: '/TRVL/citizen/%E0%A4%A/x' });
    expect(badEncoding).toMatchObject({
      status: 400,
      body: { response: null, error: 'The address is not valid' },
    });
  });

  it('takes an empty body under application/json and a body-less POST without a content type', async () => {
    const leader = await loginLeader(ctx, 'mp');
    // An empty string is not valid JSON, so a strict parser would refuse this request although the
    // route needs no body.
    const empty = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/themePreview?theme=layout1',
      headers: {
        'content-type': 'application/json',
        userId: String(leader.id),
        authkey: leader.authkey,
      },
      payload: '',
    });
    expect(empty.status).toBe(200);
    const bare = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/logout',
      headers: { authkey: leader.authkey },
    });
    expect(bare.status).toBe(200);
  });

  it('answers malformed JSON and schema failures with a readable 400', async () => {
    // The text stops after a comma, so parsing fails before any field can be checked. Only the
    // shape of the error is fixed here, not its wording.
    const broken = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName": "citizen", ',
    });
    expect(broken).toMatchObject({
      status: 400,
      body: { response: null, error: expect.any(String) },
    });
    // This body parses but lacks a field, and the message has to name that field.
    const missing = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      payload: { userName: 'citizen' },
    });
    expect(missing.body).toEqual({ response: null, error: 'password is required' });
    // The body is a raw string on purpose: in an object literal, __proto__ would set the prototype
    // and JSON.stringify would leave it out, so the key would never be sent.
    const poisoned = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":"citizen","password":"x","__proto__":{"admin":true}}',
    });
    expect(poisoned.status).toBe(400);
  });

  it('refuses NUL characters in bodies, queries and paths with 400 on both engines', async () => {
    // The character arrives three ways: inside a JSON string, as %00 in the query, and as %00 in
    // the middle of a path parameter.
    for (const req of [
      {
        method: 'POST' as const,
        url: '/TRVL/citizen/login',
        payload: { userName: 'citi\u0000zen', password: 'x' },
      },
      { method: 'POST' as const, url: '/TRVL/common/selectTheme?theme=layout1%00', payload: '' },
      { method: 'POST' as const, url: '/TRVL/citizen/1/1234%005678/track' },
    ]) {
      // The content type is set for all three, so the last request also declares JSON while
      // sending no body.
      const res = await call(ctx.app, { ...req, headers: { 'content-type': 'application/json' } });
      expect(res).toMatchObject({
        status: 400,
        body: { response: null, error: expect.stringMatching(/NUL/) },
      });
    }
  });

  it('hides the cause of a 500 from the answer and logs it', async () => {
    // A second app is needed because dropping a table would break the shared one for the tests
    // that follow. Its lines go to the same array.
    const broken = await setupApp({
      env: { LOG_LEVEL: 'error' },
      logStream: { write: (line) => void logs.push(line) },
    });
    // A fault the route cannot expect: its table is gone.
    await broken.db.schema.dropTable('pincodes').execute();
    const res = await call(broken.app, {
      method: 'GET',
      url: '/TRVL/citizen/getConstituencyByPincode',
      headers: { pincode: '500001' },
    });
    expect(res.status).toBe(500);
    // The whole body is compared, so any extra detail about the failure would make this fail.
    expect(res.body).toEqual({ response: null, error: 'Internal Server Error' });
    // The level and the table's name must stand in the same line, which ties the logged cause to
    // the error entry.
    expect(logs.some((l) => l.includes('"level":50') && /pincodes/.test(l))).toBe(true);
    await broken.close();
  });

  it('logs the route and status, never keys, passwords, bodies or query strings', async () => {
    // Setting the length to 0 empties the array that the log stream already holds, so the checks
    // below see only the requests made in this test.
    logs.length = 0;
    // A different marker goes into the query and the header, and the real password into the body,
    // so a failure shows which part leaked.
    const login = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/login?debug=querysecret',
      headers: { authkey: 'headersecret' },
      payload: { userName: 'citizen', password: CITIZEN_PASSWORD },
    });
    // The session key comes from the answer, not from the request. It is sent again below, once in
    // headers and once inside a path.
    const key = login.body.response.authkey as string;
    await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails?x=querysecret2',
      headers: citizenHeaders({ id: login.body.response.citizenId, authkey: key }),
    });
    // A path that matches no route is text the client typed: it must not reach the log either.
    await call(ctx.app, { method: 'GET', url: `/TRVL/citizen/pathsecret-${key}` });
    // These positive checks come first: with an empty log, the search for secrets would pass
    // without proving anything.
    const text = logs.join('\n');
    expect(text).toContain('"route":"(no route)"');
    expect(text).toContain('"route":"/TRVL/citizen/login"');
    expect(text).toContain('"status":200');
    for (const secret of [
      CITIZEN_PASSWORD,
      key,
      'headersecret',
      'querysecret',
      'querysecret2',
      'pathsecret',
      'citizen@velmor.example',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('sets the security headers and a policy fit for the app', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // Directives are separated by semicolons, so [^;]* keeps the match within connect-src; the
    // origin standing in another directive would not count.
    expect(csp).toMatch(/connect-src 'self'[^;]*capacitor:\/\/localhost/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the configured origins and no others', async () => {
    // This is what a browser sends before a cross-origin POST with a custom header such as
    // authkey. It goes ahead only if the answer names its origin.
    const preflight = (origin: string) =>
      ctx.app.inject({
        method: 'OPTIONS',
        url: '/TRVL/citizen/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authkey',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const refused = await preflight('https://evil.example');
    // A refusal shows as a missing header, not as an error status, and the browser then blocks the
    // call itself.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets the app read an export's file name across origins", async () => {
    // No credentials are sent, and the status is not checked: the two headers have to be there
    // whatever the route answers.
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/TRVL/common/reports/export.xlsx',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Scripts on another origin can read only a short list of response headers, and
    // Content-Disposition is not among them unless it is exposed.
    expect(res.headers['access-control-expose-headers']).toBe('Content-Disposition');
  });

  it('says how to build the app when there is no build', async () => {
    // This app was set up without CLIENT_DIR, unlike the one in the next group, so / answers with
    // a help page, still with status 200.
    const res = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
  });
});

describe('the built app', () => {
  let ctx: TestContext;
  let clientDir: string;
  beforeAll(async () => {
    // mkdtempSync adds a random ending to the prefix, so runs at the same time don't share a
    // folder.
    clientDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tarvelo-client-'));
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><title>Tarvelo</title><app-root></app-root>',
    );
    const js = 'console.log("main bundle");'.repeat(50);
    fs.writeFileSync(path.join(clientDir, 'main-ABCD1234.js'), js);
    // The compressed copy lies beside the plain file under the same name plus .br, which is where
    // the server has to find it.
    fs.writeFileSync(path.join(clientDir, 'main-ABCD1234.js.br'), zlib.brotliCompressSync(js));
    // The hash here is 0J-PMP-j, eight characters with hyphens of its own. The next file ends in
    // "elements", also eight characters but a plain word, so neither length nor hyphens alone can
    // tell a hash.
    fs.writeFileSync(path.join(clientDir, 'chunk-0J-PMP-j.js'), js);
    fs.writeFileSync(path.join(clientDir, 'swiper-elements.js'), js);
    fs.mkdirSync(path.join(clientDir, 'assets', 'img'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'assets', 'img', 'logo.svg'), '<svg/>');
    ctx = await setupApp({ env: { CLIENT_DIR: clientDir } });
  });
  // The app is closed before the folder it serves is removed.
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the host page at / and the bundles pre-compressed and long-cached', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<app-root>');
    // A browser may store the page but must ask again before using it, so a new build's bundle
    // names are picked up at once.
    expect(page.headers['cache-control']).toBe('no-cache');

    const bundle = await ctx.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(bundle.headers['cache-control']).toContain('immutable');
    // The raw bytes are decompressed, since reading them as text would damage them. This proves
    // that the body really is Brotli and not just labelled so.
    expect(zlib.brotliDecompressSync(bundle.rawPayload).toString()).toContain('main bundle');
  });

  it('caches pictures under assets for a day and only hashed scripts for good', async () => {
    const picture = await ctx.app.inject({ method: 'GET', url: '/assets/img/logo.svg' });
    expect(picture.statusCode).toBe(200);
    // 86400 seconds are 24 × 60 × 60, one day.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    const merged = await ctx.app.inject({ method: 'GET', url: '/chunk-0J-PMP-j.js' });
    expect(merged.headers['cache-control']).toContain('immutable');
    // Content under an unhashed name can change without the name changing, so a copy kept for good
    // could go stale.
    const unhashed = await ctx.app.inject({ method: 'GET', url: '/swiper-elements.js' });
    expect(unhashed.statusCode).toBe(200);
    expect(unhashed.headers['cache-control']).toBe('no-cache');
  });

  it('sends the document policies with the host page only, the cheap headers with everything', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    // One script, one picture and one API 404 stand for the answers that are not the host page.
    // The address is passed to each check to name the one that failed.
    for (const url of ['/main-ABCD1234.js', '/assets/img/logo.svg', '/TRVL/citizen/unknown']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['strict-transport-security'], url).toContain('max-age=');
      // The value cross-origin lets pages from other origins load these files, which same-origin
      // would block.
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
      expect(res.headers['content-security-policy'], url).toBeUndefined();
      expect(res.headers['x-frame-options'], url).toBeUndefined();
    }
  });

  it('answers a missing file with 404 rather than the host page', async () => {
    // A page from an earlier build may still ask for such a name. With the host page as the
    // answer, the browser would receive HTML where it expects a script.
    const res = await call(ctx.app, { method: 'GET', url: '/main-OLDHASH1.js' });
    expect(res.status).toBe(404);
    expect(res.body.response).toBeNull();
    const api = await call(ctx.app, { method: 'GET', url: '/TRVL/citizen/unknown' });
    expect(api.status).toBe(404);
  });
});

describe('login rate limit', () => {
  it('answers 429 in the envelope after the allowed attempts for one user name', async () => {
    // Three logins and five recovery requests are allowed, few enough to reach both limits with a
    // handful of calls.
    const ctx = await setupApp({ env: { RATE_LIMIT_LOGIN: '3', RATE_LIMIT_RECOVERY: '5' } });
    // Limits count in windows from the full minute: the whole test inside one of them.
    ctx.clock.freeze(new Date('2030-05-01T10:00:01Z'));
    try {
      await seedWorld(ctx.db, ctx.clock);
      const attempt = (userName: string, password = 'wrong-pass') =>
        call(ctx.app, {
          method: 'POST',
          url: '/TRVL/citizen/login',
          payload: { userName, password },
        });
      const statuses = [];
      // Attempts run one after another so the order of statuses is certain: three are judged and
      // fail with 401, the fourth is over the limit.
      for (let i = 0; i < 4; i++) statuses.push((await attempt('citizen')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right password is refused now, so the limit counts tries for the name whatever
      // the password is.
      const limited = await attempt('citizen', CITIZEN_PASSWORD);
      expect(limited).toMatchObject({
        status: 429,
        body: { response: null, error: expect.stringMatching(/Too many/) },
      });
      // Another account from the same address is not locked by it.
      expect((await attempt('someone-else')).status).toBe(401);
      // The leaders' login is filled up in the same way: four wrong tries pass the limit of three,
      // and the correct password after them still gets 429.
      for (let i = 0; i < 4; i++) {
        await call(ctx.app, {
          method: 'POST',
          url: '/TRVL/common/login',
          payload: { userName: 'mp', password: 'nope-nope' },
        });
      }
      const leader = await call(ctx.app, {
        method: 'POST',
        url: '/TRVL/common/login',
        payload: { userName: 'mp', password: 'leader123' },
      });
      expect(leader.status).toBe(429);
      const recovery = [];
      for (let i = 0; i < 7; i++) {
        recovery.push(
          (
            await call(ctx.app, {
              method: 'POST',
              url: '/TRVL/citizen/forgotPassword',
              payload: { username: 'citizen@velmor.example' },
            })
          ).status,
        );
      }
      // Of seven requests the first five pass and the last is refused; the sixth is left
      // unchecked.
      expect(recovery.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      expect(recovery.at(-1)).toBe(429);
    } finally {
      await ctx.close();
    }
  });
});
