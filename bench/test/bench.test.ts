// The benchmark's own logic: what counts as initial, how figures are parsed, and whether the
// generated data agrees with its counters. Run with `npm test -w bench`.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildScriptEnv } from '../client/build.ts';
import { dynamicImports, initialFromIndex, measureBuild, staticImports } from '../client/size.ts';
import { citizens, posts, rng, type Counters, type ScalePlan } from '../scale/generate.ts';
import { tempDir } from '../lib/util.ts';

describe('initial files of a build', () => {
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
    const raw = ['main.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js'].reduce(
      (n, f) => n + files[f]!.length,
      0,
    );
    assert.equal(sizes.totals.js.raw, raw);
    assert.ok(sizes.totals.js.brotli < raw && sizes.totals.js.gzip < raw);
  });
});

describe('variables of the client build script', () => {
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
  const counters: Counters = new Map();
  const people = [...citizens(plan, counters)];
  const made = [...posts(plan, counters)];

  it('counts what it generates, as the dashboard reads it', () => {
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
    for (const type of ['PROBLEM', 'SUGGESTION']) {
      assert.equal(counters.get(type), made.filter((m) => m.post[4] === type).length);
      for (const status of ['Received', 'In Progress', 'Completed', 'Implemented', 'Rejected']) {
        const n = made.filter((m) => m.post[4] === type && m.post[7] === status).length;
        assert.equal(counters.get(`${type}:${status}`) ?? 0, n, `${type}:${status}`);
      }
    }
    assert.equal(counters.get('SUGGESTION:Completed'), undefined);
    assert.equal(counters.get('PROBLEM:Implemented'), undefined);
  });

  it('gives unique 8-digit references that avoid the ones already taken', () => {
    const refs = made.map((m) => m.post[3]);
    assert.equal(new Set(refs).size, refs.length);
    for (const r of refs) assert.match(r, /^[1-9]\d{7}$/);
    for (const t of plan.takenReferences) assert.ok(!refs.includes(t), t);
  });

  it('keeps ids in their ranges, users unique, posts oldest first, notifications after their post', () => {
    assert.equal(new Set(people.map((p) => p[5])).size, people.length);
    assert.equal(new Set(people.map((p) => p[6])).size, people.length);
    const ids = new Set(people.map((p) => p[0]));
    let previous = '';
    let noteId = plan.firstNotificationId;
    for (const { post, notifications } of made) {
      assert.ok(ids.has(post[2]) || post[2] === plan.ownCitizenId);
      assert.ok(post[9] >= previous);
      previous = post[9];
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
    const again = [...citizens(plan, new Map())];
    assert.deepEqual(again.slice(0, 50), people.slice(0, 50));
    const a = rng(9);
    const b = rng(9);
    for (let i = 0; i < 100; i++) assert.equal(a(), b());
  });
});
