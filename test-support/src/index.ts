// What the server tests, the reliability tests, the browser tests and the benchmark share.
export { freePort } from './port.ts';
export {
  runToEnd,
  startProcess,
  type FinishedProcess,
  type ProcessOptions,
  type RunningProcess,
} from './process.ts';
export {
  NO_RATE_LIMITS,
  repoRoot,
  serverDir,
  startServer,
  tsxLoader,
  type ServerOptions,
  type ServerProcess,
} from './server.ts';
export { pgBinDir, startPgCluster, type PgCluster, type PgClusterOptions } from './postgres.ts';
