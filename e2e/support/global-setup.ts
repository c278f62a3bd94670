import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { clientBuildDir, clientDir, repoDir, screensDir } from './paths.ts';

/** Newest modification time under a path (a file, or a folder walked recursively). */
function newest(target: string): number {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** The build is current when its host page is newer than every input of the client build. */
function buildIsCurrent(): boolean {
  const built = newest(path.join(clientBuildDir, 'index.html'));
  if (built === 0) return false;
  const inputs = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map(
    (p) => newest(path.join(clientDir, p)),
  );
  return built > Math.max(...inputs);
}

export default function globalSetup(): void {
  mkdirSync(screensDir, { recursive: true });
  if (process.env.E2E_SKIP_BUILD === '1' || buildIsCurrent()) return;
  console.log('[e2e] building the client for the browser tests (npm run build:e2e -w client)');
  const started = Date.now();
  // The build's own output is long; it is shown only when the build fails.
  const result = spawnSync('npm', ['run', 'build:e2e', '-w', 'client'], {
    cwd: repoDir,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`client build failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`[e2e] client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
