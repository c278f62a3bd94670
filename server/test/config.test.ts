import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('has defaults that need no environment, resolved from the repository, not the working directory', () => {
    const c = loadConfig({});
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
    });
    expect(c.corsOrigins).toEqual(
      expect.arrayContaining(['capacitor://localhost', 'https://localhost', 'http://localhost']),
    );
  });

  it('reads the settings it is given', () => {
    const c = loadConfig({
      PORT: '9090',
      DATA_DIR: '/tmp/somewhere',
      DATABASE_URL: 'postgres://u:p@db/tarvelo',
      CORS_ORIGINS: 'https://app.example, https://other.example/',
      DEMO: 'true',
      TRUST_PROXY: '1',
      RATE_LIMIT_LOGIN: '50',
      SESSION_IDLE_DAYS: '7',
    });
    expect(c).toMatchObject({
      port: 9090,
      sqliteFile: '/tmp/somewhere/tarvelo.db',
      databaseUrl: 'postgres://u:p@db/tarvelo',
      corsOrigins: ['https://app.example', 'https://other.example'],
      demo: true,
      trustProxy: 1,
      sessionIdleDays: 7,
    });
    expect(c.rateLimit.login).toBe(50);
  });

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
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
