import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { migrateToLatest, type DatabaseHandle } from './db/index.ts';
import { systemClock } from './domain/clock.ts';
import { demoLoginLines, ensureThemes, isEmpty, seedDemo } from './domain/demo.ts';
import type { PasswordHasher } from './domain/passwords.ts';

/** Migrates, seeds the demo when asked and the database is empty, and adds missing themes. */
export async function prepareDatabase(
  config: Config,
  database: DatabaseHandle,
  passwords: PasswordHasher,
): Promise<{ seeded: boolean }> {
  await migrateToLatest(database.db);
  let seeded = false;
  if (config.demo && (await isEmpty(database.db))) {
    seeded = await seedDemo(database.db, passwords, systemClock, {
      citizen: config.demoCitizenPassword,
      leader: config.demoLeaderPassword,
    });
  }
  await ensureThemes(database.db, systemClock);
  return { seeded };
}

/**
 * On SIGTERM or SIGINT (or `shutdown()`): stops accepting, lets requests in flight finish,
 * releases the database, then exits 0; 1 if that fails or takes more than 10 s.
 */
export function closeOnSignal(app: FastifyInstance, database: DatabaseHandle) {
  let closing = false;
  async function shutdown(why: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    // A keep-alive connection whose request ends during the close would stay open for the keep-alive
    // timeout and hold the close up; close each one once it goes idle.
    const drain = setInterval(() => app.server.closeIdleConnections(), 50);
    drain.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  return { shutdown };
}

/** What the server prints once it listens: where, on what, where mail goes, and the demo logins it seeded now. */
export function startupLines(
  config: Config,
  address: string,
  how: {
    database: string;
    seeded: boolean;
    /** Several processes: how many, and each one's PostgreSQL connections. */
    workers?: { count: number; poolEach?: number };
  },
): string {
  const shown =
    config.host === '0.0.0.0' || config.host === '::'
      ? address.replace(/\/\/[^:/]+/, '//localhost')
      : address;
  const lines = [
    `Tarvelo listening on ${shown} (app at ${shown}/, API at ${shown}/TRVL/)`,
    `database: ${how.database}${how.seeded ? ' (demo data seeded)' : ''}`,
    config.smtpUrl ? 'mail: sent over SMTP' : `mail: written as .eml files to ${config.outboxDir}`,
  ];
  if (how.workers !== undefined) {
    const { count, poolEach } = how.workers;
    const pool = poolEach === undefined ? '' : `, ${poolEach} PostgreSQL connections each`;
    lines.push(`workers: ${count} processes on this port${pool}`);
  }
  // Only what this start seeded: a later start has no business repeating the logins.
  if (how.seeded) {
    lines.push('demo logins:');
    lines.push(
      ...demoLoginLines({ citizen: config.demoCitizenPassword, leader: config.demoLeaderPassword }),
    );
  }
  return lines.join('\n');
}
