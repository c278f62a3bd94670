#!/usr/bin/env node
// Every test of the repository, in order, stopping at the first failure:
//   client unit tests, server tests on SQLite, server tests on PostgreSQL, browser journeys.
// Flags: --only=client,server,pg,bench,e2e   run a subset
//        --long                        also run the long durability/load tests (TARVELO_LONG_TESTS=1)
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// Run through tsx (npm test does), so the TypeScript test support can be shared here.
import { pgBinDir } from '@tarvelo/test-support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAGES = ['client', 'server', 'pg', 'bench', 'e2e'];

/**
 * Turns the command line into the stages to run and the long-test flag. It relies on usage()
 * ending the process: a bad argument never gets past that call.
 */
function parseArgs(argv) {
  const options = { only: STAGES, long: false };
  for (const arg of argv) {
    if (arg === '--long') options.long = true;
    else if (arg.startsWith('--only=')) {
      const wanted = arg
        .slice('--only='.length)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      // An empty list such as --only= is refused too, rather than running nothing and reporting
      // success.
      const unknown = wanted.filter((s) => !STAGES.includes(s));
      if (unknown.length || wanted.length === 0)
        usage(`unknown stage ${unknown.join(', ') || '(none)'}`);
      // Filtering STAGES keeps the fixed order and drops duplicates: --only=e2e,client,client runs
      // client, then e2e.
      options.only = STAGES.filter((s) => wanted.includes(s));
    } else if (arg === '--help' || arg === '-h') usage();
    else usage(`unknown argument ${arg}`);
  }
  return options;
}

/**
 * Exits with 2 after a bad argument and with 0 when help was asked for.
 */
function usage(problem) {
  if (problem) console.error(`test: ${problem}`);
  console.error('usage: npm test -- [--only=client,server,pg,bench,e2e] [--long]');
  process.exit(problem ? 2 : 0);
}

/**
 * Unset, "0" or "false" count as not CI. This decides whether a missing PostgreSQL skips its stage
 * or fails it.
 */
const ci = /^(1|true|yes)$/i.test(process.env.CI ?? '');

function which(name) {
  try {
    return (
      execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || undefined
    );
  } catch {
    // The command exits non-zero for an unknown name, which makes execFileSync throw; callers get
    // undefined instead.
    return undefined;
  }
}

function serverHasScript(name) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  return Boolean(pkg.scripts?.[name]);
}

// eslint-disable-next-line no-control-regex
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;?]*[ -/]*[@-~]/g, '');

/** Vitest's summary: "Tests  2 failed | 40 passed | 1 skipped (43)". */
function vitestCounts(output) {
  const lines = stripAnsi(output)
    .split('\n')
    .filter((l) => /^\s*Tests\s+\d+\s+\w+/.test(l));
  // Undefined means no summary was found, for instance after a crash at startup; the final report
  // treats that differently from zero tests.
  if (lines.length === 0) return undefined;
  const counts = { passed: 0, failed: 0 };
  for (const line of lines) {
    // Adds up across summary lines. "2 failed | 40 passed | 1 skipped (43)" gives 40 passed and 2
    // failed; skipped tests are left out.
    for (const [, n, kind] of line.matchAll(/(\d+)\s+(passed|failed)/g)) counts[kind] += Number(n);
  }
  return counts;
}

/** Playwright's list reporter ends with "  12 passed (30s)", "  1 failed", "  2 flaky", ... */
function playwrightCounts(output) {
  const counts = { passed: 0, failed: 0 };
  let found = false;
  for (const line of stripAnsi(output).split('\n')) {
    // Exactly two leading whitespace characters and then the number are required, which keeps
    // other indented output from being counted.
    const match = /^\s{2}(\d+) (passed|failed|flaky)\b/.exec(line);
    if (!match) continue;
    found = true;
    // A flaky test failed once; with no retries configured it cannot pass later, but count it as failed if it shows.
    counts[match[2] === 'passed' ? 'passed' : 'failed'] += Number(match[1]);
  }
  return found ? counts : undefined;
}

/** Node's test runner (TAP) ends with "# pass 14" and "# fail 0". */
function nodeTestCounts(output) {
  const text = stripAnsi(output);
  const pass = /^# pass (\d+)$/m.exec(text);
  const fail = /^# fail (\d+)$/m.exec(text);
  // Both lines must be present, so a run cut off before its closing totals has no counts.
  return pass && fail ? { passed: Number(pass[1]), failed: Number(fail[1]) } : undefined;
}

/** Runs a command, echoing its output as it comes, and keeps the output for the summary. */
function run(command, args, env) {
  // The promise never rejects: failures come back as a code, so the caller can still print its
  // summary.
  return new Promise((resolve) => {
    console.log(`\n$ ${[command, ...args].join(' ')}`);
    // Output is piped rather than inherited because it is needed twice, for the terminal and for
    // the count parsers.
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    // A command that could not be started has no exit code of its own, so it gets 127, the shell's
    // code for command not found.
    child.on('error', (error) => resolve({ code: 127, output: String(error) }));
    // The code is null when a signal ended the child; 128 then keeps the result non-zero. Waiting
    // for close rather than exit lets the last output arrive before it is parsed.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/**
 * Each stage pairs a command with the parser for its runner's summary. An optional precheck
 * returns skip or fail with a reason, or an empty object to go ahead.
 */
function stageDefinitions(env) {
  return {
    client: {
      title: 'client unit tests',
      command: ['npm', ['test', '-w', 'client']],
      counts: vitestCounts,
    },
    server: {
      title: 'server tests on SQLite',
      command: ['npm', ['test', '-w', 'server']],
      counts: vitestCounts,
    },
    pg: {
      title: 'server tests on PostgreSQL',
      command: ['npm', ['run', 'test:pg', '-w', 'server']],
      counts: vitestCounts,
      precheck() {
        if (!serverHasScript('test:pg')) return { skip: 'the server has no test:pg script' };
        if (!pgBinDir())
          return {
            skip: 'no initdb/pg_ctl in /usr/lib/postgresql/*/bin or on PATH (install postgresql)',
          };
        return {};
      },
    },
    bench: {
      title: 'benchmark logic tests',
      command: ['npm', ['test', '-w', 'bench']],
      counts: nodeTestCounts,
    },
    e2e: {
      title: 'browser tests',
      command: ['npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
      counts: playwrightCounts,
      precheck() {
        // CHROME_PATH wins over the chromium on PATH, and the existence check below catches a
        // stale setting.
        const chrome = env.CHROME_PATH || which('chromium');
        if (!chrome)
          return {
            fail: "Chromium not found: install Debian's chromium package or set CHROME_PATH",
          };
        if (!existsSync(chrome)) return { fail: `CHROME_PATH=${chrome} does not exist` };
        return {};
      },
    },
  };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // A copy, so the long-test flag reaches the child processes without changing this process's own
  // environment.
  const env = { ...process.env };
  if (options.long) env.TARVELO_LONG_TESTS = '1';
  const stages = stageDefinitions(env);
  const results = [];
  let failed = false;

  for (const name of STAGES) {
    if (!options.only.includes(name)) continue;
    const stage = stages[name];
    // Later stages are still recorded after a failure, so the summary shows what was left out.
    if (failed) {
      results.push({ name, title: stage.title, outcome: 'not run' });
      continue;
    }
    console.log(`\n=== ${stage.title} (${name}) ===`);
    const check = stage.precheck?.() ?? {};
    // A skip is honoured except for pg under CI, where it falls through and becomes a failure just
    // below.
    if (check.skip && !(ci && name === 'pg')) {
      console.log(`skipped: ${check.skip}`);
      results.push({ name, title: stage.title, outcome: 'skipped', reason: check.skip });
      continue;
    }
    const problem =
      check.fail ?? (check.skip ? `required when CI=true, but ${check.skip}` : undefined);
    if (problem) {
      console.error(`failed: ${problem}`);
      results.push({ name, title: stage.title, outcome: 'failed', reason: problem });
      failed = true;
      continue;
    }
    const started = Date.now();
    const { code, output } = await run(stage.command[0], stage.command[1], env);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const counts = stage.counts(output);
    // The exit code alone decides the outcome; the parsed counts are only for the report.
    const outcome = code === 0 ? 'passed' : 'failed';
    results.push({ name, title: stage.title, outcome, counts, seconds, code });
    if (code !== 0) failed = true;
  }

  console.log('\n=== summary ===');
  for (const r of results) {
    const detail = r.counts
      ? ` (${r.counts.passed} passed, ${r.counts.failed} failed, ${r.seconds} s)`
      : r.seconds
        ? ` (${r.seconds} s)`
        : '';
    const why = r.reason
      ? `: ${r.reason}`
      : r.outcome === 'failed' && r.code !== undefined
        ? `: exit code ${r.code}`
        : '';
    console.log(`${r.name.padEnd(7)} ${r.outcome}${detail}${why}`);
  }
  const ran = results.filter((r) => r.outcome === 'passed' || r.outcome === 'failed');
  // Totals are printed only if each stage that ran has counts. A stage failed by its precheck has
  // none, so the plain list of outcomes is printed instead.
  if (ran.length > 0 && ran.every((r) => r.counts)) {
    const passed = ran.reduce((n, r) => n + r.counts.passed, 0);
    const failedCount = ran.reduce((n, r) => n + r.counts.failed, 0);
    // A stage can fail with every counted test green (a crash, a type error before the run).
    const extra = ran.filter((r) => r.outcome === 'failed' && r.counts.failed === 0).length;
    // With 40 passed in client, and server crashing after 12 passed and 0 failed, this prints "52
    // passed, 1 failed".
    console.log(`${passed} passed, ${failedCount + extra} failed`);
  } else {
    console.log(results.map((r) => `${r.name} ${r.outcome}`).join(', ') || 'nothing run');
  }
  // Skipped stages do not make the run fail.
  process.exit(failed ? 1 : 0);
}

main();
