import { en, type Catalogue, type MessageKey } from './en.ts';
import { hi } from './hi.ts';
import { te } from './te.ts';

export type { Catalogue, MessageKey };

/** Adding a language is its catalogue file and one entry here. */
export const CATALOGUES = { en, hi, te } satisfies Record<string, Catalogue>;

export type Language = keyof typeof CATALOGUES;
export const LANGUAGES = Object.keys(CATALOGUES) as Language[];
export const DEFAULT_LANGUAGE: Language = 'en';

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && Object.hasOwn(CATALOGUES, value);

const PLACE = /\{(\w+)\}/g;

/** The text in `language`, its `{name}` parts filled in (once: a filled-in value is not read again). */
export function message(
  language: Language,
  key: MessageKey,
  parts: Record<string, string | number> = {},
): string {
  return CATALOGUES[language][key].replace(PLACE, (whole, name: string) =>
    name in parts ? String(parts[name]) : whole,
  );
}

/**
 * The best of our languages in an Accept-Language header: highest q first, header order among
 * equals, `hi-IN` counts as `hi`, `*` as the default; undefined when none of them is asked for.
 */
export function fromAcceptLanguage(header: string | undefined): Language | undefined {
  if (!header) return undefined;
  let best: { language: Language; q: number } | undefined;
  for (const item of header.slice(0, 500).split(',')) {
    const [range = '', ...params] = item.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => /^q=/i.test(p));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0 || q > 1) continue;
    const primary = range.trim().toLowerCase().split('-')[0];
    const language = primary === '*' ? DEFAULT_LANGUAGE : primary;
    if (isLanguage(language) && (!best || q > best.q)) best = { language, q };
  }
  return best?.language;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each English text as a pattern that gives back its filled-in parts. */
const PATTERNS = (Object.entries(en) as [MessageKey, string][]).map(([key, text]) => {
  const names: string[] = [];
  const source = escape(text).replace(/\\\{(\w+)\\\}/g, (_whole, name: string) => {
    names.push(name);
    return '(.+?)';
  });
  return { key, names, pattern: new RegExp(`^${source}$`, 's') };
});
const FIXED = new Map(PATTERNS.filter((p) => p.names.length === 0).map((p) => [en[p.key], p.key]));
const FILLED = PATTERNS.filter((p) => p.names.length > 0);

function translateOnce(text: string, language: Language, depth: number): string {
  const fixed = FIXED.get(text);
  if (fixed) return CATALOGUES[language][fixed];
  for (const { key, names, pattern } of FILLED) {
    const found = pattern.exec(text);
    if (!found) continue;
    // A filled-in part may be a text of its own, such as the wait inside a rate-limit refusal.
    const parts = Object.fromEntries(
      names.map((name, i) => {
        const value = found[i + 1]!;
        return [name, depth > 0 ? translateOnce(value, language, depth - 1) : value];
      }),
    );
    return message(language, key, parts);
  }
  return text;
}

/** An English text the server wrote, in `language`; a text no catalogue knows stays as it is. */
export function translate(text: string, language: Language): string {
  return language === DEFAULT_LANGUAGE ? text : translateOnce(text, language, 1);
}

const STATUS_KEYS: Record<string, MessageKey> = {
  Received: 'statusReceived',
  'In Progress': 'statusInProgress',
  Completed: 'statusCompleted',
  Implemented: 'statusImplemented',
  Rejected: 'statusRejected',
};

/** A post's status as the citizen reads it; the stored value stays English. */
export function statusName(status: string, language: Language): string {
  const key = STATUS_KEYS[status];
  return key ? message(language, key) : status;
}
