import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEFAULT_LANGUAGE, fromAcceptLanguage, isLanguage, type Language } from '../i18n/index.ts';
import { createPreferenceRepository } from '../repositories/preferences.ts';

/**
 * The language to answer a request in: the signed-in citizen's own choice, else the best of
 * Accept-Language, else English.
 */
export function createRequestLanguage(db: Db) {
  const preferences = createPreferenceRepository(db);
  return async (req: FastifyRequest): Promise<Language> => {
    if (req.citizenId) {
      // Also asked while answering a failure: a database that fails too leaves the header's choice.
      const stored = await preferences.find(req.citizenId).then(
        (found) => found?.language,
        () => undefined,
      );
      if (isLanguage(stored)) return stored;
    }
    return fromAcceptLanguage(req.headers['accept-language']) ?? DEFAULT_LANGUAGE;
  };
}

export type RequestLanguage = ReturnType<typeof createRequestLanguage>;
