/*
 * Runs one admin command per process and turns its outcome into an exit code. The first argument
 * picks the command; the rest is parsed and the settings are loaded before the database is opened
 * and migrated. The command then receives the parsed input together with the domain built on that
 * database. A wrong call, bad settings or a refusal by the domain prints one message and gives 2,
 * while any other error is rethrown.
 */
import { addActivity } from './cli/commands/add-activity.ts';
import { addConstituency } from './cli/commands/add-constituency.ts';
import { addApiKey, revokeApiKey } from './cli/commands/api-keys.ts';
import { addLeader } from './cli/commands/add-leader.ts';
import { importPincodes } from './cli/commands/import-pincodes.ts';
import { migrate } from './cli/commands/migrate.ts';
import { seedDemoCommand } from './cli/commands/seed-demo.ts';
import { setStatus } from './cli/commands/set-status.ts';
import { parseInput, UsageError, type Command, type CommandInput } from './cli/command.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { systemClock } from './domain/clock.ts';
import { Refusal } from './domain/errors.ts';
import { createPasswordHasher } from './domain/passwords.ts';
import { createBackground } from './domain/background.ts';
import { loadSecret } from './domain/secret.ts';
import { createDomain, domainBase } from './domain/services.ts';
import { createDatabaseStore } from './limits/store.ts';

/** Every command, in the order the help lists them. */
const COMMANDS: readonly Command[] = [
  migrate,
  seedDemoCommand,
  importPincodes,
  addConstituency,
  addLeader,
  addActivity,
  setStatus,
  addApiKey,
  revokeApiKey,
];

/**
 * Built from the commands' own help texts, so a command added to the list shows up here too. Only
 * the first line of each text is indented here; further lines bring their own spaces.
 */
const USAGE = `Tarvelo admin: npm run admin -- <command>

${COMMANDS.map((c) => `  ${c.help}`).join('\n')}
`;

async function main(): Promise<number> {
  const [name = '', ...args] = process.argv.slice(2);
  if (name === '' || name === 'help' || name === '--help' || name === '-h') {
    process.stdout.write(USAGE);
    // Both cases print the same help, but calling without a command counts as a mistake, so a
    // script sees 2 instead of 0.
    return name === '' ? 2 : 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    console.error(`Unknown command "${name}"`);
    process.stderr.write(USAGE);
    return 2;
  }
  let config: Config;
  let input: CommandInput<string>;
  // Done before the database is opened, so a mistyped option never triggers a migration. Arguments
  // come first: with both wrong, the usage error is the one shown.
  try {
    input = parseInput(command, args);
    config = loadConfig();
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    // Must precede everything below, as the commands query the current schema.
    await migrateToLatest(database.db);
    const base = domainBase(config, {
      db: database.db,
      clock: systemClock,
      passwords: createPasswordHasher(2),
      limits: createDatabaseStore(database.db, systemClock),
      background: createBackground((error, what) => console.error(`${what} failed:`, error)),
      secret: loadSecret(config.secret, config.dataDir),
    });
    await command.run(input, { config, database, base, domain: createDomain(base) });
    return 0;
  } catch (error) {
    // Both are the operator's to fix; anything else is a fault and keeps its stack.
    if (error instanceof UsageError || error instanceof Refusal) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    // Runs after success, refusal and fault alike, so a command has to await its own database work
    // before it returns.
    await database.close();
  }
}

// Sets the code without forcing an exit, so pending output can still be written. A rejected main
// makes Node print the error and exit with 1.
process.exitCode = await main();
