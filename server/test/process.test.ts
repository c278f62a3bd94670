/*
 * Runs the real server and the admin command line as child processes and judges them by exit
 * codes, printed output, HTTP answers and the process tree. The tests of the first suite build on
 * each other: the leader and pin codes added through the command line are used later by a server
 * started on the same data folder and database. The second suite starts servers with several
 * workers, finds the processes by pid, kills some of them and watches for replacement or an
 * orderly end. Since those events happen in other processes, the tests wait for printed lines or
 * process states before they go on.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { runToEnd, serverDir, startServer, tsxLoader } from '@tarvelo/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers/app.ts';
import { childPids, connectionOwner, isRunning, workerPids } from './helpers/processes.ts';
import { login } from './reliability/server-process.ts';

describe('the server process and the admin command line', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-proc-'));
    const database = await freshDatabase();
    // DATABASE_URL is set only when the fresh database has a URL; otherwise the processes get just
    // the data folder from here.
    env = { DATA_DIR: dataDir, ...(database.url ? { DATABASE_URL: database.url } : {}) };
    // The processes open their own connections; this handle only owns the database's removal.
    await database.db.destroy().catch(() => {});
    // A failure to remove the database is swallowed so that afterAll still goes on to delete the
    // data folder.
    close = async () => {
      if (database.url) await database.close().catch(() => {});
    };
  });
  afterAll(async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Runs the admin command line from an unrelated folder: the data folder must not depend on it. */
  const cli = (args: string[], stdin = '') =>
    runToEnd(
      process.execPath,
      ['--import', tsxLoader, path.join(serverDir, 'src/cli.ts'), ...args],
      {
        cwd: os.tmpdir(),
        env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
        stdin,
      },
    );

  it('seeds the demo once, imports pin codes and adds a leader whose password comes from standard input', async () => {
    const first = await cli(['seed-demo']);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('Demo data added');
    expect(first.stdout).toMatch(/user name "mp", password "leader123"/);
    // Running the seed twice on the same data must be harmless: the second run reports the
    // existing data.
    const second = await cli(['seed-demo']);
    expect(second.stdout).toContain('already there');

    expect((await cli(['add-constituency', 'Karnavar', 'Talpur'])).code).toBe(0);
    const csv = path.join(dataDir, 'pins.csv');
    // Of the four rows, 510001 and the quoted 510002 are valid, xx is not a pin code and 510003
    // names a constituency that was not added. That is why the count below is 2 and the complaint
    // names Nowhere.
    fs.writeFileSync(
      csv,
      'pincode,constituency\n510001,Talpur\n510002,"Talpur"\nxx,Talpur\n510003,Nowhere\n',
    );
    const imported = await cli(['import-pincodes', csv]);
    expect(imported.stdout).toContain('Imported 2 pin code(s)');
    expect(imported.stderr).toMatch(/no constituency "Nowhere"/);

    // The password goes in as a line on standard input, so it does not appear among the process's
    // arguments, which other users of a machine can often list.
    const added = await cli(
      [
        'add-leader',
        '--role',
        'ROLE_MP',
        '--name',
        'Tara Devi',
        '--email',
        'tara@talpur.example',
        '--mobile',
        '9',
        '--user-name',
        'tara',
        '--constituency',
        'Talpur',
      ],
      'talpur-pass\n',
    );
    expect(added.code).toBe(0);
    const short = await cli(
      [
        'add-leader',
        '--role',
        'ROLE_CM',
        '--name',
        'X',
        '--email',
        'x@x.example',
        '--mobile',
        '9',
        '--user-name',
        'x',
        '--state',
        'Karnavar',
      ],
      'abc\n',
    );
    // Refused input ends with exit code 2, here for a password of three characters and below for
    // an unknown command. Later tests rely on the same code for refused status changes.
    expect(short.code).toBe(2);
    expect((await cli(['no-such-command'])).code).toBe(2);
    // Six command-line processes: slow when the long load tests share the machine.
  }, 60_000);

  /** The demo on this run's database: PostgreSQL needs DEMO=force. */
  const demoOn = process.env.TEST_DB === 'postgres' ? 'force' : 'true';

  /** Starts the server process and waits for it to end on its own (a refused start-up). */
  const refusedStart = (extra: Record<string, string>) =>
    runToEnd(process.execPath, ['--import', tsxLoader, 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...extra },
      timeoutMs: 30_000,
    });

  // Each row gives the settings to add and the explanation expected on standard error. They are
  // laid over the normal environment last, so they win. In the PostgreSQL row the message must
  // name the setting; a mere failure to connect to that address would not match.
  it.each([
    [
      'TRUST_PROXY=true',
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY=true would believe any X-Forwarded-For/,
    ],
    [
      'the demo and NODE_ENV=production',
      { DEMO: 'true', NODE_ENV: 'production' },
      /DEMO=true would seed logins with published passwords, and NODE_ENV=production.*DEMO=force/,
    ],
    [
      'the demo and a PostgreSQL database',
      { DEMO: 'true', DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      /DEMO=true would seed logins with published passwords, and DATABASE_URL is set/,
    ],
  ])('refuses to start with %s, saying why', async (_name, extra, message) => {
    const run = await refusedStart(extra);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
    // The missing line shows that the refusal came before the server announced a port.
    expect(run.stdout).not.toContain('listening');
  });

  it('starts, prints where it listens, serves, and closes cleanly on SIGTERM', async () => {
    // Uses the suite's shared data, so the leader and pin codes from the first test must already
    // be there. CLIENT_DIR names a folder that this suite does not create.
    const server = await startServer({
      env: { ...env, DEMO: demoOn, LOG_LEVEL: 'warn', CLIENT_DIR: path.join(dataDir, 'none') },
    });
    const { port } = server;
    try {
      const out = server.output();
      expect(out).toContain(`listening on http://127.0.0.1:${port}`);
      expect(out).toMatch(/database: (SQLite|PostgreSQL)/);
      expect(out).toContain(path.join(dataDir, 'outbox'));

      // The leader added by the command line logs in; the demo citizen too.
      const login = async (root: string, userName: string, password: string) =>
        fetch(`http://127.0.0.1:${port}/TRVL/${root}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userName, password }),
        });
      // The login function defined just above hides the imported one in this block. It returns the
      // raw response, so both the status and the body can be examined.
      expect((await login('common', 'tara', 'talpur-pass')).status).toBe(200);
      expect((await login('citizen', 'citizen', 'citizen123')).status).toBe(200);
      // This is the pin code whose constituency was quoted in the CSV, so the answer also shows
      // that the quotes were removed on import.
      const lookup = await fetch(`http://127.0.0.1:${port}/TRVL/citizen/getConstituencyByPincode`, {
        headers: { pincode: '510002' },
      });
      expect(
        ((await lookup.json()) as { response: { constituency: { name: string } } }).response
          .constituency.name,
      ).toBe('Talpur');

      // The command line moves a status while the server runs; the dashboard and the citizen see it.
      const base = `http://127.0.0.1:${port}/TRVL`;
      const session = (await (await login('citizen', 'citizen', 'citizen123')).json()) as {
        response: { citizenId: number; authkey: string };
      };
      const { citizenId, authkey } = session.response;
      const posted = await fetch(`${base}/post/problem/${citizenId}/save`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', citizenID: String(citizenId), authkey },
        body: JSON.stringify({
          problemDescription: 'Broken pipe',
          department: 'Water',
          submitType: 'PROBLEM',
        }),
      });
      const { referenceId } = ((await posted.json()) as { response: { referenceId: string } })
        .response;
      // The status arrives as two separate arguments, as a shell would pass it without quotes, and
      // must be joined into "In Progress".
      const set = await cli(['set-status', referenceId, 'In', 'Progress']);
      expect(set.stdout).toContain('now "In Progress"');
      // The post is a problem that is in progress, and Implemented is not accepted for it. The
      // refusal must leave the status alone, since the counts and messages below still expect In
      // Progress.
      expect((await cli(['set-status', referenceId, 'Implemented'])).code).toBe(2);
      const noNote = await cli(['set-status', referenceId, 'Rejected']);
      // Code and error text are compared as one object, so a mismatch in either shows both.
      expect({ code: noNote.code, stderr: noNote.stderr }).toMatchObject({
        code: 2,
        stderr: expect.stringContaining('note'),
      });
      // The citizen was mailed through the outbox the server also writes to.
      const outbox = path.join(dataDir, 'outbox');
      const mails = fs
        .readdirSync(outbox)
        .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
      // Exactly one mail may carry this text. The reference number keeps mails about other posts
      // out of the count, and the refused commands must not have sent a second one.
      expect(mails.filter((m) => m.includes(`${referenceId} is now: In Progress`))).toHaveLength(1);
      const mp = (
        (await (await login('common', 'mp', 'leader123')).json()) as {
          response: { userId: number; authkey: string };
        }
      ).response;
      const board = await fetch(`${base}/common/getDashBoardDetails`, {
        headers: { userId: String(mp.userId), authkey: mp.authkey },
      });
      const probs = ((await board.json()) as { response: { probs: Record<string, number> } })
        .response.probs;
      // The dashboard is read while the problem is In Progress; the rejection that succeeds comes
      // only afterwards.
      expect(probs).toMatchObject({ PROBRECEIVED: 1, PWIP: 1, PROBCOMPLETED: 0 });
      const notes = await fetch(`${base}/citizen/getAllNotifications`, {
        headers: { citizenId: String(citizenId), authkey },
      });
      const list = ((await notes.json()) as { response: { message: string }[] }).response;
      expect(list[0]!.message).toContain('In Progress');
      // The same change that was refused above for want of a note goes through once it has one,
      // and the note then ends the citizen's message.
      const rejected = await cli(['set-status', referenceId, 'Rejected', '--note', 'Not ours']);
      expect(rejected.code).toBe(0);
      const after = await fetch(`${base}/citizen/getAllNotifications`, {
        headers: { citizenId: String(citizenId), authkey },
      });
      expect(
        ((await after.json()) as { response: { message: string }[] }).response[0]!.message,
      ).toBe(`Your problem ${referenceId} is now: Rejected. Not ours`);
    } finally {
      // Sent from the finally block so that the server is told to stop even when an expectation
      // fails. The exit code is checked after the block and is reached only if everything in it
      // passed.
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });

  it('starts the demo on this machine only, and prints only the logins it seeded now, without a set password', async () => {
    // Needs a folder and database of its own: the suite's shared ones already hold the demo data,
    // and this test has to see the first seeding.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-demo-'));
    const database = await freshDatabase();
    await database.db.destroy().catch(() => {});
    const demoEnv = {
      DATA_DIR: dir,
      ...(database.url ? { DATABASE_URL: database.url } : {}),
      DEMO: demoOn,
      DEMO_LEADER_PASSWORD: 'set-by-the-operator-41',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.join(dir, 'none'),
      // As npm start: no HOST.
      HOST: undefined,
    };
    try {
      const first = await startServer({ env: demoEnv });
      // The output is saved before stopping, so the checks below concern what was printed up to
      // then.
      const out = first.output();
      await first.stop();
      expect(out).toContain(`listening on http://127.0.0.1:${first.port}`);
      expect(out).toContain('(demo data seeded)');
      expect(out).toMatch(/user name "citizen", password "citizen123"/);
      expect(out).toMatch(/user name "mp", the password in DEMO_LEADER_PASSWORD/);
      // The operator's password may be referred to by the name of its variable, as the line above
      // expects, but must not itself be printed.
      expect(out).not.toContain('set-by-the-operator-41');

      // Starts again on the same data. Nothing is seeded this time, so no login may be announced,
      // not even the citizen's well-known password.
      const again = await startServer({ env: demoEnv });
      const later = again.output();
      await again.stop();
      expect(later).toContain('listening on');
      expect(later).not.toContain('demo logins');
      expect(later).not.toContain('seeded');
      expect(later).not.toContain('citizen123');
    } finally {
      if (database.url) await database.close().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('several workers on one port', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-workers-'));
    const database = await freshDatabase();
    await database.db.destroy().catch(() => {});
    // Shared by the tests below, which each start a server of their own on the same data and add
    // their settings to these.
    env = {
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      DEMO: process.env.TEST_DB === 'postgres' ? 'force' : 'true',
      LOG_LEVEL: 'warn',
      // The second round of requests must find the first round's connections still open.
      KEEP_ALIVE_TIMEOUT_MS: '120000',
      ...(database.url ? { DATABASE_URL: database.url } : {}),
    };
    close = async () => {
      if (database.url) await database.close().catch(() => {});
    };
  });
  afterAll(async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A GET on `agent`'s one keep-alive connection: its status and the connection's local port. */
  const get = (agent: http.Agent, url: string, headers: Record<string, string>) =>
    new Promise<{ status: number | string; localPort?: number }>((resolve) => {
      const req = http.get(url, { agent, headers }, (res) => {
        // Noted as soon as the response arrives, while it still belongs to its socket. The port
        // identifies the connection, both for finding the process that serves it and for telling
        // later whether it was reused.
        const localPort = res.socket.localPort;
        // The body is not needed but has to be drained: otherwise the end event would not come and
        // the connection would not go back to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, localPort }));
      });
      // Errors resolve with their code as the status instead of rejecting, so one broken
      // connection does not hide the results of the others in a Promise.all.
      req.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ status: error.code ?? error.message }),
      );
    });

  // Polls about every 50 ms and throws once the time is up. The condition is tested before the
  // deadline, so one that comes true during the last pause still counts.
  const until = async (what: string, done: () => boolean, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!done()) {
      if (Date.now() > end) throw new Error(`waited ${ms / 1000} s for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('answers from every worker, replaces a killed one without touching the others’ connections, and stops on SIGTERM', async () => {
    const server = await startServer({ env: { ...env, WORKERS: '3' } });
    try {
      const out = server.output();
      expect(out).toContain(`listening on http://127.0.0.1:${server.port}`);
      expect(out).toContain('workers: 3 processes');
      // The demo logins once, from the supervisor, not once per worker.
      expect(out.match(/user name "citizen"/g)).toHaveLength(1);
      const workers = workerPids(server.pid);
      expect(workers).toHaveLength(3);

      // One session, used on connections that different workers serve: they share the secret and the data.
      const citizen = await login(server.api, 'citizen', 'citizen', 'citizen123');
      const url = `${server.api}/citizen/getAllNotifications`;
      const headers = { citizenId: String(citizen.citizenId), authkey: citizen.authkey };
      // Each agent may hold one socket, so the 24 agents give 24 separate connections. A single
      // agent with one socket would reach just one worker.
      const agents = Array.from(
        { length: 24 },
        () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
      );
      const first = await Promise.all(agents.map((a) => get(a, url, headers)));
      expect(first.map((r) => r.status)).toEqual(agents.map(() => 200));
      const owners = first.map((r) => connectionOwner(server.port, r.localPort!, workers));
      // Comparing sets ignores how many connections each worker got, but requires that every
      // worker serves at least one.
      expect(new Set(owners)).toEqual(new Set(workers));

      const victim = owners[0]!;
      // SIGKILL cannot be caught, so the worker gets no chance to finish requests or close its
      // connections in order.
      process.kill(victim, 'SIGKILL');
      await until('the supervisor to see the worker die', () =>
        server.output().includes(`worker ${victim} died (SIGKILL); starting another`),
      );
      // Uses the same agents in the same order, so the result at index i belongs to the connection
      // whose owner was recorded at index i.
      const second = await Promise.all(agents.map((a) => get(a, url, headers)));
      for (const [i, owner] of owners.entries()) {
        // Only the killed worker's connections may fail; every other one answers on the same connection.
        if (owner === victim) continue;
        // The status alone would not be enough, because an agent quietly opens a new connection
        // when its old one is gone. An unchanged local port proves that the old one survived.
        expect(second[i]).toEqual({ status: 200, localPort: first[i]!.localPort });
      }

      await until('a replacement worker', () =>
        /worker \d+ listening \(3 of 3\)/.test(server.output()),
      );
      const replaced = workerPids(server.pid);
      expect(replaced).toHaveLength(3);
      // The newcomer is the one pid that was not among the workers noted at the start.
      const newcomer = replaced.find((pid) => !workers.includes(pid))!;
      expect(server.output()).toContain(`worker ${newcomer} listening`);
      // Fresh connections go round the workers: within a few, one reaches the newcomer and is answered.
      let servedByNewcomer = false;
      // Each attempt needs a new agent, since a reused connection would stay with its worker. The
      // loop ends at the first answer from the newcomer and gives up after 12 attempts.
      for (let i = 0; i < 12 && !servedByNewcomer; i++) {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const answer = await get(agent, url, headers);
        expect(answer.status).toBe(200);
        servedByNewcomer = connectionOwner(server.port, answer.localPort!, replaced) === newcomer;
        agent.destroy();
      }
      expect(servedByNewcomer).toBe(true);
      for (const agent of agents) agent.destroy();

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // An exit code of 0 speaks only for the supervisor, so the workers are checked by pid as
      // well.
      expect(replaced.filter(isRunning)).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);

  // The check reads PostgreSQL's own table of connections, so it runs only when the tests use that
  // database.
  it.runIf(process.env.TEST_DB === 'postgres')(
    'keeps the PostgreSQL connections of all workers together within DATABASE_POOL_MAX',
    async () => {
      // The limit of 6 is shared by the 3 workers, which gives the 2 connections each that the
      // start-up output must mention.
      const server = await startServer({ env: { ...env, WORKERS: '3', DATABASE_POOL_MAX: '6' } });
      const admin = new pg.Client({ connectionString: env.DATABASE_URL });
      await admin.connect();
      try {
        expect(server.output()).toContain(
          'workers: 3 processes on this port, 2 PostgreSQL connections each',
        );
        const citizen = await login(server.api, 'citizen', 'citizen', 'citizen123');
        const headers = { citizenId: String(citizen.citizenId), authkey: citizen.authkey };
        let most = 0;
        let sampling = true;
        // Runs alongside the requests below and keeps the highest count it sees, pausing 10 ms
        // between samples.
        const sampler = (async () => {
          while (sampling) {
            // Counts all connections to this database except the one asking, so the test's own
            // client does not add to the total.
            const { rows } = await admin.query<{ n: number }>(
              'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
            );
            most = Math.max(most, rows[0]!.n);
            await new Promise((r) => setTimeout(r, 10));
          }
        })();
        // Each round sends 60 requests at once, far more than 6 connections can serve together, so
        // requests have to wait for a connection and still be answered with 200.
        for (let round = 0; round < 5; round++) {
          const answers = await Promise.all(
            Array.from({ length: 60 }, () =>
              fetch(`${server.api}/citizen/getAllNotifications`, { headers }).then((r) => r.status),
            ),
          );
          expect(answers).toEqual(answers.map(() => 200));
        }
        // Clearing the flag lets the loop finish its current turn. Waiting for it keeps the client
        // from being closed in the middle of a query.
        sampling = false;
        await sampler;
        // Every worker opened its pool under the load, and none went past its part.
        expect(most).toBeGreaterThanOrEqual(4);
        expect(most).toBeLessThanOrEqual(6);
      } finally {
        await admin.end();
        await server.stop();
      }
    },
    60_000,
  );

  it('hashes in a hasher process at the lowest priority, which is replaced when it dies', async () => {
    // One hash at a time makes logins queue up, so that some are pending when the hasher is
    // killed. The high login limits keep the many attempts from being turned away for their
    // number.
    const server = await startServer({
      env: {
        ...env,
        WORKERS: '2',
        HASH_CONCURRENCY: '1',
        RATE_LIMIT_LOGIN: '1000',
        RATE_LIMIT_LOGIN_ADDRESS: '1000',
        RATE_LIMIT_LOGIN_ACCOUNT: '1000',
      },
    });
    const attempt = async (userName: string, password: string) => {
      const res = await fetch(`${server.api}/citizen/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName, password }),
      });
      await res.text();
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    };
    // Finds the hasher through Linux's /proc: a process whose parent is the server and whose
    // command line names the hashing script.
    const hashers = () =>
      fs
        .readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
            // The process name stands in parentheses and may itself contain spaces or parentheses,
            // so the split starts after the last one. Skipping two characters puts the state at
            // index 0 and the parent's pid at index 1.
            const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
            const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
            return ppid === server.pid && command.includes('hash-process.ts');
          } catch {
            // A process can end between the listing and the reading of its files; it then simply
            // does not count.
            return false;
          }
        })
        .map(Number);
    // Fields after the name: state is the 3rd field, utime the 14th, stime the 15th, nice the 19th.
    const statFields = (path: string) => {
      const stat = fs.readFileSync(path, 'utf8');
      // The array starts at the 3rd field, so field n sits at index n - 3: nice, the 19th, at 16,
      // utime at 11 and stime at 12.
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    };
    const niceOf = (pid: number, tid: number | string) =>
      Number(statFields(`/proc/${pid}/task/${tid}/stat`)[16]);
    // User and system time added together, in clock ticks. The sum grows only while the process is
    // using the processor.
    const cpuOf = (pid: number) => {
      const fields = statFields(`/proc/${pid}/stat`);
      return Number(fields[11]) + Number(fields[12]);
    };
    try {
      // A wrong password and an unknown user name must give the same status. These logins also
      // make the hasher do its first work before its threads are listed.
      for (const [userName, password, status] of [
        ['citizen', 'citizen123', 200],
        ['citizen', 'not-the-password', 401],
        ['nobody-of-that-name', 'citizen123', 401],
      ] as const) {
        expect(await attempt(userName, password), `${userName} / ${password}`).toMatchObject({
          status,
        });
      }

      const [hasher, ...others] = hashers();
      expect(others).toEqual([]);
      // Every thread of the hasher, its pool's included (it has hashed by now), runs at nice 19;
      // the workers serving requests keep the default.
      const threads = fs.readdirSync(`/proc/${hasher}/task`);
      expect(threads.map((tid) => niceOf(hasher!, tid))).toEqual(threads.map(() => 19));
      for (const worker of childPids(server.pid)) expect(niceOf(worker, worker)).toBe(0);

      // Logins queued behind one hash thread; the hasher is killed once it is computing one.
      const before = cpuOf(hasher!);
      const flood = Array.from({ length: 8 }, () => attempt('citizen', 'citizen123'));
      // Ticks are whole numbers, so this waits for at least two more than before. Killing earlier
      // could hit the hasher while it was still idle.
      await until('the hasher to be hashing', () => cpuOf(hasher!) > before + 1, 10_000);
      process.kill(hasher!, 'SIGKILL');
      const answers = await Promise.all(flood);
      // The logins it held fail as busy, to be retried; none is taken for a wrong password.
      for (const answer of answers) {
        // A login may still succeed if it was hashed before the kill or by the replacement. What
        // must not appear is 401, which would tell a citizen that a correct password was wrong.
        expect([200, 503]).toContain(answer.status);
        if (answer.status === 503) expect(answer.retryAfter).toBe('1');
      }
      // Without at least one busy answer, the kill would have missed the queued logins and the
      // check above would have proved little.
      expect(answers.some((a) => a.status === 503)).toBe(true);
      await until('the supervisor to replace the hasher', () =>
        server.output().includes(`hasher ${hasher} died (SIGKILL); starting another`),
      );
      expect(await attempt('citizen', 'citizen123')).toMatchObject({ status: 200 });
      const [replacement] = hashers();
      expect(replacement).not.toBe(hasher);
      expect(niceOf(replacement!, replacement!)).toBe(19);

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // The hasher may outlive the supervisor for a moment, so it gets up to 5 seconds instead of
      // being checked at once.
      await until('the hasher to end with the supervisor', () => !isRunning(replacement!), 5_000);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('has its workers close on their own when the supervisor is killed', async () => {
    // At info the workers say why they close.
    const server = await startServer({ env: { ...env, WORKERS: '2', LOG_LEVEL: 'info' } });
    const workers = workerPids(server.pid);
    // On SQLite the posts' writer is among them, and ends as well.
    const children = childPids(server.pid);
    try {
      expect(workers).toHaveLength(2);
      // The supervisor cannot catch this signal, so it cannot tell its children to stop; they have
      // to notice its end themselves. Their pids were collected beforehand because orphans get a
      // new parent and could no longer be found through the old one.
      server.child.kill('SIGKILL');
      await server.exited;
      await until('the orphaned workers to end', () => !children.some(isRunning));
      // What they printed last may still be on its way through the pipe.
      const closing = () => server.output().match(/supervisor gone: closing/g)?.length ?? 0;
      await until('both workers to say why they closed', () => closing() >= 2, 5_000);
      // The wait above ends at two or more messages; this line makes sure that neither worker said
      // it twice.
      expect(closing()).toBe(2);
    } finally {
      // Cleans up when the test fails: with the supervisor gone, nothing else here would end the
      // children that are left.
      for (const pid of children.filter(isRunning)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);

  it('exits with 1, saying why, when its workers keep failing to start', async () => {
    // Occupies a port that the system picks and keeps it for the whole run, so every worker that
    // tries to listen there fails with EADDRINUSE.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      // The 60-second limit on the run is shorter than the test's own 70 seconds, which leaves
      // time to close the occupied port if the server does not give up by itself.
      const run = await runToEnd(process.execPath, ['--import', tsxLoader, 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, ...env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1' },
        timeoutMs: 60_000,
      });
      expect(run.code).toBe(1);
      // With two workers configured, five failures in a row mean that replacements were tried
      // before the supervisor gave up. The message must also carry the underlying cause.
      expect(run.stderr).toMatch(/5 workers in a row failed to start.*EADDRINUSE/);
      expect(run.stdout).not.toContain('listening');
    } finally {
      taken.close();
    }
  }, 70_000);
});
