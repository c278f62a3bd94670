import { localWallClock, xmlChars } from '../../domain/exports/table.ts';

/*
 * GeoReport v2 documents: JSON as the documentation's examples show it, XML by the same shape
 * (its declaration, UTF-8, lists as repeated child elements, null as an empty element).
 */

export type Format = 'json' | 'xml';
export type Value = string | number | boolean | null | Value[] | { [name: string]: Value };

/** The element name of one entry in each list. */
const ENTRY: Record<string, string> = {
  services: 'service',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
};

export const CONTENT_TYPE: Record<Format, string> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

/** Text for XML: the five specials escaped, characters XML 1.0 cannot hold replaced. */
export const xmlText = (text: string) =>
  xmlChars(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');

function element(name: string, value: Value, indent: string): string {
  if (value === null) return `${indent}<${name}></${name}>\n`;
  if (Array.isArray(value)) {
    const entry = ENTRY[name] ?? 'item';
    const inner = value.map((v) => element(entry, v, `${indent}  `)).join('');
    return `${indent}<${name}>\n${inner}${indent}</${name}>\n`;
  }
  if (typeof value === 'object') {
    const inner = Object.entries(value)
      .map(([k, v]) => element(k, v, `${indent}  `))
      .join('');
    return `${indent}<${name}>\n${inner}${indent}</${name}>\n`;
  }
  return `${indent}<${name}>${xmlText(String(value))}</${name}>\n`;
}

/** The document under its root: a list (services, service_requests, errors) or a record. */
export function render(format: Format, root: string, value: Value): string {
  if (format === 'json') return JSON.stringify(value);
  return `<?xml version="1.0" encoding="UTF-8"?>\n${element(root, value, '')}`;
}

/** W3C date-time with the offset of India Standard Time, as the posts are local there. */
export const w3 = (isoUtc: string) =>
  `${localWallClock(new Date(isoUtc)).toISOString().slice(0, 19)}+05:30`;
