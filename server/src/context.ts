import type { Config } from './config.ts';
import type { Domain, DomainBase } from './domain/services.ts';
import type { RequestLanguage } from './http/language.ts';

/** What every route area is handed; built once in buildApp. */
export interface AppContext extends DomainBase, Domain {
  config: Config;
  /** The language each answer is written in. */
  requestLanguage: RequestLanguage;
}
