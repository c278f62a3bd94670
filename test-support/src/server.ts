import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from './port.ts';
import { startProcess, type RunningProcess } from './process.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(repoRoot, 'server');

/** tsx by its file, since `--import tsx` resolves from the working directory. */
export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Rate limits out of the way of a test or benchmark that signs in many times a minute. */
export const NO_RATE_LIMITS = {
  RATE_LIMIT_LOGIN: '1000000',
  RATE_LIMIT_RECOVERY: '1000000',
  RATE_LIMIT_RECOVERY_ADDRESS: '1000000',
  RATE_LIMIT_UPLOAD: '1000000',
  RATE_LIMIT_LOGIN_ADDRESS: '1000000',
  RATE_LIMIT_LOGIN_ACCOUNT: '1000000',
  RATE_LIMIT_REGISTER: '1000000',
  RATE_LIMIT_RECOVERY_CODES: '1000000',
  RATE_LIMIT_RECOVERY_FAILURES: '1000000',
  RATE_LIMIT_POSTS: '1000000',
  RATE_LIMIT_REVIEWS: '1000000',
  // Floods of logins that these runs make on purpose queue for the hash pool instead of a 503.
  HASH_QUEUE: '100000',
};

export interface ServerProcess extends RunningProcess {
  port: number;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The API root, `${origin}/TRVL` (no trailing slash). */
  api: string;
}

export interface ServerOptions {
  /** The port to listen on; a free one by default (a restarted server takes its old one again). */
  port?: number;
  /** Settings of this server, on top of `baseEnv`; PORT and HOST are chosen here, WORKERS is 1 unless set. */
  env?: Record<string, string | undefined>;
  /** The environment the settings go on top of; the test's own by default. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Flags for node itself, such as --cpu-prof. */
  nodeArgs?: string[];
  /** Where `src/main.ts` is run from; the repository's server/ by default. */
  cwd?: string;
  label?: string;
  timeoutMs?: number;
  logFile?: string;
}

/** The real server (`node --import tsx src/main.ts`) on a free loopback port; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const running = await startProcess(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', tsxLoader, 'src/main.ts'],
    {
      cwd: options.cwd ?? serverDir,
      env: {
        ...(options.baseEnv ?? process.env),
        PORT: String(port),
        HOST: '127.0.0.1',
        // One process unless the test asks for more: the default would fork one per core.
        WORKERS: '1',
        ...options.env,
      },
      ready: /listening on /,
      label: options.label ?? 'the server',
      timeoutMs: options.timeoutMs,
      logFile: options.logFile,
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  return { ...running, port, origin, api: `${origin}/TRVL` };
}
