import './threadpool.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { systemClock } from './domain/clock.ts';
import { demoLoginLines, ensureThemes, isEmpty, seedDemo } from './domain/demo.ts';
import { createPasswordHasher } from './domain/passwords.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Tarvelo: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
await migrateToLatest(database.db);

const passwords = createPasswordHasher(config.hashConcurrency, config.hashQueue);
let seeded = false;
if (config.demo && (await isEmpty(database.db))) {
  seeded = await seedDemo(database.db, passwords, systemClock, {
    citizen: config.demoCitizenPassword,
    leader: config.demoLeaderPassword,
  });
}
await ensureThemes(database.db, systemClock);

const app = await buildApp(config, database.db, { passwords });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  // Stops accepting, lets requests in flight finish, then releases the database.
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

const address = await app.listen({ port: config.port, host: config.host });
const shown =
  config.host === '0.0.0.0' || config.host === '::'
    ? address.replace(/\/\/[^:/]+/, '//localhost')
    : address;
const lines = [
  `Tarvelo listening on ${shown} (app at ${shown}/, API at ${shown}/TRVL/)`,
  `database: ${database.description}${seeded ? ' (demo data seeded)' : ''}`,
  config.smtpUrl ? 'mail: sent over SMTP' : `mail: written as .eml files to ${config.outboxDir}`,
];
// Only what this start seeded: a later start has no business repeating the logins.
if (seeded) {
  lines.push('demo logins:');
  lines.push(
    ...demoLoginLines({ citizen: config.demoCitizenPassword, leader: config.demoLeaderPassword }),
  );
}
console.log(lines.join('\n'));
