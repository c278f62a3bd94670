/*
 * Answers GeoReport v2 reads in JSON and XML from the same handlers. Discovery and services are
 * built from constants and configuration, while the requests routes first turn the api_key into a
 * constituency and then query the reports repository with it. Handlers report problems by
 * throwing; the error handler turns what was thrown into a status and an errors list. Successes
 * and failures both leave through send, which sets the content type and renders the value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { parseInstant } from '../../domain/dates.ts';
import { DEPARTMENT_LABELS, departmentLabel } from '../../domain/departments.ts';
import { Refusal } from '../../domain/errors.ts';
import { DEPARTMENTS } from '../../domain/lists.ts';
import { HttpError } from '../../http/errors.ts';
import { createReportRepository, type RequestRow } from '../../repositories/reports.ts';
import { optionalText, type App } from '../schemas.ts';
import { CONTENT_TYPE, render, w3, type Format, type Value } from './wire.ts';

/** The GeoReport v2 document this interface follows, named in each discovery endpoint. */
const GEOREPORT_V2 = 'http://wiki.open311.org/GeoReport_v2';
/** When this interface last changed: the discovery document's changeset. */
const CHANGESET = '2026-12-25 00:00';
/**
 * In milliseconds, to match getTime() and the instants it is added to and compared with below.
 */
const NINETY_DAYS = 90 * 86_400_000;
const MAX_PAGE_SIZE = 1000;

/** Our statuses in GeoReport's two; the exact one rides along in extended_attributes. */
const OPEN311_STATUS: Record<string, 'open' | 'closed'> = {
  Received: 'open',
  'In Progress': 'open',
  Completed: 'closed',
  Implemented: 'closed',
  Rejected: 'closed',
};
/**
 * Turns the mapping round for filtering: 'open' gives Received and In Progress, 'closed' gives
 * Completed, Implemented and Rejected. A status added to the map is picked up here without further
 * change.
 */
const STATUSES_OF = (status: string) =>
  Object.keys(OPEN311_STATUS).filter((s) => OPEN311_STATUS[s] === status);

const FORMATS: Format[] = ['json', 'xml'];
/**
 * Read from the raw URL because the error and not-found handlers have no route format to go by.
 * /requests/12.xml?api_key=k gives xml; a URL without an .xml ending to its path falls back to
 * json.
 */
const formatOf = (url: string): Format => (/\.xml(\?|$)/.test(url) ? 'xml' : 'json');

/** Adds to the answer's Vary header, keeping what other hooks (CORS: Origin) put there. */
function addVary(reply: FastifyReply, names: string[]): void {
  const have = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  // Header names compare without regard to case, so an existing "host" is not joined by a second
  // "Host". With "Origin" already set, adding Host gives "Origin, Host".
  const known = new Set(have.map((n) => n.toLowerCase()));
  reply.header('vary', [...have, ...names.filter((n) => !known.has(n.toLowerCase()))].join(', '));
}

/**
 * Carries its HTTP status to the error handler, which sends the message to the caller as the
 * description. Put nothing in the message that the caller should not read.
 */
class Open311Error extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}
const bad = (message: string) => new Open311Error(400, message);

/**
 * The root name shows up only in XML, where it also picks the element name of list entries:
 * 'service_requests' wraps 'request' elements. JSON is the bare value, without the root.
 */
function send(reply: FastifyReply, format: Format, root: string, value: Value, status = 200) {
  return reply
    .code(status)
    .type(CONTENT_TYPE[format])
    .send(render(format, root, value));
}

/** One post as a GeoReport service request: no citizen's name, contact or address. */
export function toServiceRequest(p: RequestRow) {
  // Members with no value here are sent as null instead of being left out, so they stay in the
  // JSON and become empty elements in XML. A status the map does not know counts as open, and
  // extended_attributes still shows it as stored.
  return {
    service_request_id: p.reference_id,
    status: OPEN311_STATUS[p.status] ?? 'open',
    status_notes: null,
    service_name: departmentLabel(p.department),
    service_code: p.department,
    description: p.description,
    agency_responsible: null,
    service_notice: null,
    requested_datetime: w3(p.created_at),
    updated_datetime: w3(p.updated_at),
    expected_datetime: null,
    address: null,
    address_id: null,
    zipcode: null,
    lat: null,
    long: null,
    media_url: null,
    extended_attributes: {
      status: p.status,
      type: p.submit_type,
    },
  };
}

/** A comma list, each entry one of `allowed`. */
function listOf(raw: string | undefined, name: string, allowed: readonly string[]) {
  // Absent and empty both mean "no filter", which callers see as undefined.
  if (!raw) return undefined;
  const values = raw.split(',').map((v) => v.trim());
  // "open, closed" passes thanks to the trim, but "open," is refused: its second entry is the
  // empty string, which is not in the allowed list.
  const unknown = values.find((v) => !allowed.includes(v));
  if (unknown !== undefined) throw bad(`${name} "${unknown}" is not one of: ${allowed.join(', ')}`);
  return values;
}

function whole(raw: string | undefined, name: string, fallback: number, max: number) {
  if (!raw) return fallback;
  // Signs, decimals and exponents fail the pattern and become NaN. The test below is written as a
  // negation because every comparison with NaN is false, so NaN is refused along with 0 and values
  // over max. Seven digits are enough for the largest max in use, 1,000,000.
  const n = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= max)) throw bad(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

function instant(raw: string | undefined, name: string): number | undefined {
  if (!raw) return undefined;
  const parsed = parseInstant(raw);
  if (!parsed) throw bad(`${name} must be a w3 date-time, such as 2010-01-01T00:00:00Z`);
  // Only the start of the parsed value is used, for start_date and end_date alike.
  return parsed.start;
}

const requestQuery = Type.Object({
  api_key: optionalText(200),
  jurisdiction_id: optionalText(200),
  service_request_id: optionalText(2000),
  service_code: optionalText(2000),
  start_date: optionalText(40),
  end_date: optionalText(40),
  status: optionalText(40),
  page: optionalText(10),
  page_size: optionalText(10),
});

/**
 * GeoReport v2, read side, under /open311/v2: discovery and services for anyone, requests for a
 * key of the constituency they belong to. Errors in its own list form, in the format asked for.
 */
export function open311Routes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app: App) => {
    const reports = createReportRepository(ctx.db);

    app.setErrorHandler((error: FastifyError | Open311Error, req, reply) => {
      const format = formatOf(req.url);
      // 400 stands for schema validation failures, which skip the branches below and keep their
      // message. Other errors keep a status under 500, so a 429 stays a 429. The rest become 500:
      // the real error is logged and the caller gets only a fixed text, so internal details do not
      // leak through the description.
      let status = 400;
      let description = error.message;
      if (error instanceof Open311Error || error instanceof HttpError) status = error.statusCode;
      else if (error instanceof Refusal) status = error.kind === 'not-found' ? 404 : 400;
      else if (!('validation' in error && error.validation)) {
        status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) {
          req.log.error({ err: error }, 'open311 request failed');
          description = 'Internal Server Error';
        }
      }
      return send(reply, format, 'errors', [{ code: status, description }], status);
    });
    app.setNotFoundHandler((req, reply) =>
      send(
        reply,
        formatOf(req.url),
        'errors',
        [{ code: 404, description: 'No such resource' }],
        404,
      ),
    );

    /** The constituency the request's key reads, or a 401. */
    async function keyed(req: FastifyRequest): Promise<number> {
      const key = (req.query as { api_key?: string }).api_key;
      const constituencyId = await ctx.apiKeys.constituencyOf(key);
      // Both cases are a 401; only the message differs between a key that was sent but not
      // recognised and one that is missing or empty.
      if (constituencyId === undefined)
        throw new Open311Error(401, key ? 'Invalid api_key' : 'api_key is required');
      return constituencyId;
    }

    // With trustProxy on, Fastify takes the host and protocol from the forwarded headers, so those
    // can change the discovery address as well and have to be part of Vary.
    const hostHeaders =
      ctx.config.trustProxy === false
        ? ['Host']
        : ['Host', 'X-Forwarded-Host', 'X-Forwarded-Proto'];

    for (const format of FORMATS) {
      app.get(`/discovery.${format}`, async (req, reply) => {
        // Without a configured address the document names whatever host the caller asked, so a
        // shared cache must keep one copy per host (and per forwarded host behind a proxy).
        if (ctx.config.publicUrl === undefined) addVary(reply, hostHeaders);
        const base = `${ctx.config.publicUrl ?? `${req.protocol}://${req.host}`}/open311/v2`;
        return send(reply.header('cache-control', 'public, max-age=3600'), format, 'discovery', {
          changeset: CHANGESET,
          contact: "Your constituency's MP office",
          key_service: 'Keys are issued per constituency by the server administrator',
          endpoints: [
            {
              specification: GEOREPORT_V2,
              url: base,
              changeset: CHANGESET,
              type: 'production',
              formats: ['text/xml', 'application/json'],
            },
          ],
        });
      });

      // Needs no key. The codes listed are the same ones the service_code filter of /requests
      // accepts.
      app.get(`/services.${format}`, async (_req, reply) =>
        send(
          reply.header('cache-control', 'public, max-age=3600'),
          format,
          'services',
          DEPARTMENTS.map((code) => ({
            service_code: code,
            service_name: DEPARTMENT_LABELS[code],
            description: `Problems and suggestions for ${DEPARTMENT_LABELS[code]}`,
            metadata: false,
            type: 'realtime',
            keywords: '',
            group: '',
          })),
        ),
      );

      app.get(
        `/requests.${format}`,
        { schema: { querystring: requestQuery } },
        async (req, reply) => {
          // The key comes before the handler's own argument checks, so a caller without a valid
          // one gets the 401 and not a 400 about a page or date.
          const constituencyId = await keyed(req);
          const q = req.query;
          const page = whole(q.page, 'page', 1, 1_000_000);
          const size = whole(q.page_size, 'page_size', MAX_PAGE_SIZE, MAX_PAGE_SIZE);
          const referenceIds = q.service_request_id
            ? q.service_request_id.split(',').map((v) => v.trim())
            : undefined;
          let from: number | undefined;
          let to: number | undefined;
          // service_request_id overrides every other argument, the dates included.
          if (!referenceIds) {
            from = instant(q.start_date, 'start_date');
            to = instant(q.end_date, 'end_date');
            // No dates means the 90 days up to now, and one date fixes the other: start_date
            // 2010-01-01 alone runs to 2010-04-01. Past these branches both ends are set, which
            // the ! below relies on. A span of exactly 90 days passes.
            if (from === undefined && to === undefined) {
              to = ctx.clock().getTime();
              from = to - NINETY_DAYS;
            } else if (from === undefined) from = to! - NINETY_DAYS;
            else if (to === undefined) to = from + NINETY_DAYS;
            if (from > to!) throw bad('start_date is after end_date');
            if (to! - from > NINETY_DAYS)
              throw bad('start_date and end_date may span at most 90 days');
          }
          // Each public status widens to the stored ones, so "open,closed" becomes all five.
          // Without the parameter the result stays undefined.
          const statuses = listOf(q.status, 'status', ['open', 'closed'])?.flatMap(STATUSES_OF);
          // Given reference ids, the departments, statuses and dates are undefined, while the
          // constituency is still passed. Paging is by offset: page 3 with a size of 100 skips 200
          // rows.
          const rows = await reports.requests(
            {
              constituencyId,
              referenceIds,
              departments: referenceIds
                ? undefined
                : listOf(q.service_code, 'service_code', DEPARTMENTS),
              statuses: referenceIds ? undefined : statuses,
              from: from === undefined ? undefined : new Date(from).toISOString(),
              to: to === undefined ? undefined : new Date(to).toISOString(),
            },
            (page - 1) * size,
            size,
          );
          return send(
            reply.header('cache-control', 'no-store'),
            format,
            'service_requests',
            rows.map(toServiceRequest),
          );
        },
      );
    }

    app.get(
      '/requests/:file',
      {
        schema: {
          querystring: requestQuery,
          params: Type.Object({ file: Type.String({ maxLength: 40 }) }),
        },
      },
      async (req, reply) => {
        // The file name is one parameter holding both id and format: "123.xml" gives "123" and
        // "xml". The id stays text, so up to 20 digits survive without rounding. Any other name is
        // a 404 before the key is looked at.
        const m = /^(\d{1,20})\.(json|xml)$/.exec(req.params.file);
        if (!m) throw new Open311Error(404, 'No such resource');
        const format = m[2] as Format;
        const constituencyId = await keyed(req);
        // The key's constituency is part of the query, so an id that does not match within it
        // gives no row and the 404 below.
        const rows = await reports.requests({ constituencyId, referenceIds: [m[1]!] }, 0, 1);
        if (rows.length === 0)
          throw new Open311Error(404, `No service request ${m[1]} in this jurisdiction`);
        return send(
          reply.header('cache-control', 'no-store'),
          format,
          'service_requests',
          rows.map(toServiceRequest),
        );
      },
    );
  };
}
