import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once from the environment at start-up. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; otherwise SQLite at `sqliteFile`. */
  databaseUrl: string | undefined;
  /**
   * PostgreSQL connections this instance opens, all its processes together. Unset: one process
   * opens 20; several share what the server allows (see cluster.ts).
   */
  databasePoolMax: number | undefined;
  /** Server processes on the one port; 1 runs a single process and no supervisor. */
  workers: number;
  sqliteFile: string;
  clientDir: string;
  corsOrigins: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  /** Seed the demo data (logins with published passwords) into an empty database. */
  demo: boolean;
  /** Proxies whose X-Forwarded-For is believed: none, a hop count, or their addresses/subnets. */
  trustProxy: false | number | string[];
  sessionIdleDays: number;
  listLimit: number;
  /**
   * Keys the stored hashes of session keys and one-time codes. Unset: a random one is written to
   * `secret` in the data folder on first start. Instances that share a database share it.
   */
  secret: string | undefined;
  /** redis:// or rediss:// (Valkey or Redis) keeps the limits' counts there instead of the database. */
  redisUrl: string | undefined;
  /**
   * The address callers reach the server at (behind a load balancer, its https address), for the
   * documents that name the server; unset, they take it from each request's Host.
   */
  publicUrl: string | undefined;
  rateLimit: {
    /** Attempts per minute for one user name from one address. */
    login: number;
    /** Login attempts per minute from one address, all names and both roots together. */
    loginAddress: number;
    /** Failed logins of one account per 15 minutes, from anywhere, before its logins wait. */
    loginAccount: number;
    /** Registrations per hour from one address. */
    register: number;
    /** Recovery requests per minute for one address from one client address. */
    recovery: number;
    /** Recovery requests per minute from one client address, all e-mail addresses together. */
    recoveryAddress: number;
    /** One-time codes sent per hour for one account, from any address. */
    recoveryCodes: number;
    /** Failed code checks per day (UTC) for one account; past it the day's recovery is paused. */
    recoveryFailures: number;
    /** Problems and suggestions posted per hour by one citizen. */
    posts: number;
    /** Reviews written per hour by one citizen. */
    reviews: number;
    /** Uploads per minute for one citizen. */
    upload: number;
  };
  demoCitizenPassword: string;
  demoLeaderPassword: string;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Simultaneous password hashes; each takes 19 MiB and a pool thread. */
  hashConcurrency: number;
  /** Hashes that may wait for a free slot; past it a login or registration gets 503. */
  hashQueue: number;
  /** Pictures decoded at once; each may take ~100 MB while it is. */
  imageConcurrency: number;
  /** Most bytes of pictures stored for one citizen, their posts' photos included. */
  imageBytesPerCitizen: number;
  http: {
    /** Most time to receive a whole request, body included. */
    requestTimeoutMs: number;
    /** Most time to receive a request's headers. */
    headersTimeoutMs: number;
    /** An idle keep-alive connection is closed after this. */
    keepAliveTimeoutMs: number;
    maxConnections: number;
    /** Open connections from one client address; not applied behind a trusted proxy. */
    maxConnectionsPerAddress: number;
  };
}

export class ConfigError extends Error {}

/** The repository root, found from this file's place rather than the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const isLogLevel = (value: string): value is Config['logLevel'] =>
  (LOG_LEVELS as readonly string[]).includes(value);

const DEFAULT_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:4200',
  'http://localhost:8100',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'ionic://localhost',
];

/** Past this many processes the database, not the cores, is what a deployment runs short of. */
export const MAX_WORKERS = 16;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | undefined {
  return text(env, name) === undefined ? undefined : integer(env, name, min, min, max);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** Names proxy-addr knows for whole ranges of addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') {
    // Would take the client address from any X-Forwarded-For a client writes itself.
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For header; set the number of proxies in front (for example 1) or their addresses (for example 10.0.0.5,10.1.0.0/16)',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new ConfigError(`TRUST_PROXY hop count must be 1 to 10, got ${raw}`);
    return hops;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const wrong = entries.find((e) => !isProxyAddress(e));
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY holds "${wrong}", which is neither a hop count nor a proxy address or subnet like 10.0.0.0/8`,
    );
  }
  return entries;
}

/** The demo's passwords unless DEMO_CITIZEN_PASSWORD / DEMO_LEADER_PASSWORD say otherwise. */
export const DEFAULT_DEMO_PASSWORDS = { citizen: 'citizen123', leader: 'leader123' } as const;

/**
 * DEMO=true seeds logins whose passwords are published; refused where it looks like a real
 * installation (NODE_ENV=production, or a PostgreSQL database) unless DEMO=force.
 */
function demoSetting(env: Env, databaseUrl: string | undefined): boolean {
  const production = text(env, 'NODE_ENV') === 'production';
  if (text(env, 'DEMO')?.toLowerCase() === 'force') return true;
  if (!flag(env, 'DEMO', false)) return false;
  const where = production ? 'NODE_ENV=production' : databaseUrl ? 'DATABASE_URL is set' : '';
  if (where !== '') {
    throw new ConfigError(
      `DEMO=true would seed logins with published passwords, and ${where}; leave DEMO unset, or set DEMO=force to seed them anyway`,
    );
  }
  return true;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!isLogLevel(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const origins = text(env, 'CORS_ORIGINS');
  const corsOrigins = origins
    ? origins
        .split(',')
        .map((o) => o.trim().replace(/\/$/, ''))
        .filter((o) => o !== '')
    : DEFAULT_ORIGINS;
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is not an origin like https://example.org`,
      );
    }
  }
  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  const secret = text(env, 'SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('SECRET must have at least 32 characters (e.g. openssl rand -hex 32)');
  }
  const redisUrl = text(env, 'REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must start with redis:// or rediss://');
  }
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (
    publicUrl !== undefined &&
    !(/^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/i.test(publicUrl) && URL.canParse(publicUrl))
  ) {
    throw new ConfigError(
      `PUBLIC_URL must be an http:// or https:// address like https://api.example.org, got "${publicUrl}"`,
    );
  }
  const demoCitizenPassword = text(env, 'DEMO_CITIZEN_PASSWORD') ?? DEFAULT_DEMO_PASSWORDS.citizen;
  const demoLeaderPassword = text(env, 'DEMO_LEADER_PASSWORD') ?? DEFAULT_DEMO_PASSWORDS.leader;
  const demo = demoSetting(env, databaseUrl);
  for (const [name, value] of [
    ['DEMO_CITIZEN_PASSWORD', demoCitizenPassword],
    ['DEMO_LEADER_PASSWORD', demoLeaderPassword],
  ] as const) {
    if (value.length < 6) throw new ConfigError(`${name} must have at least 6 characters`);
  }

  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // The demo's logins are published: only this machine may reach them unless HOST says so.
    host: text(env, 'HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseUrl,
    databasePoolMax: optionalInteger(env, 'DATABASE_POOL_MAX', 1, 100_000),
    workers: integer(
      env,
      'WORKERS',
      Math.min(os.availableParallelism(), MAX_WORKERS),
      1,
      MAX_WORKERS,
    ),
    sqliteFile: path.join(dataDir, 'tarvelo.db'),
    clientDir: path.resolve(
      text(env, 'CLIENT_DIR') ?? path.join(repoRoot, 'client', 'dist', 'client', 'browser'),
    ),
    corsOrigins,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tarvelo <no-reply@tarvelo.invalid>',
    outboxDir: path.join(dataDir, 'outbox'),
    demo,
    trustProxy: trustProxy(env),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    listLimit: integer(env, 'LIST_LIMIT', 500, 1, 100_000),
    secret,
    redisUrl,
    publicUrl,
    rateLimit: {
      login: integer(env, 'RATE_LIMIT_LOGIN', 10, 1, 1_000_000),
      loginAddress: integer(env, 'RATE_LIMIT_LOGIN_ADDRESS', 30, 1, 1_000_000),
      loginAccount: integer(env, 'RATE_LIMIT_LOGIN_ACCOUNT', 10, 1, 1_000_000),
      register: integer(env, 'RATE_LIMIT_REGISTER', 10, 1, 1_000_000),
      recovery: integer(env, 'RATE_LIMIT_RECOVERY', 5, 1, 1_000_000),
      recoveryAddress: integer(env, 'RATE_LIMIT_RECOVERY_ADDRESS', 30, 1, 1_000_000),
      recoveryCodes: integer(env, 'RATE_LIMIT_RECOVERY_CODES', 3, 1, 1_000_000),
      recoveryFailures: integer(env, 'RATE_LIMIT_RECOVERY_FAILURES', 10, 1, 1_000_000),
      upload: integer(env, 'RATE_LIMIT_UPLOAD', 20, 1, 1_000_000),
      posts: integer(env, 'RATE_LIMIT_POSTS', 20, 1, 1_000_000),
      reviews: integer(env, 'RATE_LIMIT_REVIEWS', 5, 1, 1_000_000),
    },
    demoCitizenPassword,
    demoLeaderPassword,
    logLevel,
    // Half the cores: a hash holds a core for ~35 ms, and with one on nearly every core a login
    // flood starved the event loop (other routes' p99 went from 8 ms to seconds); half still
    // gives logins most of the machine and leaves pool threads for file and image work.
    hashConcurrency: integer(
      env,
      'HASH_CONCURRENCY',
      Math.max(2, Math.min(Math.floor(os.availableParallelism() / 2), 16)),
      1,
      256,
    ),
    // 64 waiting behind 7 hashes of ~35 ms is about a third of a second for the last of them.
    hashQueue: integer(env, 'HASH_QUEUE', 64, 1, 100_000),
    imageConcurrency: integer(env, 'IMAGE_CONCURRENCY', 2, 1, 64),
    imageBytesPerCitizen: integer(env, 'IMAGE_MB_PER_CITIZEN', 100, 1, 100_000) * 1024 * 1024,
    http: {
      requestTimeoutMs,
      headersTimeoutMs,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    },
  };
}
