/*
 * Checks how environment values become settings: the defaults, the accepted forms, and the values
 * that must stop the start with a ConfigError. The settings are passed in as plain objects, so
 * most cases need no server. Only the client address cases build a real app, because the trusted
 * proxy setting shows its effect in how a request is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { testConfig } from './helpers/app.ts';

describe('settings', () => {
  it('has defaults that need no environment, resolved from the repository, not the working directory', () => {
    const c = loadConfig({});
    // The root is two folders above this test's own folder, whatever directory the tests are
    // started from.
    expect(repoRoot).toBe(path.resolve(import.meta.dirname, '..', '..'));
    expect(c).toMatchObject({
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      sqliteFile: path.join(repoRoot, 'data', 'tarvelo.db'),
      clientDir: path.join(repoRoot, 'client', 'dist', 'client', 'browser'),
      outboxDir: path.join(repoRoot, 'data', 'outbox'),
      databaseUrl: undefined,
      demo: false,
      sessionIdleDays: 30,
      listLimit: 500,
      demoCitizenPassword: 'citizen123',
      demoLeaderPassword: 'leader123',
      workers: Math.min(os.availableParallelism(), 16),
      databasePoolMax: undefined,
    });
    expect(c.corsOrigins).toEqual(
      expect.arrayContaining(['capacitor://localhost', 'https://localhost', 'http://localhost']),
    );
  });

  it('reads the settings it is given', () => {
    // DEMO has to be "force" here, because a plain "true" is refused once DATABASE_URL is set. The
    // SQLite path follows DATA_DIR, and the second origin loses its trailing slash.
    const c = loadConfig({
      PORT: '9090',
      DATA_DIR: '/tmp/somewhere',
      DATABASE_URL: 'postgres://u:p@db/tarvelo',
      CORS_ORIGINS: 'https://app.example, https://other.example/',
      DEMO: 'force',
      TRUST_PROXY: '1',
      RATE_LIMIT_LOGIN: '50',
      SESSION_IDLE_DAYS: '7',
      WORKERS: '3',
      DATABASE_POOL_MAX: '40',
    });
    expect(c).toMatchObject({
      port: 9090,
      sqliteFile: '/tmp/somewhere/tarvelo.db',
      databaseUrl: 'postgres://u:p@db/tarvelo',
      corsOrigins: ['https://app.example', 'https://other.example'],
      demo: true,
      trustProxy: 1,
      sessionIdleDays: 7,
      workers: 3,
      databasePoolMax: 40,
    });
    expect(c.rateLimit.login).toBe(50);
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can only come
  // from that variable.
  it.each([
    ['PORT', 'eighty', /whole number/],
    ['PORT', '70000', /between/],
    ['DEMO', 'maybe', /true or false/],
    ['DATABASE_URL', 'mysql://x', /postgres/],
    ['CORS_ORIGINS', 'not an origin', /not an origin/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['SMTP_URL', 'http://mail', /smtp/],
    ['DEMO_LEADER_PASSWORD', 'abc', /at least 6/],
    ['LIST_LIMIT', '0', /between/],
    ['WORKERS', '0', /between 1 and 16/],
    ['WORKERS', '17', /between 1 and 16/],
    ['WORKERS', 'all', /whole number/],
    ['DATABASE_POOL_MAX', '0', /between/],
    ['TRUST_PROXY', 'true', /believe any X-Forwarded-For.*number of proxies/],
    ['TRUST_PROXY', 'TRUE', /believe any X-Forwarded-For/],
    ['TRUST_PROXY', '0', /hop count must be 1 to 10/],
    ['TRUST_PROXY', '10.0.0.0/33', /"10.0.0.0\/33"/],
    ['TRUST_PROXY', '10.0.0.1,proxy.example', /"proxy.example"/],
    ['TRUST_PROXY', '*', /neither a hop count nor a proxy address/],
    ['PUBLIC_URL', 'api.example.org', /PUBLIC_URL must be an http/],
    ['PUBLIC_URL', 'ftp://api.example.org', /PUBLIC_URL must be an http/],
    ['PUBLIC_URL', 'https://user:pw@api.example.org', /PUBLIC_URL must be an http/],
    ['PUBLIC_URL', 'https://api.example.org/?x=1', /PUBLIC_URL must be an http/],
    ['PUBLIC_URL', 'http://:80', /PUBLIC_URL must be an http/],
  ])('refuses %s=%s', (name, value, message) => {
    // Loads twice because toThrow takes one expectation at a time: first the class of the error,
    // then its text.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    ['', undefined],
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://example.org/civic/', 'https://example.org/civic'],
  ])('takes PUBLIC_URL=%s', (value, expected) => {
    expect(loadConfig({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // A number is a count of proxies and comes out as a number. A list of addresses, ranges or named
  // ranges comes out as an array with the spaces around the commas removed.
  it.each([
    ['2', 2],
    ['false', false],
    [
      ' 10.0.0.5, 10.1.0.0/16 ,::1,fd00::/8,loopback',
      ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('takes TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The client address decides every per-address limit: X-Forwarded-For counts only from a trusted peer.
  it.each([
    ['unset', undefined, '127.0.0.1'],
    ['a proxy address that is not the peer', '10.0.0.5', '127.0.0.1'],
    ['the peer as proxy', '127.0.0.1', '203.0.113.9'],
    ['one hop', '1', '203.0.113.9'],
    ['two hops', '2', '198.51.100.1'],
  ])(
    'takes the client address from X-Forwarded-For with TRUST_PROXY %s',
    async (_name, value, ip) => {
      // Each row gets its own database in memory, and the tables must exist before the app is
      // built on it.
      const handle = openDatabase({ sqliteFile: ':memory:' });
      await migrateToLatest(handle.db);
      const config = testConfig(value ? { TRUST_PROXY: value } : {});
      const app = await buildApp(config, handle.db);
      // An extra route that answers the address the app has worked out; it has to be added before
      // the first request.
      app.get('/ip', async (req) => req.ip);
      try {
        const res = await app.inject({
          url: '/ip',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
        });
        expect(res.body).toBe(ip);
      } finally {
        // The app is closed before the database it uses, and the temporary data folder goes last.
        // The finally block does this even when the expectation fails.
        await app.close();
        await handle.close();
        fs.rmSync(config.dataDir, { recursive: true, force: true });
      }
    },
  );

  // The demo moves the default host to the loopback address, but a HOST that is set wins over
  // that.
  it.each([
    ['the demo alone', { DEMO: 'true' }, { demo: true, host: '127.0.0.1' }],
    ['no demo', {}, { demo: false, host: '0.0.0.0' }],
    [
      'the demo on a given HOST',
      { DEMO: 'true', HOST: '0.0.0.0' },
      { demo: true, host: '0.0.0.0' },
    ],
    [
      'the demo forced on PostgreSQL in production',
      { DEMO: 'force', NODE_ENV: 'production', DATABASE_URL: 'postgres://u@db/t' },
      { demo: true, host: '127.0.0.1' },
    ],
    ['production without the demo', { NODE_ENV: 'production' }, { demo: false, host: '0.0.0.0' }],
  ])('takes %s', (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    ['DATABASE_URL is set', { DATABASE_URL: 'postgres://u@db/t' }],
  ])('refuses DEMO=true where %s', (where, env) => {
    // The message has to name the setting that stood in the way and the value that overrides the
    // refusal, so the person starting the server can act on it.
    expect(() => loadConfig({ DEMO: 'true', ...env })).toThrow(
      new RegExp(`published passwords, and ${where}.*DEMO=force`),
    );
  });
});
