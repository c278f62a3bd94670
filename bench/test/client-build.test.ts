// The production build's server root: the command line and environment handling, and real builds
// with and without the setting.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  buildOptions,
  defineArgs,
  plainHttpWarning,
  serverRoot,
} from '../../client/scripts/server-url.mjs';
import { repoRoot, tempDir } from '../lib/util.ts';

/**
 * Must equal the default compiled into the client character for character, because the real builds
 * are searched for this text.
 */
const DEFAULT_ROOT = 'http://localhost:8080/TRVL/';

describe('server root of a build', () => {
  // Whatever the form given, the root ends in exactly one /TRVL/, which is added only when
  // missing; another path such as /tarvelo is kept in front of it. Scheme and host become lower
  // case, port 443 disappears from https because it is the default while 8443 stays, and blanks
  // around the value are trimmed.
  const valid: [string, string][] = [
    ['https://api.example.org', 'https://api.example.org/TRVL/'],
    ['https://api.example.org/', 'https://api.example.org/TRVL/'],
    ['https://api.example.org/TRVL', 'https://api.example.org/TRVL/'],
    ['https://api.example.org/TRVL/', 'https://api.example.org/TRVL/'],
    ['HTTPS://API.Example.ORG:8443/', 'https://api.example.org:8443/TRVL/'],
    ['https://api.example.org:443', 'https://api.example.org/TRVL/'],
    ['http://10.0.0.5:8080/tarvelo', 'http://10.0.0.5:8080/tarvelo/TRVL/'],
    ['http://[::1]:8080', 'http://[::1]:8080/TRVL/'],
    ['  https://api.example.org\n', 'https://api.example.org/TRVL/'],
  ];
  for (const [given, want] of valid) {
    it(`takes ${JSON.stringify(given)}`, () => {
      assert.equal(serverRoot(given), want);
      // The define value must be a JavaScript string literal that reads back as the root.
      const [flag, define] = defineArgs(want);
      assert.equal(flag, '--define');
      // Cuts off the name and parses the rest as JSON, which is stricter than JavaScript: the
      // value has to be in double quotes with proper escapes.
      assert.equal(JSON.parse(define!.slice('TARVELO_SERVER_PATH='.length)), want);
    });
  }

  const refused: [string, RegExp][] = [
    ['api.example.org', /absolute http/],
    ['//api.example.org', /absolute http/],
    ['ftp://api.example.org', /absolute http/],
    ['https://', /absolute http/],
    ["https://api.example.org/'+alert(1)+'", /quote/],
    ['https://api.example.org/"', /quote/],
    ['https://api.example.org/`', /quote/],
    ['https://api.example.org/</script>', /angle bracket/],
    ['https://api.example.org\\TRVL', /backslash/],
    ['https://api.example.org/a b', /space/],
    ['https://api.example.org/?x=1', /query or fragment/],
    ['https://api.example.org/#top', /query or fragment/],
    ['https://user:pw@api.example.org', /user name or password/],
    ['http://:80', /not a valid URL/],
  ];
  for (const [given, why] of refused) {
    it(`refuses ${JSON.stringify(given)}`, () => {
      assert.throws(() => serverRoot(given), { name: 'BuildOptionError', message: why });
    });
  }

  // Plain http is tolerated without a warning only for the machine itself, by name or by loopback
  // address. A private network address still warns, as its traffic leaves the machine.
  const warnings: [string, boolean][] = [
    ['http://10.0.0.5:8080/TRVL/', true],
    ['http://api.example.org/TRVL/', true],
    ['http://localhost:8080/TRVL/', false],
    ['http://127.0.0.1:8080/TRVL/', false],
    ['https://api.example.org/TRVL/', false],
  ];
  for (const [root, warns] of warnings) {
    it(`${warns ? 'warns' : 'does not warn'} about plain http for ${root}`, () => {
      assert.equal(plainHttpWarning(root) !== undefined, warns);
    });
  }
});

describe('build arguments and environment', () => {
  const A = 'https://a.example.org/TRVL/';
  // Each row gives the arguments, the environment, then the root and output folder wanted. An
  // undefined root means that the client's default stays in place. A blank variable counts as not
  // set, which build() below depends on to switch the setting off.
  const cases: [string, string[], Record<string, string>, string | undefined, string][] = [
    ['nothing set', [], {}, undefined, 'dist/client'],
    ['argument', ['--server-url=https://a.example.org'], {}, A, 'dist/client'],
    ['argument as two words', ['--server-url', 'https://a.example.org'], {}, A, 'dist/client'],
    ['environment', [], { TARVELO_SERVER_URL: 'https://a.example.org' }, A, 'dist/client'],
    [
      'argument over environment',
      ['--server-url=https://a.example.org'],
      { TARVELO_SERVER_URL: 'https://b.example.org' },
      A,
      'dist/client',
    ],
    ['blank environment', [], { TARVELO_SERVER_URL: ' ' }, undefined, 'dist/client'],
    ['output folder', ['--output-path=/tmp/out'], {}, undefined, '/tmp/out'],
  ];
  for (const [name, args, env, root, outputPath] of cases) {
    it(name, () => assert.deepEqual(buildOptions(args, env), { root, outputPath }));
  }

  // An option name after --server-url is not swallowed as its value, and an empty value on the
  // command line is an error, although a blank environment variable is not. A misspelt option is
  // refused too; ignoring it would quietly build with the default root.
  const refused: [string[], Record<string, string>, RegExp][] = [
    [['--server-url'], {}, /--server-url needs a value/],
    [['--server-url', '--output-path=x'], {}, /--server-url needs a value/],
    [['--server-url='], {}, /--server-url is empty/],
    [['--serverurl=https://a.example.org'], {}, /unknown argument --serverurl/],
    [['https://a.example.org'], {}, /unknown argument https:/],
    [[], { TARVELO_SERVER_URL: 'a.example.org' }, /absolute http/],
  ];
  for (const [args, env, why] of refused) {
    it(`refuses ${JSON.stringify(args)} ${JSON.stringify(env)}`, () => {
      assert.throws(() => buildOptions(args, env), { name: 'BuildOptionError', message: why });
    });
  }

  it('stops with a message and status 2 before building when the setting is wrong', () => {
    // The bare "--" makes npm hand the option to the script instead of reading it itself, and npm
    // run passes the script's exit status back.
    const run = spawnSync('npm', ['run', 'build', '--', '--server-url=api.example.org'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /build: the server URL "api.example.org" must be an absolute http/);
    // Neither the bundler's closing message nor the compression step's may appear, which shows
    // that the check came before any work.
    assert.doesNotMatch(run.stdout + run.stderr, /Output location|compressed/);
  });
});

/** `npm run build` from the repository root, into a private folder; resolves to the browser folder. */
function build(extra: string[]): Promise<string> {
  const out = tempDir('server-url');
  return new Promise((resolve, reject) => {
    // The variable is blanked after the copy of process.env, so a value set in the caller's shell
    // can't leak into a build that should use the default.
    const child = spawn('npm', ['run', 'build', '--', `--output-path=${out}`, ...extra], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TARVELO_SERVER_URL: '', NG_CLI_ANALYTICS: 'false' },
    });
    // Both streams are gathered into one text, which becomes the error message if the build fails.
    // Reading them also keeps the child from stalling on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Waits for close rather than exit, because only then have both streams ended and the text is
    // complete.
    child.on('close', (code) =>
      code === 0 ? resolve(path.join(out, 'browser')) : reject(new Error(output)),
    );
  });
}

/**
 * Joins the scripts at the top of the folder into one text, as the root may end up in any chunk.
 * Compressed copies end in .js.br, so the filter leaves them out.
 */
function scripts(dir: string): string {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

describe('real builds', () => {
  it('put the given root in the bundle in place of the default, and only then', async () => {
    // The full form, with /TRVL/, although the option below is given without a path: finding it
    // proves that the normalised root reached the bundle.
    const root = 'https://build-check.example.org/TRVL/';
    // One after the other: both builds share the client's build cache.
    const set = await build(['--server-url=https://build-check.example.org']);
    // Built second on purpose: if the shared cache kept the first root, it would turn up in this
    // bundle, where the last of the four text checks forbids it.
    const plain = await build([]);
    const withSetting = scripts(set);
    const withoutSetting = scripts(plain);
    assert.ok(withSetting.includes(root), 'the set root is in the bundle');
    assert.ok(!withSetting.includes(DEFAULT_ROOT), 'the default is gone from the set build');
    assert.ok(withoutSetting.includes(DEFAULT_ROOT), 'the default build keeps the default');
    assert.ok(!withoutSetting.includes(root), 'the default build does not name the set root');
    // Compressed copies are written for the set build too.
    assert.ok(readdirSync(set).some((f) => f.endsWith('.js.br')));
  });
});
