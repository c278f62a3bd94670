// The production build: `ng build`, with the server root from --server-url=… or
// TARVELO_SERVER_URL when one is given, then the .br/.gz files beside each built file.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildOptionError, buildOptions, defineArgs, plainHttpWarning } from './server-url.mjs';

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

let options;
try {
  options = buildOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof BuildOptionError)) throw error;
  console.error(`build: ${error.message}`);
  process.exit(2);
}
const { root, outputPath } = options;
if (root !== undefined) {
  console.log(`build: the app calls the server at ${root}`);
  const warning = plainHttpWarning(root);
  if (warning) console.warn(`build: warning: ${warning}`);
}

function run(script, args) {
  const { status, signal } = spawnSync(process.execPath, [script, ...args], {
    cwd: clientDir,
    stdio: 'inherit',
  });
  if (status !== 0) process.exit(status ?? (signal ? 128 : 1));
}

// The folder is passed on only when asked for, so the plain build runs exactly `ng build`.
const output = outputPath === 'dist/client' ? [] : [`--output-path=${outputPath}`];
run(ng, ['build', ...output, ...defineArgs(root)]);
run(path.join(clientDir, 'scripts', 'compress.mjs'), [path.join(outputPath, 'browser')]);
