import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createAccounts } from './accounts.ts';
import { createActivities } from './activities.ts';
import { createApiKeys } from './api-keys.ts';
import type { Clock } from './clock.ts';
import { createImageCodec, type ImageCodec } from './images.ts';
import { createMailer, type Mailer } from './mail.ts';
import type { LimitStore } from '../limits/store.ts';
import type { Background } from './background.ts';
import { createPasswordHasher, type PasswordHasher } from './passwords.ts';
import { createProblems } from './problems.ts';
import { createRecovery, type RecoveryCaps } from './recovery.ts';
import { createSessions } from './sessions.ts';
import { createUploads } from './uploads.ts';

/** What the domain services are built on. */
export interface DomainBase {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  passwords: PasswordHasher;
  sessionIdleDays: number;
  /** Every rate limit and counter; shared by all processes that share the store. */
  limits: LimitStore;
  /** Work done after the answer has gone out. */
  background: Background;
  recoveryCaps: RecoveryCaps;
  /** Keys the stored hashes of session keys and codes; never in the database. */
  secret: string;
  /** Decodes and re-encodes pictures, a few at a time. */
  images: ImageCodec;
  imageBytesPerCitizen: number;
}

/**
 * The base as the settings make it. The caller brings the database, the clock, the limit store,
 * where background failures go and the secret; a mailer or hasher it brings replaces the one
 * the settings name.
 */
export function domainBase(
  config: Config,
  parts: Pick<DomainBase, 'db' | 'clock' | 'limits' | 'background' | 'secret'> &
    Partial<Pick<DomainBase, 'mailer' | 'passwords'>>,
): DomainBase {
  return {
    db: parts.db,
    clock: parts.clock,
    limits: parts.limits,
    background: parts.background,
    secret: parts.secret,
    mailer:
      parts.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir }),
    passwords: parts.passwords ?? createPasswordHasher(config.hashConcurrency, config.hashQueue),
    sessionIdleDays: config.sessionIdleDays,
    recoveryCaps: {
      codesPerHour: config.rateLimit.recoveryCodes,
      failuresPerDay: config.rateLimit.recoveryFailures,
    },
    images: createImageCodec(config.imageConcurrency),
    imageBytesPerCitizen: config.imageBytesPerCitizen,
  };
}

/** Every domain service, built once (by buildApp, or by the CLI) on the same base. */
export function createDomain(base: DomainBase) {
  return {
    sessions: createSessions(base, base.sessionIdleDays),
    recovery: createRecovery(base),
    accounts: createAccounts(base),
    problems: createProblems(base),
    uploads: createUploads(base),
    activities: createActivities(base),
    apiKeys: createApiKeys(base),
  };
}

export type Domain = ReturnType<typeof createDomain>;
