import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Clock } from './domain/clock.ts';
import type { Mailer } from './domain/mail.ts';
import type { PasswordHasher } from './domain/passwords.ts';
import type { Sessions } from './domain/sessions.ts';

/** What every route area is handed; built once in buildApp. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  passwords: PasswordHasher;
  sessions: Sessions;
}
