import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/index.ts';
import { isUniqueViolation } from './db/errors.ts';
import type { LeaderRole } from './db/types.ts';
import { iso, systemClock } from './domain/clock.ts';
import { demoLogins, seedDemo } from './domain/demo.ts';
import { Refusal } from './domain/errors.ts';
import { createMailer } from './domain/mail.ts';
import { checkNewPassword, createPasswordHasher } from './domain/passwords.ts';
import { createDatabaseStore } from './limits/store.ts';
import { createBackground } from './domain/background.ts';
import { createDomain, type Domain } from './domain/services.ts';
import { createLeaderRepository } from './repositories/leaders.ts';
import { createPlaceRepository } from './repositories/places.ts';
import { createProblemRepository } from './repositories/problems.ts';
import { splitName } from './routes/records.ts';

const USAGE = `Tarvelo admin: npm run admin -- <command>

  migrate                                  bring the database schema up to date
  seed-demo                                add the demo data (does nothing when it is there)
  import-pincodes <file.csv>               lines "pincode,constituency"; the constituency must exist
  add-constituency <state> <constituency>  the state is created when new
  add-leader --role ROLE_MP|ROLE_MLA|ROLE_CM|ROLE_PM --name "First Last" --email E --mobile M
             [--user-name U] [--constituency C] [--state S] [--party P] [--description D]
                                           the password is read from standard input (not for MLAs)
  add-activity --leader <user name or id> --description D --picture <file> [--date 2026-12-22]
  set-status <referenceId> <status> [--constituency C]
                                           statuses: Received, In Progress, Completed (problems),
                                           Implemented (suggestions), Rejected; notifies the citizen
`;

class UsageError extends Error {}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password (then Enter): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if (process.stdin.isTTY && chunk.toString().includes('\n')) break;
  }
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  checkNewPassword(password);
  return password;
}

function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  cells.push(cell);
  return cells.map((c) => c.trim());
}

async function run(
  command: string,
  args: string[],
  config: Config,
  database: DatabaseHandle,
  domain: Domain,
): Promise<void> {
  const db = database.db;
  const places = createPlaceRepository(db);
  const leaders = createLeaderRepository(db);

  switch (command) {
    case 'migrate': {
      console.log(`${database.description}: schema is up to date`);
      return;
    }

    case 'seed-demo': {
      const seeded = await seedDemo(db, createPasswordHasher(2), systemClock, {
        citizen: config.demoCitizenPassword,
        leader: config.demoLeaderPassword,
      });
      console.log(seeded ? 'Demo data added.' : 'Demo data is already there; nothing changed.');
      console.log('Demo logins:');
      for (const l of demoLogins(config.demoCitizenPassword, config.demoLeaderPassword)) {
        console.log(`  ${l.who.padEnd(16)} user name "${l.userName}", password "${l.password}"`);
      }
      return;
    }

    case 'import-pincodes': {
      const [file] = args;
      if (!file) throw new UsageError('import-pincodes needs a CSV file');
      const lines = (await fs.readFile(file, 'utf8'))
        .split(/\r?\n/)
        .map((l) => (l.trim().startsWith('#') ? '' : l));
      const constituencyIds = new Map<string, number>();
      let imported = 0;
      const problems: string[] = [];
      for (const [index, line] of lines.entries()) {
        if (line.trim() === '') continue;
        const [pincode = '', name = ''] = parseCsvLine(line);
        // A header line such as "pincode,constituency".
        if (/^pin/i.test(pincode)) continue;
        if (!/^\d{4,10}$/.test(pincode)) {
          problems.push(`line ${index + 1}: "${pincode}" is not a pin code`);
          continue;
        }
        let id = constituencyIds.get(name);
        if (id === undefined) {
          id = (await places.findConstituencyByName(name))?.id;
          if (id === undefined) {
            problems.push(`line ${index + 1}: no constituency "${name}"`);
            continue;
          }
          constituencyIds.set(name, id);
        }
        await places.upsertPincode(pincode, id);
        imported++;
      }
      console.log(`Imported ${imported} pin code(s).`);
      for (const p of problems) console.error(`  skipped ${p}`);
      return;
    }

    case 'add-constituency': {
      const [stateName, name] = args;
      if (!stateName || !name)
        throw new UsageError('add-constituency needs a state and a constituency name');
      const stateId =
        (await places.findStateByName(stateName))?.id ?? (await places.insertState(stateName));
      try {
        const id = await places.insertConstituency(stateId, name);
        console.log(`Constituency "${name}" in "${stateName}" has id ${id}.`);
      } catch (error) {
        if (isUniqueViolation(error))
          throw new UsageError(`"${name}" already exists in "${stateName}"`);
        throw error;
      }
      return;
    }

    case 'add-leader': {
      const { values } = parseArgs({
        args,
        options: {
          role: { type: 'string' },
          name: { type: 'string' },
          email: { type: 'string' },
          mobile: { type: 'string' },
          'user-name': { type: 'string' },
          constituency: { type: 'string' },
          state: { type: 'string' },
          party: { type: 'string' },
          description: { type: 'string' },
        },
      });
      const role = values.role as LeaderRole | undefined;
      if (!role || !['ROLE_MP', 'ROLE_MLA', 'ROLE_CM', 'ROLE_PM'].includes(role)) {
        throw new UsageError('--role must be ROLE_MP, ROLE_MLA, ROLE_CM or ROLE_PM');
      }
      if (!values.name || !values.email || !values.mobile)
        throw new UsageError('--name, --email and --mobile are needed');
      const canLogIn = role !== 'ROLE_MLA';
      if (canLogIn && !values['user-name'])
        throw new UsageError(`${role} needs --user-name to log in with`);
      let constituencyId: number | null = null;
      let stateId: number | null = null;
      if (role === 'ROLE_MP' || role === 'ROLE_MLA') {
        if (!values.constituency) throw new UsageError(`${role} needs --constituency`);
        const c = await places.findConstituencyByName(values.constituency);
        if (!c) throw new UsageError(`No constituency "${values.constituency}"`);
        constituencyId = c.id;
        stateId = c.state_id;
      }
      if (role === 'ROLE_CM') {
        if (!values.state) throw new UsageError('ROLE_CM needs --state');
        const s = await places.findStateByName(values.state);
        if (!s) throw new UsageError(`No state "${values.state}"`);
        stateId = s.id;
      }
      let partyId: number | null = null;
      if (values.party)
        partyId =
          (await places.findPartyByName(values.party))?.id ??
          (await places.insertParty(values.party));
      const passwordHash = canLogIn
        ? await createPasswordHasher(1).hash(await readPassword())
        : null;
      try {
        const id = await leaders.insert({
          role,
          ...splitName(values.name),
          email: values.email.trim().toLowerCase(),
          mobile: values.mobile.trim(),
          user_name: canLogIn ? values['user-name']!.trim() : null,
          password_hash: passwordHash,
          description: values.description ?? '',
          constituency_id: constituencyId,
          state_id: stateId,
          party_id: partyId,
          image_id: null,
          theme: null,
          created_at: iso(systemClock()),
        });
        console.log(`${role} "${values.name}" has id ${id}.`);
      } catch (error) {
        if (isUniqueViolation(error))
          throw new UsageError(`The user name "${values['user-name']}" is taken`);
        throw error;
      }
      return;
    }

    case 'add-activity': {
      const { values } = parseArgs({
        args,
        options: {
          leader: { type: 'string' },
          description: { type: 'string' },
          picture: { type: 'string' },
          date: { type: 'string' },
        },
      });
      if (!values.leader || !values.description || !values.picture) {
        throw new UsageError('add-activity needs --leader, --description and --picture');
      }
      const leader = /^\d+$/.test(values.leader)
        ? await leaders.findById(Number(values.leader))
        : await leaders.findByUserName(values.leader);
      if (!leader) throw new UsageError(`No leader "${values.leader}"`);
      const date = values.date ? new Date(values.date) : systemClock();
      if (Number.isNaN(date.getTime())) throw new UsageError(`"${values.date}" is not a date`);
      const id = await domain.activities.add({
        leader,
        description: values.description,
        date,
        picture: await fs.readFile(values.picture),
      });
      console.log(`Activity ${id} added for ${leader.first_name} ${leader.last_name}.`);
      return;
    }

    case 'set-status': {
      const { values, positionals } = parseArgs({
        args,
        allowPositionals: true,
        options: { constituency: { type: 'string' } },
      });
      const [reference, ...statusWords] = positionals;
      const status = statusWords.join(' ').trim();
      if (!reference || !status)
        throw new UsageError('set-status needs a reference id and a status');
      let matches = await createProblemRepository(db).findByReference(reference);
      if (values.constituency) {
        const c = await places.findConstituencyByName(values.constituency);
        if (!c) throw new UsageError(`No constituency "${values.constituency}"`);
        matches = matches.filter((m) => m.constituency_id === c.id);
      }
      if (matches.length === 0)
        throw new UsageError(`No problem or suggestion has the reference ${reference}`);
      if (matches.length > 1) {
        throw new UsageError(
          `${matches.length} constituencies have the reference ${reference}; add --constituency`,
        );
      }
      const changed = await domain.problems.changeStatus(matches[0]!.id, status);
      console.log(
        changed
          ? `${reference} is now "${status}"; the citizen was notified.`
          : `${reference} was already "${status}".`,
      );
      return;
    }

    default:
      throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  }
}

async function main(): Promise<number> {
  const [command = '', ...args] = process.argv.slice(2);
  if (command === '' || command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(USAGE);
    return command === '' ? 2 : 0;
  }
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    await migrateToLatest(database.db);
    const domain = createDomain({
      db: database.db,
      clock: systemClock,
      mailer: createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        outboxDir: config.outboxDir,
      }),
      passwords: createPasswordHasher(2),
      sessionIdleDays: config.sessionIdleDays,
      limits: createDatabaseStore(database.db, systemClock),
      background: createBackground((error, what) => console.error(`${what} failed:`, error)),
      recoveryCaps: {
        codesPerHour: config.rateLimit.recoveryCodes,
        failuresPerDay: config.rateLimit.recoveryFailures,
      },
    });
    await run(command, args, config, database, domain);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof Refusal) {
      console.error(error.message);
      if (/^(Unknown command|No command)/.test(error.message)) process.stderr.write(USAGE);
      return 2;
    }
    throw error;
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
