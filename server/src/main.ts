/*
 * Starts this process in one of four roles, chosen from the cluster state, the environment and the
 * loaded configuration: post writer, worker, primary of several workers, or a complete
 * single-process server.
 */
import './threadpool.ts';
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { processShare, startPrimary, startWorker } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { createPasswordHasher } from './domain/passwords.ts';
import { isPostWriter, startPostWriter } from './post-writer.ts';
import { closeOnSignal, prepareDatabase, startupLines } from './serve.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A configuration mistake ends the process with its message alone and exit code 2; other errors
  // are rethrown with their stack.
  if (error instanceof ConfigError) {
    console.error(`Tarvelo: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

// The post writer is itself a cluster worker, so this test must come before `cluster.isWorker`,
// which would also match it.
if (isPostWriter()) {
  await startPostWriter(config);
} else if (cluster.isWorker) {
  await startWorker(config);
} else if (config.workers > 1) {
  await startPrimary(config);
} else {
  const { poolMax } = processShare(config);
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    poolMax,
  });
  const passwords = createPasswordHasher(config.hashConcurrency, config.hashQueue);
  const { seeded } = await prepareDatabase(config, database, passwords);
  const app = await buildApp(config, database.db, { passwords });
  closeOnSignal(app, database);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(startupLines(config, address, { database: database.description, seeded }));
}
