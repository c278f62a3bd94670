import fc from 'fast-check';

/**
 * Requests generated from a route's own JSON schemas (headers, querystring, body) and its URL
 * pattern. Each member is most often a value the route accepts, otherwise a wrong type, a hostile
 * text, a huge text or missing; unknown members are added. Identities are placeholders
 * (`@citizenId`, `@citizenKey`, `@leaderId`, `@leaderKey`) that the test swaps for live ones, so
 * a counterexample prints readably and still gets past the identity check.
 */

export interface JsonSchema {
  type?: string;
  enum?: readonly unknown[];
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
}

export interface RouteSchema {
  method: string;
  url: string;
  schema?: { headers?: JsonSchema; querystring?: JsonSchema; body?: JsonSchema };
}

export interface GeneratedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A JSON value to stringify, or raw text. */
  payload?: { json: unknown } | { raw: string };
  leader: 'mp' | 'cm' | 'pm';
}

/** Good values of members the routes share, by name; the rest come from the schema. */
export interface KnownValues {
  byName: Record<string, fc.Arbitrary<unknown>>;
}

export const SQL_TEXTS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  "'; DROP TABLE citizens; --",
  '" OR ""="',
  '1; SELECT pg_sleep(10)--',
  "x' UNION SELECT password_hash FROM citizens --",
  "admin'/*",
  '%',
  '_',
  '\\',
  "''''''''",
];

export const PATH_TEXTS = [
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/etc/passwd\u0000.png',
  '....//....//',
  '.',
  '..',
  '~root',
  'file:///etc/passwd',
];

export const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u0007\b\u001b[31m\u007f',
  '\r\n\r\nX-Injected: 1',
  '\ud800',
  '\udfff\ud800',
  '\uffff\ufffe',
  '\u202eevil\u202c',
  '\u200b\u200d\ufeff',
  'Z\u0351\u0360\u0361\u0362\u0363\u0364\u0365\u0366',
  '𝕿𝖆𝖗𝖛𝖊𝖑𝖔 👍🏽',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '1e309',
  '99999999999999999999999',
  '0x1F',
  ' 7 ',
  'true',
  'null',
  '__proto__',
  'constructor',
  '{"$gt":""}',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '%s%s%s%n',
  '2026-02-30T25:61:61Z',
  '-271821-04-19T00:00:00.000Z',
];

const controlText = fc.string({
  unit: fc.integer({ min: 0, max: 31 }).map((c) => String.fromCharCode(c)),
  maxLength: 20,
});

/** Hostile text of every family, as JSON can carry it. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...SQL_TEXTS, ...PATH_TEXTS, ...ODD_TEXTS),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  controlText,
  fc
    .tuple(
      fc.constantFrom(...SQL_TEXTS, ...PATH_TEXTS),
      fc.string({ unit: 'binary', maxLength: 10 }),
    )
    .map(([a, b]) => a + b),
);

/** Texts far past every declared limit, including past the 1 MB body limit. */
export const hugeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(1_000, 20_000, 300_000, 1_100_000),
    fc.constantFrom('x', 'é', '😀', "'", '\u0000'),
  )
  .map(([n, unit]) => unit.repeat(Math.ceil(n / unit.length)));

/** What a header can carry on the wire: the bytes of the text read as Latin-1, control characters other than tab dropped. */
export function wireHeader(text: string): string {
  return (
    Buffer.from(text, 'utf8')
      .toString('latin1')
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

/** Percent-encodes the UTF-8 bytes of a text, as a client puts it in a path; a lone surrogate becomes U+FFFD. */
export function encodeSegment(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const wrongType = (schema: JsonSchema): fc.Arbitrary<unknown> => {
  const all: fc.Arbitrary<unknown>[] = [
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
    fc.string({ maxLength: 10 }),
  ];
  // Leave out the schema's own type most of the time; the hostile branch covers texts.
  return fc.oneof(...all.filter((_, i) => !(schema.type === 'string' && i === 6)));
};

function goodText(schema: JsonSchema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = Math.max(min, Math.min(schema.maxLength ?? 40, 40));
  return fc.string({ unit: 'grapheme-ascii', minLength: Math.max(min, 1), maxLength: max });
}

function goodValue(name: string, schema: JsonSchema, known: KnownValues): fc.Arbitrary<unknown> {
  const k = known.byName[name];
  if (k) return k;
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'integer':
      return fc.integer({ min: schema.minimum ?? 0, max: Math.min(schema.maximum ?? 1000, 1000) });
    case 'number':
      return fc.double({ noNaN: true, min: 0, max: 1000 });
    case 'boolean':
      return fc.boolean();
    case 'object':
      return objectOf(schema, known, false);
    case 'string':
      return goodText(schema);
    default:
      // No type declared: anything JSON.
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** One member: usually good, else wrong type, hostile, huge; `missing` is the symbol for "leave out". */
const MISSING = Symbol('missing');
function member(
  name: string,
  schema: JsonSchema,
  known: KnownValues,
  required: boolean,
  forHeader: boolean,
): fc.Arbitrary<unknown> {
  const choices: fc.WeightedArbitrary<unknown>[] = [
    { weight: 10, arbitrary: goodValue(name, schema, known) },
    { weight: 2, arbitrary: hostileText },
    { weight: forHeader ? 0 : 2, arbitrary: wrongType(schema) },
    { weight: 1, arbitrary: forHeader ? hugeText.map((t) => t.slice(0, 8_000)) : hugeText },
    { weight: required ? 1 : 2, arbitrary: fc.constant(MISSING) },
  ];
  return fc.oneof(...choices.filter((c) => c.weight > 0));
}

const extraName = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'password_hash',
    'id',
    'role',
    'citizen_id',
    'x-forwarded-for',
  ),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 12 }),
);

function objectOf(
  schema: JsonSchema,
  known: KnownValues,
  forHeader: boolean,
): fc.Arbitrary<Record<string, unknown>> {
  const props = Object.entries(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  const members = Object.fromEntries(
    props.map(([name, s]) => [name, member(name, s, known, required.has(name), forHeader)]),
  );
  const extras = fc.dictionary(
    extraName,
    forHeader ? hostileText : fc.oneof(hostileText, fc.jsonValue({ maxDepth: 2 })),
    { maxKeys: 3 },
  );
  return fc
    .tuple(
      fc.record(members),
      fc.oneof({ weight: 3, arbitrary: fc.constant({}) }, { weight: 1, arbitrary: extras }),
    )
    .map(([m, extra]) => {
      const out: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(extra)) out[name] = value;
      for (const [name, value] of Object.entries(m)) if (value !== MISSING) out[name] = value;
      return out;
    });
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'multipart/form-data; boundary=zz',
  'application/json; charset=latin1',
];

/** A request to one route: URL segments, query, headers and body, each from its schema. */
export function requestFor(route: RouteSchema, known: KnownValues): fc.Arbitrary<GeneratedRequest> {
  const segments = route.url.split('/');
  const pathParts = segments.map((segment) => {
    if (!segment.startsWith(':')) return fc.constant(segment);
    const name = segment.slice(1);
    const good = known.byName[`:${name}`] ?? fc.string({ maxLength: 10 });
    return fc.oneof(
      { weight: 6, arbitrary: good.map(String) },
      { weight: 3, arbitrary: hostileText.map(encodeSegment) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('..', '%2e%2e', '%00', '%ZZ', '%', '..%2f..%2f', ';', '*'),
      },
      { weight: 1, arbitrary: hugeText.map((t) => encodeSegment(t.slice(0, 4_000))) },
    );
  });

  const query = route.schema?.querystring
    ? objectOf(route.schema.querystring, known, true)
    : fc.constant({});
  const headers = route.schema?.headers
    ? objectOf(route.schema.headers, known, true)
    : fc.constant({});
  const hasBody = route.method !== 'GET';
  const body = route.schema?.body
    ? fc.oneof(
        {
          weight: 12,
          arbitrary: objectOf(route.schema.body, known, false).map((json) => ({ json })),
        },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((json) => ({ json })) },
        { weight: 1, arbitrary: fc.oneof(hostileText, hugeText).map((raw) => ({ raw })) },
      )
    : fc.oneof(
        { weight: 4, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((json) => ({ json })) },
        { weight: 1, arbitrary: hostileText.map((raw) => ({ raw })) },
      );
  const contentType = fc.oneof(
    { weight: 8, arbitrary: fc.constant('application/json') },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
  );

  return fc
    .record({
      path: fc.tuple(...pathParts),
      query,
      headers,
      body: hasBody ? body : fc.constant(undefined),
      contentType,
      leader: fc.constantFrom('mp' as const, 'cm' as const, 'pm' as const),
    })
    .map(({ path, query, headers, body, contentType, leader }) => {
      const search = new URLSearchParams();
      for (const [name, value] of Object.entries(query))
        search.append(name, typeof value === 'string' ? value : JSON.stringify(value));
      const qs = search.toString();
      const h: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        const lower = name.toLowerCase();
        if (
          !/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(lower) ||
          lower === 'content-length' ||
          lower === 'host' ||
          lower === 'transfer-encoding'
        )
          continue;
        h[lower] = wireHeader(typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
      }
      if (contentType !== undefined && body !== undefined) h['content-type'] = contentType;
      return {
        method: route.method,
        url: path.join('/') + (qs ? `?${qs}` : ''),
        headers: h,
        payload: body,
        leader,
      };
    });
}
