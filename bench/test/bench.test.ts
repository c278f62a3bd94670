// The benchmark's own logic: what counts as initial, how figures are parsed, and whether the
// generated data agrees with its counters. Run with `npm test -w bench`.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildScriptEnv } from '../client/build.ts';
import { dynamicImports, initialFromIndex, measureBuild, staticImports } from '../client/size.ts';
import { citizens, posts, rng, type Counters, type ScalePlan } from '../scale/generate.ts';
import { summariseWaits } from '../lib/pg-waits.ts';
import { descendants, parseCpuLine, parseStat } from '../lib/proc.ts';
import { tempDir } from '../lib/util.ts';
import {
  bottleneck,
  defaultWorkers,
  latencyCause,
  logFailures,
  ratioVerdict,
  scaleTargets,
  type Usage,
} from '../lib/verdicts.ts';
import {
  luaString,
  parseWrkSummary,
  runWrk,
  wrkPath,
  wrkScript,
  type WrkRequest,
} from '../lib/wrk.ts';

describe('initial files of a build', () => {
  // The expected order isn't page order: main-C.js comes first although the chunk's link precedes
  // it, so script tags are listed ahead of modulepreloads. The stylesheet counts as initial even
  // with media="print", because its onload handler turns it on for the page right after loading.
  it('takes scripts, modulepreloads and stylesheets from index.html, not icons or manifests', () => {
    const html =
      '<link rel="icon" href="logo.png"><link rel="manifest" href="m.webmanifest">' +
      '<link rel="stylesheet" href="styles-A.css" media="print" onload="this.media=\'all\'">' +
      '<link rel="modulepreload" href="chunk-B.js"><script src="main-C.js" type="module"></script>';
    assert.deepEqual(initialFromIndex(html), {
      scripts: ['main-C.js', 'chunk-B.js'],
      styles: ['styles-A.css'],
    });
  });

  // Each row holds a name, the code, the static files wanted and the dynamic files wanted. Names
  // come back without their "./", which lets them be joined to the build folder; a specifier
  // without "./", such as rxjs, names no chunk and yields nothing.
  const cases: [string, string, string[], string[]][] = [
    [
      'minified static',
      'import{a as b}from"./chunk-X.js";import"./chunk-Y.js";',
      ['chunk-X.js', 'chunk-Y.js'],
      [],
    ],
    ['dynamic only', 'const m=()=>import("./chunk-Z.js");', [], ['chunk-Z.js']],
    [
      'both, spaced',
      'import { x } from "./chunk-A.js"; f(() => import( "./chunk-B.js" ));',
      ['chunk-A.js'],
      ['chunk-B.js'],
    ],
    ['bare package imports ignored', 'import"@angular/core";import("rxjs")', [], []],
  ];
  for (const [name, code, wantStatic, wantDynamic] of cases) {
    it(`separates static from dynamic imports: ${name}`, () => {
      assert.deepEqual(staticImports(code), wantStatic);
      assert.deepEqual(dynamicImports(code), wantDynamic);
    });
  }

  it('follows static imports past the modulepreload list and leaves dynamic ones lazy', () => {
    const dir = tempDir('size-test');
    mkdirSync(dir, { recursive: true });
    // The graph has one file for each way of being reached. chunk-B.js is imported by main.js but
    // missing from the preload list, and chunk-C.js is found only by going on through chunk-B.js.
    // chunk-L.js is reached only by import(). It also imports chunk-C.js, which must still count
    // once, as initial and not lazy. The repeated text makes chunk-C.js 850 characters long,
    // enough for compression to outweigh the fixed overhead that gzip adds to tiny files.
    const files: Record<string, string> = {
      'index.html':
        '<link rel="modulepreload" href="chunk-A.js"><script src="main.js" type="module"></script>',
      'main.js':
        'import"./chunk-A.js";import{b}from"./chunk-B.js";const l=()=>import("./chunk-L.js");',
      'chunk-A.js': 'export const a=1;',
      'chunk-B.js': 'import"./chunk-C.js";export const b=2;',
      'chunk-C.js': 'export const c=3;'.repeat(50),
      'chunk-L.js': 'import"./chunk-C.js";export const l=4;',
    };
    for (const [f, text] of Object.entries(files)) writeFileSync(path.join(dir, f), text);
    const sizes = measureBuild(dir);
    // Sorted because the order in which the walk meets the files is not part of the contract.
    assert.deepEqual(sizes.initialJs.map((f) => f.file).sort(), [
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'main.js',
    ]);
    assert.deepEqual(
      sizes.lazy.map((f) => f.file),
      ['chunk-L.js'],
    );
    // String length stands in for size in bytes, which holds only while the sample files are plain
    // ASCII. chunk-L.js is left out, so a lazy file leaking into the totals would show here.
    const raw = ['main.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js'].reduce(
      (n, f) => n + files[f]!.length,
      0,
    );
    assert.equal(sizes.totals.js.raw, raw);
    assert.ok(sizes.totals.js.brotli < raw && sizes.totals.js.gzip < raw);
  });
});

describe('variables of the client build script', () => {
  // Variables count only when they stand directly before the build command, which is either ng
  // build or scripts/build.mjs. A script chained with && is therefore judged part by part: X=1 is
  // kept in "node prepare.mjs && X=1 ng build", but dropped in front of scripts/other.mjs.
  const cases: [string, Record<string, string>][] = [
    ['ng build && node scripts/compress.mjs dist', {}],
    ['NG_BUILD_OPTIMIZE_CHUNKS=1 ng build && node x', { NG_BUILD_OPTIMIZE_CHUNKS: '1' }],
    ['A=1 B=two ng build --configuration production,e2e', { A: '1', B: 'two' }],
    ['node prepare.mjs && X=1 ng build', { X: '1' }],
    ['NG_BUILD_OPTIMIZE_CHUNKS=1 node scripts/build.mjs', { NG_BUILD_OPTIMIZE_CHUNKS: '1' }],
    ['X=1 node scripts/other.mjs', {}],
  ];
  for (const [script, want] of cases)
    it(script, () => assert.deepEqual(buildScriptEnv(script), want));
});

describe('scale data', () => {
  // ownCitizenId lies below firstCitizenId, so the 40 own posts can be told from those of
  // generated citizens. The second taken reference works out to 10337897, since 7 × 48271 = 337897
  // is already below the modulus.
  const plan: ScalePlan = {
    constituencyId: 3,
    pincode: '500001',
    state: 'Karnavar',
    firstCitizenId: 11,
    citizens: 5000,
    firstProblemId: 101,
    posts: 6000,
    firstNotificationId: 1001,
    ownCitizenId: 1,
    ownPosts: 40,
    passwordHash: '$argon2id$test',
    takenReferences: new Set(['10000000', String(10_000_000 + ((7 * 48271) % 90_000_000))]),
    days: 30,
    until: new Date('2026-12-01T00:00:00.000Z'),
  };
  // One map collects the counts of both generators. They are lazy, so the spreads below must run
  // them to the end before any test reads a total; a half-consumed generator would leave the
  // counters short.
  const counters: Counters = new Map();
  const people = [...citizens(plan, counters)];
  const made = [...posts(plan, counters)];

  it('counts what it generates, as the dashboard reads it', () => {
    // Counts by index so that the predicate can look into the positional rows, where a citizen's
    // column 9 is the gender, held as text, and column 10 the occupation.
    const count = (pred: (i: number) => boolean, n: number) =>
      Array.from({ length: n }, (_, i) => i).filter(pred).length;
    assert.equal(counters.get('citizens'), people.length);
    assert.equal(
      counters.get('gender:0'),
      count((i) => people[i]![9] === '0', people.length),
    );
    assert.equal(
      counters.get('occupation:Farmers'),
      count((i) => people[i]![10] === 'Farmers', people.length),
    );
    // Recounts the rows by type (column 4) and status (column 7). A combination that never
    // occurred has no key in the map, hence the ?? 0 when comparing.
    for (const type of ['PROBLEM', 'SUGGESTION']) {
      assert.equal(counters.get(type), made.filter((m) => m.post[4] === type).length);
      for (const status of ['Received', 'In Progress', 'Completed', 'Implemented', 'Rejected']) {
        const n = made.filter((m) => m.post[4] === type && m.post[7] === status).length;
        assert.equal(counters.get(`${type}:${status}`) ?? 0, n, `${type}:${status}`);
      }
    }
    // Completed belongs to problems and Implemented to suggestions. The loop above would also
    // accept a stored 0, so these two lines insist that the key is absent altogether.
    assert.equal(counters.get('SUGGESTION:Completed'), undefined);
    assert.equal(counters.get('PROBLEM:Implemented'), undefined);
  });

  it('gives unique 8-digit references that avoid the ones already taken', () => {
    const refs = made.map((m) => m.post[3]);
    assert.equal(new Set(refs).size, refs.length);
    // References are compared as text. The first digit may not be 0, which puts them between
    // 10000000 and 99999999, and means they keep all eight digits even if something reads them as
    // numbers.
    for (const r of refs) assert.match(r, /^[1-9]\d{7}$/);
    for (const t of plan.takenReferences) assert.ok(!refs.includes(t), t);
  });

  it('keeps ids in their ranges, users unique, posts oldest first, notifications after their post', () => {
    // Columns 5 and 6 must each be unique on their own, not merely as a pair.
    assert.equal(new Set(people.map((p) => p[5])).size, people.length);
    assert.equal(new Set(people.map((p) => p[6])).size, people.length);
    const ids = new Set(people.map((p) => p[0]));
    let previous = '';
    // Runs on across posts rather than restarting for each one, so notification ids must be
    // consecutive, without gaps, in the order the posts are generated.
    let noteId = plan.firstNotificationId;
    for (const { post, notifications } of made) {
      assert.ok(ids.has(post[2]) || post[2] === plan.ownCitizenId);
      // Times are compared as strings, which gives time order only while all of them share one
      // fixed-width format. Equal times are allowed.
      assert.ok(post[9] >= previous);
      previous = post[9];
      // A post still at Received has one notification; one that has moved to another status has a
      // second. Each repeats the post's id and its author's id, and may not be dated before the
      // post.
      assert.equal(notifications.length, post[7] === 'Received' ? 1 : 2);
      for (const n of notifications) {
        assert.equal(n[0], noteId++);
        assert.equal(n[3], post[0]);
        assert.equal(n[2], post[2]);
        assert.ok(n[5] >= post[9]);
      }
    }
    assert.equal(made.filter((m) => m.post[2] === plan.ownCitizenId).length, plan.ownPosts);
  });

  it('is the same data on every run', () => {
    // A fresh map keeps this second pass out of the shared counters, which would otherwise reach
    // 10000 citizens for 5000 rows. All rows are generated again, but the first 50 are enough to
    // reveal a different sequence.
    const again = [...citizens(plan, new Map())];
    assert.deepEqual(again.slice(0, 50), people.slice(0, 50));
    const a = rng(9);
    const b = rng(9);
    for (let i = 0; i < 100; i++) assert.equal(a(), b());
  });
});

describe('process figures from /proc', () => {
  // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime ...
  const tail = (ppid: number, ticks: number[]) =>
    `S ${ppid} 1 1 0 -1 4194560 10 0 0 0 ${ticks.join(' ')} 20 0 12`;
  // The four ticks are the process's own user and system time, then the same pair for its finished
  // children. The wanted seconds assume 100 ticks a second: 150 + 50 ticks make 2 s, and 1 + 2
  // make 0.03 s. The second name contains blanks and a closing parenthesis, so the fields can be
  // found only by splitting after the last ")", not by counting words or stopping at the first
  // ")".
  const cases: [
    string,
    string,
    { comm: string; ppid: number; cpu: number; childrenCpu: number },
  ][] = [
    [
      'plain name',
      `4242 (node) ${tail(7, [150, 50, 0, 0])}`,
      { comm: 'node', ppid: 7, cpu: 2, childrenCpu: 0 },
    ],
    [
      'blanks and parentheses in the name',
      `17 (we (ird) name) ${tail(1, [1, 2, 30, 70])}`,
      { comm: 'we (ird) name', ppid: 1, cpu: 0.03, childrenCpu: 1 },
    ],
  ];
  for (const [name, line, want] of cases)
    it(`reads a stat line: ${name}`, () => {
      const s = parseStat(line);
      assert.equal(s.comm, want.comm);
      assert.equal(s.ppid, want.ppid);
      assert.ok(Math.abs(s.cpu - want.cpu) < 1e-9, `cpu ${s.cpu}`);
      assert.ok(Math.abs(s.childrenCpu - want.childrenCpu) < 1e-9, `children ${s.childrenCpu}`);
    });

  it('refuses a line without a name', () => assert.throws(() => parseStat('12 S 1 2 3')));

  // Busy time adds user, nice, system, irq and softirq: 100 + 20 + 30 + 6 + 4 = 160 ticks, or 1.6
  // s. Idle, iowait and steal stay out of it, the last two being reported separately. The total
  // must come from the "cpu" line, wherever it stands, and not from "cpu0"; a missing steal column
  // reads as 0.
  const cpuLines: [string, string, { busy: number; iowait: number; steal: number }][] = [
    [
      'every field',
      'cpu  100 20 30 4000 50 6 4 10 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0',
      { busy: 1.6, iowait: 0.5, steal: 0.1 },
    ],
    [
      'an old kernel without steal',
      'intr 5\ncpu  100 0 100 900 0 0 0',
      { busy: 2, iowait: 0, steal: 0 },
    ],
  ];
  for (const [name, text, want] of cpuLines)
    it(`reads the machine's CPU: ${name}`, () => {
      const got = parseCpuLine(text);
      for (const k of ['busy', 'iowait', 'steal'] as const)
        assert.ok(Math.abs(got[k] - want[k]) < 1e-9, `${k} ${got[k]}`);
    });

  // Process 10 has children 11 and 12, and 13 is a grandchild through 12, so one level of lookup
  // is not enough. The root belongs to its own result, 20 is a sibling that must stay out, and an
  // unknown root such as 99 gives an empty list.
  const table = [
    { pid: 1, ppid: 0 },
    { pid: 10, ppid: 1 },
    { pid: 11, ppid: 10 },
    { pid: 12, ppid: 10 },
    { pid: 13, ppid: 12 },
    { pid: 20, ppid: 1 },
  ];
  const trees: [number, number[]][] = [
    [10, [10, 11, 12, 13]],
    [12, [12, 13]],
    [13, [13]],
    [99, []],
  ];
  for (const [root, want] of trees)
    it(`finds the processes under ${root}`, () =>
      assert.deepEqual(
        descendants(root, table)
          .map((p) => p.pid)
          .sort((a, b) => a - b),
        want,
      ));
});

describe('scaling targets and verdicts', () => {
  // Targets come in steps while workers follow the cores: 14 cores are still held to the 8-core
  // targets, and 15 move to the higher ones. Four cores have no target at all, and 64 cores still
  // get just 16 workers.
  const byCores: [number, ReturnType<typeof scaleTargets>, number][] = [
    [4, undefined, 4],
    [8, { basis: '8 cores', pincode: 4, reads: 3 }, 8],
    [14, { basis: '8 cores', pincode: 4, reads: 3 }, 14],
    [15, { basis: '15 cores', pincode: 6, reads: 5 }, 15],
    [64, { basis: '15 cores', pincode: 6, reads: 5 }, 16],
  ];
  for (const [cores, want, workers] of byCores)
    it(`${cores} cores: targets and default workers`, () => {
      assert.deepEqual(scaleTargets(cores), want);
      assert.equal(defaultWorkers(cores), workers);
    });

  // The arguments are the measured figure, the baseline, the wanted ratio, the error count and the
  // direction. 5990 / 1000 = 5.99 misses a target of 6, and any errors spoil a ratio that was met.
  // Undefined is not a failure: it means nothing could be judged, for want of a usable baseline or
  // a target. With "at most" the limit itself passes, so 14 / 7 = 2 is fine and 15 / 7 is not.
  const verdicts: [string, Parameters<typeof ratioVerdict>, boolean | undefined][] = [
    ['at the target', [6000, 1000, 6], true],
    ['just below', [5990, 1000, 6], false],
    ['met, but with errors', [9000, 1000, 6, 3], false],
    ['no baseline', [9000, 0, 6], undefined],
    ['baseline not measured', [9000, NaN, 6], undefined],
    ['no target on this machine', [9000, 1000, undefined], undefined],
    ['latency at most 2 ×', [14, 7, 2, 0, 'at most'], true],
    ['latency above 2 ×', [15, 7, 2, 0, 'at most'], false],
  ];
  for (const [name, args, ok] of verdicts)
    it(`ratio verdict: ${name}`, () => assert.equal(ratioVerdict(...args).ok, ok));

  // A machine with room left: server, generator and other work use 6 + 1 + 0.5 = 7.5 of 15 cores.
  // Each case below changes only what it needs, so altering a figure here can move several cases
  // to another verdict.
  const base: Usage = {
    cores: 15,
    serverCpu: 6,
    processes: 16,
    busiestCpu: 0.4,
    generatorCpu: 1,
    generatorThreads: 4,
    databaseCpu: 0,
    otherCpu: 0.5,
    iowait: 0,
    runQueue: 8,
    errors: 0,
  };
  // The order of the checks matters as much as the limits. The first case also has all 4 generator
  // threads busy, yet the errors must be named first. In the database case 6 + 6 + 1 + 0.5 = 13.5
  // of 15 cores, or 90 %, counts as full; without the database's 6 the machine would look half
  // idle. An unchanged base ends at "waiting", the answer left when no resource is exhausted.
  const causes: [string, Partial<Usage>, RegExp][] = [
    ['failed requests first', { errors: 5, generatorCpu: 4 }, /^5 failed requests/],
    ['generator threads all busy', { generatorCpu: 3.6 }, /^generator-bound/],
    ['one process at a full core', { processes: 1, serverCpu: 1, busiestCpu: 1 }, /one process/],
    ['server and generator fill the cores', { serverCpu: 11.5, generatorCpu: 2 }, /machine full/],
    [
      'the database counts as ours',
      { serverCpu: 6, databaseCpu: 6, generatorCpu: 1 },
      /machine full \(server 6\.0 \+ database 6\.0/,
    ],
    ['other work takes the cores', { otherCpu: 7 }, /^CPU-starved: other work took 7\.0/],
    ['a long run queue, mostly ours', { runQueue: 25 }, /^CPU-bound: machine full/],
    ['one worker busy, the others idle', { serverCpu: 2, busiestCpu: 1 }, /^uneven/],
    ['cores idle, disk busy', { serverCpu: 2, iowait: 3 }, /waiting, not computing.*iowait 3\.0/],
    ['cores idle, no disk wait', {}, /waiting, not computing.*locks or the database/],
    ['one process waiting', { processes: 1, serverCpu: 0.5, busiestCpu: 0.5 }, /^waiting/],
  ];
  for (const [name, change, want] of causes)
    it(`names the bottleneck: ${name}`, () =>
      assert.match(bottleneck({ ...base, ...change }), want));

  // A paced generator should be nearly idle, so the limit is stricter here: 0.9 of a core already
  // makes it the cause, while the bottleneck check lets the base's full core pass.
  const waits: [string, Partial<Usage>, RegExp][] = [
    ['unsent requests', { errors: 12 }, /^12 failed or unsent/],
    ['the paced generator busy', { generatorCpu: 0.9 }, /^generator-bound/],
    [
      'more runnable threads than cores',
      { runQueue: 26 },
      /^cores oversubscribed: run queue 26\.0/,
    ],
    ['room to spare', {}, /cores to spare/],
  ];
  // The low generator load is set before the case's own change, so a case that gives generatorCpu
  // still wins.
  for (const [name, change, want] of waits)
    it(`names what a paced load waited for: ${name}`, () =>
      assert.match(latencyCause({ ...base, generatorCpu: 0.3, ...change }), want));
});

describe("failures from the server's log", () => {
  const req = (status: number) =>
    JSON.stringify({ level: 30, msg: 'request', route: '/x', status, ms: 1 });
  const err = (type: string, message: string) =>
    JSON.stringify({ level: 50, msg: 'request failed', err: { type, message } });
  // Statuses are listed by number, not by arrival, so 500 precedes 503 although 503 was logged
  // first; messages follow, most frequent first. Successful requests are left out, while a 429
  // counts as a failure. Lines that don't parse as JSON are passed over without losing the lines
  // after them.
  const cases: [string, string[], string][] = [
    ['nothing failed', [req(200), req(200)], ''],
    [
      'statuses in order, then messages by count',
      [
        req(503),
        req(500),
        err('SqliteError', 'database is locked'),
        req(500),
        err('SqliteError', 'database is locked'),
        err('Error', 'pool timeout'),
      ],
      '500 × 2, 503 × 1, "SqliteError: database is locked" × 2, "Error: pool timeout" × 1',
    ],
    [
      'a line cut in half and plain text are skipped',
      ['{"level":50,"err":{"type":"Sq', 'Tarvelo listening on 1', req(429)],
      '429 × 1',
    ],
  ];
  for (const [name, lines, want] of cases)
    it(name, () => assert.equal(logFailures(lines.join('\n')), want));
});

describe("PostgreSQL's waits", () => {
  // Each count is divided by the number of samples, giving the average number of sessions in that
  // wait: 310 / 10 = 31.0. The input is deliberately out of order, and Client:ClientRead, fifth
  // with 0.2, drops off the end. Zero samples is a case of its own because there is nothing to
  // divide by.
  const cases: [string, [string, number][], number, string][] = [
    ['no samples', [], 0, ''],
    [
      'averaged over the samples, most first, four at most',
      [
        ['on CPU', 20],
        ['Lock:transactionid', 310],
        ['IO:WALSync', 45],
        ['LWLock:WALWrite', 8],
        ['Client:ClientRead', 2],
      ],
      10,
      'Lock:transactionid 31.0, IO:WALSync 4.5, on CPU 2.0, LWLock:WALWrite 0.8',
    ],
  ];
  for (const [name, counts, samples, want] of cases)
    it(name, () => assert.equal(summariseWaits(new Map(counts), samples), want));
});

describe('wrk scripts', () => {
  // Lua's numeric escapes are decimal, so a line break is \010, and é becomes its two UTF-8 bytes,
  // 195 and 169. Using three digits keeps a digit that follows in the text from being read as part
  // of the escape.
  const literals: [string, string][] = [
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['line\nbreak', '"line\\010break"'],
    ['é', '"\\195\\169"'],
  ];
  for (const [text, want] of literals)
    it(`writes ${JSON.stringify(text)} as a Lua literal`, () =>
      assert.equal(luaString(text), want));

  it('finds the figures among the rest of the output, or none', () => {
    const out =
      'Running 1s test @ http://127.0.0.1:1/\nWRK-RESULT {"requests":5,"p99":1200}\nRequests/sec: 5\n';
    assert.deepEqual(parseWrkSummary(out), { requests: 5, p99: 1200 });
    assert.equal(parseWrkSummary('Requests/sec: 5\n'), undefined);
  });

  it('refuses an empty list of requests', () => assert.throws(() => wrkScript([])));

  const wrk = wrkPath();
  // Needs the real wrk program. Without it the test is skipped with a hint, which is also what
  // makes the wrk! below valid.
  it(
    'sends every request of the list, in turn, byte for byte',
    { skip: wrk ? false : 'wrk is not installed (apt-get install -y wrk)' },
    async () => {
      const seen = new Map<string, number>();
      // Requests are counted under a key made of everything the script controls, so one wrongly
      // escaped byte would appear as an extra key. Decoding as UTF-8 on the stream keeps a
      // character intact when it is split between two chunks.
      const server = http.createServer((req, res) => {
        let body = '';
        req.setEncoding('utf8');
        req.on('data', (d: string) => (body += d));
        req.on('end', () => {
          const key = `${req.method} ${req.url} ${req.headers['x-who'] ?? ''} ${body}`;
          seen.set(key, (seen.get(key) ?? 0) + 1);
          res.statusCode = req.url === '/missing' ? 404 : 200;
          res.end('{}');
        });
      });
      // Port 0 lets the system choose a free port, which is known only once listening has begun;
      // hence the wait before address() is read.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      try {
        const { port } = server.address() as AddressInfo;
        const requests: WrkRequest[] = [
          { method: 'GET', path: '/a?x=1', headers: { 'x-who': 'first "one"' } },
          { method: 'POST', path: '/b', headers: { 'x-who': 'second' }, body: '{"t":"नमस्ते"}' },
          { method: 'POST', path: '/missing', headers: {} },
        ];
        const r = await runWrk(wrk!, `http://127.0.0.1:${port}`, requests, {
          threads: 1,
          connections: 1,
          seconds: 1,
        });
        const keys = [...seen.keys()].sort();
        // Blanks at the end are significant: a missing body leaves one, and a request with neither
        // x-who nor body leaves two.
        assert.deepEqual(keys, [
          'GET /a?x=1 first "one" ',
          'POST /b second {"t":"नमस्ते"}',
          'POST /missing  ',
        ]);
        // One connection sends them in turn: the counts differ by at most the last round.
        const counts = [...seen.values()];
        assert.ok(Math.max(...counts) - Math.min(...counts) <= 1, String(counts));
        // The run ends on a timer, so the server may have answered a last request that wrk no
        // longer counted. With a single connection that can be one at most, hence the tolerance of
        // 1 here and for the 404s.
        assert.ok(r.requests >= counts.reduce((a, b) => a + b, 0) - 1);
        assert.ok(Math.abs(r.status - seen.get('POST /missing  ')!) <= 1, `404s ${r.status}`);
        assert.ok(r.p50 > 0 && r.p99 >= r.p50);
      } finally {
        // Closed even when an assertion fails, since a listening server would keep the test
        // process alive.
        server.close();
      }
    },
  );
});
