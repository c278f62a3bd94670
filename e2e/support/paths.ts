import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(e2eDir, '..');
export const clientDir = path.join(repoDir, 'client');
/** The client built with the same-origin server path "/TRVL/". */
export const clientBuildDir = path.join(clientDir, 'dist', 'e2e', 'browser');
export const screensDir = path.join(e2eDir, 'artifacts', 'screens');
