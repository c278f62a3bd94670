/*
 * Checks the read side of the Open311 API: the shape of its JSON and XML answers, its filters, who
 * may read what with which key, and its errors. One beforeAll seeds posts in one constituency, a
 * single post in another, and an own, a foreign and a revoked key. The tests after it just read,
 * comparing answers with the seeded posts by their public reference. XML is checked by turning it
 * back into the JSON form, so both formats are held to the same content. The last group builds an
 * app per case to see which address discovery gives and what a cache must vary on.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApiKeys } from '../src/domain/api-keys.ts';
import { createPost } from '../src/domain/problems.ts';
import { setupApp } from './helpers/app.ts';
import { appWithWorld, newCitizen } from './helpers/fixtures.ts';
import { seedPosts, TEXTS, type SeededPost } from './helpers/posts.ts';

const V2 = '/open311/v2';

/* The members of the GeoReport v2 documentation's examples, in their order. */
const DOC_SERVICE = [
  'service_code',
  'service_name',
  'description',
  'metadata',
  'type',
  'keywords',
  'group',
];
const DOC_REQUEST = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];
const DOC_DISCOVERY = ['changeset', 'contact', 'key_service', 'endpoints'];
const DOC_ENDPOINT = ['specification', 'url', 'changeset', 'type', 'formats'];
/**
 * Asks for a zone, Z or an offset, and allows no fractions of a second.
 */
const W3_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;

type Json = null | string | number | boolean | Json[] | { [k: string]: Json };

/** An element as the JSON form has it: lists for the known list elements, '' for empty. */
function fromXml(el: Element): Json {
  // Node type 1 is an element. The filter drops the whitespace between tags, which would otherwise
  // count as children.
  const children = Array.from(el.childNodes).filter((n) => n.nodeType === 1) as Element[];
  // A leaf becomes its text. An empty list element also ends here and gives '' and not an empty
  // list.
  if (children.length === 0) return el.textContent ?? '';
  const lists = ['services', 'service_requests', 'errors', 'endpoints', 'formats'];
  // Lists are known by tag name because XML does not mark them. Read as an object, repeated
  // children would overwrite each other, and a list of one would look like a plain member.
  if (lists.includes(el.tagName)) return children.map(fromXml);
  return Object.fromEntries(children.map((c) => [c.tagName, fromXml(c)]));
}

/** The JSON form with every null as the empty text the XML form writes, numbers and booleans as text. */
const asXmlWould = (v: Json): Json =>
  v === null
    ? ''
    : Array.isArray(v)
      ? v.map(asXmlWould)
      : typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asXmlWould(x)]))
        : String(v);

describe('Open311 GeoReport v2, read side', () => {
  const { ctx, world } = appWithWorld();
  let posts: SeededPost[];
  let key: string;
  let otherKey: string;
  let revokedKey: string;
  let strangerRef: string;
  let citizen: { firstName: string; lastName: string; email: string; mobile: string };

  beforeAll(async () => {
    // The posts are dated from 30 days before the real present, and not from a fixed date.
    const seeded = await seedPosts(ctx, world, 2, new Date(Date.now() - 30 * 86_400_000));
    posts = seeded.posts;
    // The personal details are read back from the database, so the privacy test looks for exactly
    // what is stored.
    const row = await ctx.db
      .selectFrom('citizens')
      .select(['first_name', 'last_name', 'email', 'mobile'])
      .where('id', '=', seeded.citizen.id)
      .executeTakeFirstOrThrow();
    citizen = {
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      mobile: row.mobile,
    };
    const stranger = await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
    });
    const id = await createPost(ctx.db, ctx.clock, {
      citizenId: stranger.id,
      constituencyId: world.other.constituencyId,
      type: 'PROBLEM',
      description: 'Rivapur bus stand flooded',
      department: 'Water',
      statusDescription: '',
    });
    // createPost returns the internal id, while the API shows the reference, which has to be
    // looked up.
    strangerRef = (
      await ctx.db
        .selectFrom('problems_suggestions')
        .select('reference_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).reference_id;
    const apiKeys = createApiKeys(ctx);
    key = (await apiKeys.issue(world.constituencyId)).key;
    otherKey = (await apiKeys.issue(world.other.constituencyId)).key;
    // Issued and then revoked, so this key was once valid. That is a different case from a key
    // that was never issued.
    const revoked = await apiKeys.issue(world.constituencyId);
    await apiKeys.revoke(String(revoked.id));
    revokedKey = revoked.key;
  });

  const get = (path: string, query: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url: `${V2}/${path}`, query });
  // Parses the body whatever the status, so a test can look at error answers too.
  const json = async (path: string, query: Record<string, string> = {}) => {
    const res = await get(path, query);
    return { status: res.statusCode, body: res.json() as Json, res };
  };
  const refs = (body: Json) =>
    (body as { service_request_id: string }[]).map((r) => r.service_request_id);
  // Leads from a seeded post to the reference under which the API lists it.
  const refOf = async (post: SeededPost) =>
    (
      await ctx.db
        .selectFrom('problems_suggestions')
        .select('reference_id')
        .where('id', '=', post.id)
        .executeTakeFirstOrThrow()
    ).reference_id;

  describe('formats as the documentation shows them', () => {
    it('services: the 24 departments, metadata false, type realtime, the example members', async () => {
      const { status, body, res } = await json('services.json');
      expect(status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const services = body as Record<string, Json>[];
      expect(services).toHaveLength(24);
      for (const s of services) {
        // Comparing the key arrays checks the order of the members as well as their names.
        expect(Object.keys(s)).toEqual(DOC_SERVICE);
        expect(s).toMatchObject({ metadata: false, type: 'realtime' });
      }
      // The code and the name differ here, which shows that the two fields are not simply the same
      // text.
      expect(services.find((s) => s.service_code === 'welfare')!.service_name).toBe(
        'Women and child welfare',
      );
    });

    it('discovery: the fields every version needs, with both formats listed', async () => {
      const { body } = await json('discovery.json');
      const d = body as Record<string, Json>;
      expect(Object.keys(d)).toEqual(DOC_DISCOVERY);
      const [endpoint] = d.endpoints as Record<string, Json>[];
      expect(Object.keys(endpoint!)).toEqual(DOC_ENDPOINT);
      expect(endpoint).toMatchObject({
        specification: 'http://wiki.open311.org/GeoReport_v2',
        url: expect.stringMatching(/\/open311\/v2$/),
        type: 'production',
        formats: ['text/xml', 'application/json'],
      });
    });

    it('requests: the example members plus the exact status, dates with an offset, newest first', async () => {
      const { status, body } = await json('requests.json', { api_key: key });
      expect(status).toBe(200);
      const list = body as Record<string, Json>[];
      // The other constituency's post would make the list one longer.
      expect(list).toHaveLength(posts.length);
      // The ISO strings sort like the moments they stand for. Posts of the same moment fall back
      // to the higher id first.
      const newest = [...posts].sort((a, b) =>
        a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id,
      );
      expect(refs(body)).toEqual(await Promise.all(newest.map(refOf)));
      for (const [i, r] of list.entries()) {
        const post = newest[i]!;
        // The one member beyond the documented ones must come after them.
        expect(Object.keys(r)).toEqual([...DOC_REQUEST, 'extended_attributes']);
        expect(r.requested_datetime).toMatch(W3_WITH_OFFSET);
        // To the second, as the documentation's examples write them.
        expect(Date.parse(r.requested_datetime as string)).toBe(
          Math.floor(Date.parse(post.createdAt) / 1000) * 1000,
        );
        expect(r.updated_datetime).toMatch(W3_WITH_OFFSET);
        // The standard knows open and closed alone, so two of the statuses fold into open and the
        // others into closed. The exact status stays readable in extended_attributes.
        expect(r).toMatchObject({
          status: ['Received', 'In Progress'].includes(post.status) ? 'open' : 'closed',
          service_code: post.department,
          description: post.description,
          extended_attributes: { status: post.status, type: post.type },
        });
      }
    });

    it.each(['discovery', 'services', 'requests'])(
      '%s.xml: declaration, UTF-8, the same document as the JSON form',
      async (name) => {
        // Discovery and services are asked without a key, as they are public.
        const query = name === 'requests' ? { api_key: key } : ({} as Record<string, string>);
        const xml = await get(`${name}.xml`, query);
        expect(xml.statusCode).toBe(200);
        expect(xml.headers['content-type']).toBe('text/xml; charset=utf-8');
        // XML allows nothing before the declaration, so it is checked at the very start of the
        // body.
        expect(xml.body.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
        const doc = new DOMParser().parseFromString(xml.body, 'text/xml');
        const root = doc.documentElement!;
        expect(root.tagName).toBe(name === 'requests' ? 'service_requests' : name);
        const { body } = await json(`${name}.json`, query);
        // Both sides are brought to the same form: a null in the JSON matches an empty element,
        // and false matches the text "false".
        expect(fromXml(root)).toEqual(asXmlWould(body));
        if (name === 'requests') {
          // Searches the raw body, so the Hindi and Telugu must be there as plain characters and
          // not as numeric references.
          expect(xml.body).toContain(TEXTS.hindiWater);
          expect(xml.body).toContain(TEXTS.teluguWater);
        }
      },
    );

    it('requests/{id}: one request in a list, as JSON and XML', async () => {
      const ref = await refOf(posts[2]!);
      const { status, body } = await json(`requests/${ref}.json`, { api_key: key });
      expect(status).toBe(200);
      // Even a single request comes wrapped in a list.
      expect(refs(body)).toEqual([ref]);
      const xml = await get(`requests/${ref}.xml`, { api_key: key });
      const root = new DOMParser().parseFromString(xml.body, 'text/xml').documentElement!;
      expect(fromXml(root)).toEqual(asXmlWould(body));
    });

    it('carries no personal data of the citizen', async () => {
      for (const format of ['json', 'xml']) {
        const text = (await get(`requests.${format}`, { api_key: key })).body;
        // Searches the whole text and not chosen fields, so a name, email or mobile number would
        // be found wherever it turned up.
        for (const secret of Object.values(citizen)) expect(text).not.toContain(secret);
      }
    });
  });

  describe('filters', () => {
    it.each([
      [
        'status=open',
        { status: 'open' },
        (p: SeededPost) => ['Received', 'In Progress'].includes(p.status),
      ],
      [
        'status=closed',
        { status: 'closed' },
        (p: SeededPost) => !['Received', 'In Progress'].includes(p.status),
      ],
      ['status=open,closed', { status: 'open,closed' }, () => true],
      [
        'service_code list',
        { service_code: 'Water,Education' },
        (p: SeededPost) => ['Water', 'Education'].includes(p.department),
      ],
    ] as const)('%s', async (_name, query, keep) => {
      // Each row gives a query together with the rule that picks the same posts from the seeded
      // ones.
      const { body } = await json('requests.json', { api_key: key, ...query });
      // Sets, because these tests are about which requests come back and not about their order.
      expect(new Set(refs(body))).toEqual(
        new Set(await Promise.all(posts.filter(keep).map(refOf))),
      );
    });

    it('start_date and end_date bound requested_datetime, both ends included', async () => {
      const sorted = [...posts].sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
      // Both bounds are the exact creation moments of seeded posts. Treating either end as
      // excluded, or cutting the times to seconds on one side of the comparison, could lose a post
      // at the edge.
      const start = sorted[3]!.createdAt;
      const end = sorted[9]!.createdAt;
      const { body } = await json('requests.json', {
        api_key: key,
        start_date: start,
        end_date: end,
      });
      const expected = posts.filter((p) => p.createdAt >= start && p.createdAt <= end);
      expect(new Set(refs(body))).toEqual(new Set(await Promise.all(expected.map(refOf))));
    });

    it('pages through page and page_size without a request twice or left out', async () => {
      // Four pages of five give room for 20 requests, which must cover all seeded posts. The
      // length shows that none is missing and the set that none came twice.
      const seen: string[] = [];
      for (let page = 1; page <= 4; page++)
        seen.push(
          ...refs(
            (await json('requests.json', { api_key: key, page: String(page), page_size: '5' }))
              .body,
          ),
        );
      expect(seen).toHaveLength(posts.length);
      expect(new Set(seen).size).toBe(posts.length);
    });

    it('service_request_id overrides the other arguments', async () => {
      // The other arguments would shut these two posts out, since their dates lie in a single day
      // of 2000. Getting both back shows that the ids win.
      const wanted = await Promise.all([posts[0]!, posts[5]!].map(refOf));
      const { body } = await json('requests.json', {
        api_key: key,
        service_request_id: wanted.join(','),
        status: 'closed',
        start_date: '2000-01-01T00:00:00Z',
        end_date: '2000-01-02T00:00:00Z',
      });
      expect(new Set(refs(body))).toEqual(new Set(wanted));
    });
  });

  describe('keys', () => {
    // A function, because the posts do not exist yet when this block is run to collect the tests.
    const own = () => refOf(posts[0]!);
    // Who asks, and what each kind of request answers them.
    const CALLERS: [string, () => string | undefined, number, number][] = [
      ['no key', () => undefined, 401, 401],
      ['a wrong key', () => 'o311_' + 'x'.repeat(43), 401, 401],
      ['a revoked key', () => revokedKey, 401, 401],
      ["another constituency's key", () => otherKey, 200, 404],
      ['its own key', () => key, 200, 200],
    ];
    // The keys are wrapped in functions for the same reason: the table is built before beforeAll
    // has issued them. Another constituency's key is valid, so its own list answers 200, but a
    // request outside its constituency looks like one that does not exist.
    it.each(CALLERS)('%s', async (_name, keyOf, listStatus, oneStatus) => {
      const k = keyOf();
      // Leaves api_key out altogether when there is none, instead of sending an empty one.
      const q: Record<string, string> = k === undefined ? {} : { api_key: k };
      for (const format of ['json', 'xml']) {
        const list = await get(`requests.${format}`, q);
        expect(list.statusCode).toBe(listStatus);
        const one = await get(`requests/${await own()}.${format}`, q);
        expect(one.statusCode).toBe(oneStatus);
        if (format === 'json' && listStatus === 200) {
          const seen = refs(list.json());
          const ownRefs = await Promise.all(posts.map(refOf));
          // The foreign key must see its single post and none of the seeded ones.
          if (k === otherKey) {
            expect(seen).toEqual([strangerRef]);
          } else expect(new Set(seen)).toEqual(new Set(ownRefs));
        }
        // Errors come in the format asked for. Both must mention api_key, so the caller learns
        // what is missing.
        if (listStatus === 401) {
          if (format === 'json')
            expect(list.json()).toEqual([
              { code: 401, description: expect.stringMatching(/api_key/) },
            ]);
          else
            expect(list.body).toMatch(
              /<errors>\s*<error>\s*<code>401<\/code>\s*<description>[^<]*api_key/,
            );
        }
      }
      // Discovery and services stay public whoever asks.
      expect((await get('services.json', q)).statusCode).toBe(200);
      expect((await get('discovery.xml', q)).statusCode).toBe(200);
    });
  });

  describe('errors in GeoReport form', () => {
    // Each row holds a name, the path, the query, the expected status and the text the description
    // must contain. The formats alternate so that errors are seen in JSON as well as XML.
    const BAD: [string, string, Record<string, string>, number, RegExp][] = [
      [
        'an unknown status',
        'requests.json',
        { status: 'pending' },
        400,
        /status "pending" is not one of: open, closed/,
      ],
      [
        'an unknown service_code',
        'requests.xml',
        { service_code: 'Roads' },
        400,
        /service_code "Roads"/,
      ],
      [
        'a date that is not one',
        'requests.json',
        { start_date: 'yesterday' },
        400,
        /start_date must be a w3 date-time/,
      ],
      [
        'a span over 90 days',
        'requests.json',
        { start_date: '2026-01-01T00:00:00Z', end_date: '2026-06-01T00:00:00Z' },
        400,
        /at most 90 days/,
      ],
      [
        'page_size over 1000',
        'requests.json',
        { page_size: '1001' },
        400,
        /page_size must be a whole number from 1 to 1000/,
      ],
      ['page 0', 'requests.xml', { page: '0' }, 400, /page must be a whole number/],
      ['an unknown request', 'requests/99999999.json', {}, 404, /No service request 99999999/],
      ["another constituency's request", `requests/STRANGER.xml`, {}, 404, /No service request/],
      ['an unknown resource', 'tokens.xml', {}, 404, /No such resource/],
    ];
    it.each(BAD)('%s', async (_name, path, query, status, message) => {
      // STRANGER is a placeholder, because the real reference is not known when the table is
      // built. The valid key goes with each request, so no 401 hides the error meant.
      const res = await get(path.replace('STRANGER', strangerRef), { api_key: key, ...query });
      expect(res.statusCode).toBe(status);
      if (path.endsWith('.json')) {
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.json()).toEqual([{ code: status, description: expect.stringMatching(message) }]);
      } else {
        expect(res.headers['content-type']).toBe('text/xml; charset=utf-8');
        const root = new DOMParser().parseFromString(res.body, 'text/xml').documentElement!;
        // The errors element is a known list, so its first child is the error. Its code comes back
        // as text, hence the String below.
        const [error] = fromXml(root) as { code: string; description: string }[];
        expect(root.tagName).toBe('errors');
        expect(error!.code).toBe(String(status));
        expect(error!.description).toMatch(message);
      }
    });
  });
});

describe('Open311 discovery behind a load balancer', () => {
  // [what, settings, request headers, endpoint url, Vary names it must hold, and must not]
  const cases: [
    string,
    Record<string, string>,
    Record<string, string>,
    string,
    string[],
    string[],
  ][] = [
    [
      'the host asked for, one cached copy per host',
      {},
      { host: 'a.example.org' },
      'http://a.example.org/open311/v2',
      ['host'],
      ['x-forwarded-host'],
    ],
    [
      'forwarded headers not believed without TRUST_PROXY',
      {},
      { host: 'b.example.org', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      'http://b.example.org/open311/v2',
      ['host'],
      ['x-forwarded-host'],
    ],
    [
      'the forwarded host and scheme behind a trusted proxy',
      { TRUST_PROXY: 'loopback' },
      {
        host: '10.0.0.7:8081',
        'x-forwarded-host': 'api.example.org',
        'x-forwarded-proto': 'https',
      },
      'https://api.example.org/open311/v2',
      ['host', 'x-forwarded-host', 'x-forwarded-proto'],
      [],
    ],
    [
      'the configured address whatever the request says',
      { PUBLIC_URL: 'https://example.org/civic/', TRUST_PROXY: 'loopback' },
      { host: '10.0.0.7:8081', 'x-forwarded-host': 'other.example', 'x-forwarded-proto': 'http' },
      'https://example.org/civic/open311/v2',
      [],
      ['host', 'x-forwarded-host'],
    ],
  ];
  // The injected requests come from the loopback address, which is why TRUST_PROXY set to loopback
  // makes their forwarded headers count. The last row also shows that PUBLIC_URL keeps its path
  // and that its trailing slash is not doubled.
  it.each(cases)('%s', async (_what, env, headers, url, varies, notVaries) => {
    // The settings are given when the app is built, so each case needs an app of its own.
    const ctx = await setupApp({ env });
    try {
      for (const format of ['json', 'xml']) {
        // The origin header brings CORS into play, whose own Vary entry the discovery route must
        // not overwrite.
        const res = await ctx.app.inject({
          url: `/open311/v2/discovery.${format}`,
          headers: { ...headers, origin: 'https://localhost' },
        });
        expect(res.statusCode).toBe(200);
        // Shared caches may keep this for an hour. Vary therefore has to name each header the
        // address was taken from, or the copy made for a.example.org could be served to callers of
        // b.example.org.
        expect(res.headers['cache-control']).toBe('public, max-age=3600');
        expect(res.body).toContain(url);
        // Header names ignore case, so the list is lowered before it is compared.
        const vary = String(res.headers.vary ?? '')
          .toLowerCase()
          .split(/,\s*/);
        // The CORS answer's Origin stays beside whatever the discovery adds.
        expect(vary).toContain('origin');
        for (const name of varies) expect(vary).toContain(name);
        // A header that had no say in the address must not be listed, as it would split the cache
        // into needless copies.
        for (const name of notVaries) expect(vary).not.toContain(name);
      }
    } finally {
      await ctx.close();
    }
  });
});
