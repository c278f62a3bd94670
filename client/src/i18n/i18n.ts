import {
  FormStyle,
  TranslationWidth,
  formatDate,
  formatNumber,
  getLocaleMonthNames,
  registerLocaleData,
} from '@angular/common';
import { signal } from '@angular/core';
import type { MessageKey } from './en';
import { LANGUAGES, type Language, type LanguageCode } from './languages';

export type { MessageKey } from './en';
export type { LanguageCode } from './languages';

/** The localStorage entry that keeps the person's choice across runs. */
export const LANGUAGE_KEY = 'language';

for (const language of LANGUAGES as readonly Language[]) {
  if (language.locale) registerLocaleData(language.locale, language.code);
}

function known(code: string | null | undefined): LanguageCode | undefined {
  const base = code?.toLowerCase().split('-')[0];
  return LANGUAGES.find((language) => language.code === base)?.code;
}

/** The stored choice; else the first device language the app speaks; else English. */
export function initialLanguage(
  stored: string | null,
  deviceLanguages: readonly string[],
): LanguageCode {
  const choice = known(stored);
  if (choice) return choice;
  for (const device of deviceLanguages) {
    const code = known(device);
    if (code) return code;
  }
  return 'en';
}

function readStored(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

const current = signal<LanguageCode>(
  initialLanguage(readStored(), typeof navigator === 'undefined' ? [] : navigator.languages),
);

/** The shown language; templates that read it (through t()) follow a change at once. */
export const language = current.asReadonly();

function showLanguage(code: LanguageCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
showLanguage(current());

/** Shows the app in another language from now on, and keeps the choice for the next start. */
export function chooseLanguage(code: LanguageCode): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, code);
  } catch {
    // A device without storage still switches for this run.
  }
  current.set(code);
  showLanguage(code);
}

/** Whether the person picked a language themselves (rather than the device's default). */
export function languageChosen(): boolean {
  return known(readStored()) !== undefined;
}

function catalogue(code: LanguageCode): Language['texts'] {
  return (
    (LANGUAGES as readonly Language[]).find((l) => l.code === code)?.texts ?? LANGUAGES[0].texts
  );
}

/** The text of a key in the shown language; `{name}` marks are filled from `values`. */
export function t(key: MessageKey, values?: Record<string, string | number>): string {
  const text = catalogue(current())[key] || LANGUAGES[0].texts[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (mark, name: string) =>
    name in values ? String(values[name]) : mark,
  );
}

const momentStyle: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** A moment in the device's time zone, written the way the shown language writes dates. */
export function formatMoment(date: Date): string {
  const code = current();
  // English keeps the device's own format, as before languages existed. The formatter is built
  // per call: the device's zone may change while the app runs (travel, daylight saving).
  if (code === 'en') return new Intl.DateTimeFormat(undefined, momentStyle).format(date);
  return formatDate(date, 'd MMM y, HH:mm', code);
}

/** A whole count with the shown language's grouping. */
export function formatCount(value: number): string {
  const code = current();
  return code === 'en' ? value.toLocaleString('en-US') : formatNumber(value, code, '1.0-0');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A month's short name (0 = January) in the shown language. */
export function monthName(index: number): string {
  const code = current();
  if (code === 'en') return MONTHS[index] ?? '';
  return getLocaleMonthNames(code, FormStyle.Format, TranslationWidth.Abbreviated)[index] ?? '';
}

/** The locale Ionic's date pickers draw their calendar in; English keeps the picker's own. */
export function pickerLocale(english = 'default'): string {
  const code = current();
  return code === 'en' ? english : `${code}-IN`;
}

/** A value the server sends (a status, a department code) as shown; an unknown value as received. */
export function valueName(
  kind: 'status' | 'dept' | 'submitType',
  value: string | null | undefined,
): string {
  if (!value) return value ?? '';
  const key = `${kind}.${value}`;
  return Object.hasOwn(LANGUAGES[0].texts, key) ? t(key as MessageKey) : value;
}

export const statusName = (status: string | null | undefined) => valueName('status', status);

/** A table's column headers in the shown language. */
export function texts(keys: readonly MessageKey[]): string[] {
  return keys.map((key) => t(key));
}
