import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, tempDir } from '../lib/util.ts';

const clientDir = path.join(repoRoot, 'client');

/** The variables the last build ran with, for the report. */
export let lastBuildEnv = '';

/**
 * Variables the client's own build script sets before `ng build` (`NAME=value ng build ...`), or
 * before its wrapper `node scripts/build.mjs` that runs it.
 */
export function buildScriptEnv(script: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const m of script.matchAll(
    /(?:^|&&\s*|;\s*)((?:[A-Z_][A-Z0-9_]*=\S*\s+)+)(?:ng build|node scripts\/build\.mjs)/g,
  )) {
    for (const pair of m[1]!.trim().split(/\s+/)) {
      const [k, v] = pair.split('=');
      env[k!] = v ?? '';
    }
  }
  return env;
}

/**
 * Builds the client with the given Angular configurations into a private folder (so a teammate's
 * build in client/dist is never overwritten mid-run) and writes the .br/.gz files beside each file
 * with the client's own compression script. Returns the folder holding index.html.
 */
export function buildClient(configuration: string, label: string): string {
  const out = tempDir(`client-${label}`);
  const ng = path.join(repoRoot, 'node_modules', '.bin', 'ng');
  const started = Date.now();
  const scripts = JSON.parse(readFileSync(path.join(clientDir, 'package.json'), 'utf8'))
    .scripts as Record<string, string>;
  const scriptEnv = buildScriptEnv(
    scripts[configuration.includes('e2e') ? 'build:e2e' : 'build'] ?? '',
  );
  const build = spawnSync(
    ng,
    ['build', `--configuration=${configuration}`, `--output-path=${out}`],
    {
      cwd: clientDir,
      encoding: 'utf8',
      // BENCH_OPTIMIZE_CHUNKS=1 tries the builder's chunk merging (NG_BUILD_OPTIMIZE_CHUNKS) on the same sources.
      env: {
        ...process.env,
        NG_CLI_ANALYTICS: 'false',
        ...scriptEnv,
        ...(process.env.BENCH_OPTIMIZE_CHUNKS === '1' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1' } : {}),
      },
    },
  );
  if (build.status !== 0) {
    throw new Error(`client build (${configuration}) failed:\n${build.stdout}\n${build.stderr}`);
  }
  const browser = path.join(out, 'browser');
  const compress = spawnSync(
    process.execPath,
    [path.join(clientDir, 'scripts', 'compress.mjs'), browser],
    {
      encoding: 'utf8',
    },
  );
  if (compress.status !== 0) throw new Error(`compression failed:\n${compress.stderr}`);
  if (!existsSync(path.join(browser, 'index.html'))) throw new Error(`no index.html in ${browser}`);
  const used = {
    ...scriptEnv,
    ...(process.env.BENCH_OPTIMIZE_CHUNKS === '1' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1' } : {}),
  };
  const envText = Object.entries(used)
    .map(([k, v]) => `${k}=${v} `)
    .join('');
  console.log(
    `built client (${envText}ng build --configuration=${configuration}) in ${((Date.now() - started) / 1000).toFixed(0)} s → ${browser}`,
  );
  lastBuildEnv = envText.trim();
  return browser;
}
