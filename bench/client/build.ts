import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, tempDir } from '../lib/util.ts';

const clientDir = path.join(repoRoot, 'client');

/**
 * Builds the client with the given Angular configurations into a private folder (so a teammate's
 * build in client/dist is never overwritten mid-run) and writes the .br/.gz files beside each file
 * with the client's own compression script. Returns the folder holding index.html.
 */
export function buildClient(configuration: string, label: string): string {
  const out = tempDir(`client-${label}`);
  const ng = path.join(repoRoot, 'node_modules', '.bin', 'ng');
  const started = Date.now();
  const build = spawnSync(ng, ['build', `--configuration=${configuration}`, `--output-path=${out}`], {
    cwd: clientDir,
    encoding: 'utf8',
    // BENCH_OPTIMIZE_CHUNKS=1 tries the builder's chunk merging (NG_BUILD_OPTIMIZE_CHUNKS) on the same sources.
    env: {
      ...process.env,
      NG_CLI_ANALYTICS: 'false',
      ...(process.env.BENCH_OPTIMIZE_CHUNKS === '1' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1' } : {}),
    },
  });
  if (build.status !== 0) {
    throw new Error(`client build (${configuration}) failed:\n${build.stdout}\n${build.stderr}`);
  }
  const browser = path.join(out, 'browser');
  const compress = spawnSync(process.execPath, [path.join(clientDir, 'scripts', 'compress.mjs'), browser], {
    encoding: 'utf8',
  });
  if (compress.status !== 0) throw new Error(`compression failed:\n${compress.stderr}`);
  if (!existsSync(path.join(browser, 'index.html'))) throw new Error(`no index.html in ${browser}`);
  console.log(`built client (${configuration}) in ${((Date.now() - started) / 1000).toFixed(0)} s → ${browser}`);
  return browser;
}
