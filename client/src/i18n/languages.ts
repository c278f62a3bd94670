import localeHi from '@angular/common/locales/hi';
import localeTe from '@angular/common/locales/te';
import { en, type Catalogue } from './en';
import { hi } from './hi';
import { te } from './te';

export interface Language {
  /** What is stored under `language` and sent as Accept-Language. */
  code: string;
  /** The language's own name, as its readers write it. */
  name: string;
  texts: Catalogue;
  /** Angular's locale data for dates and numbers; English keeps the device's own formats. */
  locale?: unknown[];
}

/** Every language the app speaks, English first (the fallback). A new language is one file and one line here. */
export const LANGUAGES = [
  { code: 'en', name: 'English', texts: en },
  { code: 'hi', name: 'हिन्दी', texts: hi, locale: localeHi },
  { code: 'te', name: 'తెలుగు', texts: te, locale: localeTe },
] as const satisfies readonly Language[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
