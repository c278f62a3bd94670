import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runToEnd, serverDir, startServer, tsxLoader } from '@tarvelo/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers/app.ts';

describe('the server process and the admin command line', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-proc-'));
    const database = await freshDatabase();
    env = { DATA_DIR: dataDir, ...(database.url ? { DATABASE_URL: database.url } : {}) };
    // The processes open their own connections; this handle only owns the database's removal.
    await database.db.destroy().catch(() => {});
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
    const second = await cli(['seed-demo']);
    expect(second.stdout).toContain('already there');

    expect((await cli(['add-constituency', 'Karnavar', 'Talpur'])).code).toBe(0);
    const csv = path.join(dataDir, 'pins.csv');
    fs.writeFileSync(
      csv,
      'pincode,constituency\n510001,Talpur\n510002,"Talpur"\nxx,Talpur\n510003,Nowhere\n',
    );
    const imported = await cli(['import-pincodes', csv]);
    expect(imported.stdout).toContain('Imported 2 pin code(s)');
    expect(imported.stderr).toMatch(/no constituency "Nowhere"/);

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
    expect(run.stdout).not.toContain('listening');
  });

  it('starts, prints where it listens, serves, and closes cleanly on SIGTERM', async () => {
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
      expect((await login('common', 'tara', 'talpur-pass')).status).toBe(200);
      expect((await login('citizen', 'citizen', 'citizen123')).status).toBe(200);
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
      const set = await cli(['set-status', referenceId, 'In', 'Progress']);
      expect(set.stdout).toContain('now "In Progress"');
      expect((await cli(['set-status', referenceId, 'Implemented'])).code).toBe(2);
      const noNote = await cli(['set-status', referenceId, 'Rejected']);
      expect({ code: noNote.code, stderr: noNote.stderr }).toMatchObject({
        code: 2,
        stderr: expect.stringContaining('note'),
      });
      // The citizen was mailed through the outbox the server also writes to.
      const outbox = path.join(dataDir, 'outbox');
      const mails = fs
        .readdirSync(outbox)
        .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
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
      expect(probs).toMatchObject({ PROBRECEIVED: 1, PWIP: 1, PROBCOMPLETED: 0 });
      const notes = await fetch(`${base}/citizen/getAllNotifications`, {
        headers: { citizenId: String(citizenId), authkey },
      });
      const list = ((await notes.json()) as { response: { message: string }[] }).response;
      expect(list[0]!.message).toContain('In Progress');
      const rejected = await cli(['set-status', referenceId, 'Rejected', '--note', 'Not ours']);
      expect(rejected.code).toBe(0);
      const after = await fetch(`${base}/citizen/getAllNotifications`, {
        headers: { citizenId: String(citizenId), authkey },
      });
      expect(
        ((await after.json()) as { response: { message: string }[] }).response[0]!.message,
      ).toBe(`Your problem ${referenceId} is now: Rejected. Not ours`);
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });

  it('starts the demo on this machine only, and prints only the logins it seeded now, without a set password', async () => {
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
      const out = first.output();
      await first.stop();
      expect(out).toContain(`listening on http://127.0.0.1:${first.port}`);
      expect(out).toContain('(demo data seeded)');
      expect(out).toMatch(/user name "citizen", password "citizen123"/);
      expect(out).toMatch(/user name "mp", the password in DEMO_LEADER_PASSWORD/);
      expect(out).not.toContain('set-by-the-operator-41');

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
