import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NO_RATE_LIMITS, startServer as startServerProcess } from '@tarvelo/test-support';
import { clientBuildDir } from './paths.ts';

export interface AppServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API root the app talks to. */
  api: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server on a free loopback port with a fresh data folder and the demo data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-'));
  const server = await startServerProcess({
    env: {
      DATA_DIR: dataDir,
      DEMO: 'true',
      CLIENT_DIR: clientBuildDir,
      // One browser signs in many times a minute; the limits themselves are the server tests' concern.
      ...NO_RATE_LIMITS,
      SMTP_URL: '',
      DATABASE_URL: '',
      ...extraEnv,
    },
    logFile: path.join(dataDir, 'server.log'),
  });
  return {
    url: server.origin,
    api: `${server.api}/`,
    dataDir,
    async stop() {
      await server.stop();
      if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
