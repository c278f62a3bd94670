import type { SubmitType } from '../db/types.ts';
import { badRequest } from '../http/errors.ts';
import { counterNames } from '../repositories/counters.ts';
import { toId } from '../routes/schemas.ts';
import type { ReportCursor, ReportFilter } from '../repositories/reports.ts';
import { parseInstant } from './dates.ts';
import { SUBMIT_TYPES } from './problems.ts';
import { STATUSES } from './status.ts';

export const MAX_PAGE = 500;
export const DEFAULT_PAGE = 100;
/** A count that needs the rows stops here; `totalExact` false then says "at least". */
export const COUNT_CAP = 10_000;
export const MIN_TERM = 3;

/** Every status of either kind, in the order the kinds list them. */
export const ALL_STATUSES = [...new Set(SUBMIT_TYPES.flatMap((t) => STATUSES[t]))];

/** The query members the reports route and the exports share, as the schema let them through. */
export interface ReportQuery {
  submitType?: SubmitType | undefined;
  status?: string | undefined;
  department?: string | undefined;
  q?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
}

const oneOf = (values: readonly string[]) => values.map((v) => `"${v}"`).join(', ');

/** Search terms: split at blanks, each at least three characters (code points). */
export function searchTerms(q: string | undefined): string[] | undefined {
  if (q === undefined || q.trim() === '') return undefined;
  const terms = [...new Set(q.trim().split(/\s+/u))];
  const short = terms.find((t) => [...t].length < MIN_TERM);
  if (short !== undefined)
    throw badRequest(
      `Each search word needs at least ${MIN_TERM} characters ("${short}" is shorter)`,
    );
  if (terms.length > 8) throw badRequest('Search for at most 8 words at once');
  return terms;
}

/** The filter a query names, checked; dates as in the date search (`to` includes its unit). */
export function parseReportFilter(constituencyId: number, q: ReportQuery): ReportFilter {
  const submitType = q.submitType;
  if (submitType && q.status && !STATUSES[submitType].includes(q.status)) {
    throw badRequest(`status of a ${submitType} must be one of: ${oneOf(STATUSES[submitType])}`);
  }
  const from = q.from ? parseInstant(q.from) : undefined;
  const to = q.to ? parseInstant(q.to) : undefined;
  const example = 'such as 2026-12-22T10:30:00.000Z';
  if (q.from && !from) throw badRequest(`from is not an ISO 8601 date, ${example}`);
  if (q.to && !to) throw badRequest(`to is not an ISO 8601 date, ${example}`);
  if (from && to && from.start >= to.end) throw badRequest('from is after to');
  return {
    constituencyId,
    submitType,
    status: q.status,
    department: q.department,
    terms: searchTerms(q.q),
    from: from && new Date(from.start).toISOString(),
    to: to && new Date(to.end).toISOString(),
  };
}

export function parseLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_PAGE;
  const n = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= MAX_PAGE))
    throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}`);
  return n;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([1-9]\d{0,9})$/;

export const encodeCursor = (c: ReportCursor): string =>
  Buffer.from(`${c.createdAt}|${c.id}`).toString('base64url');

export function decodeCursor(raw: string | undefined): ReportCursor | undefined {
  if (raw === undefined || raw === '') return undefined;
  const m = /^[A-Za-z0-9_-]{1,64}$/.test(raw)
    ? CURSOR.exec(Buffer.from(raw, 'base64url').toString('latin1'))
    : null;
  // An id past the id range would make PostgreSQL fail the query instead of finding nothing.
  const id = m ? toId(m[2]) : undefined;
  if (!m || id === undefined)
    throw badRequest('before is not a cursor from an earlier page (use its "next")');
  return { createdAt: m[1]!, id };
}

/**
 * The exact count from the dashboard counters when the filter is one they keep (kind and
 * status, or neither); undefined when the rows must be counted.
 */
export function countFromCounters(
  f: ReportFilter,
  counters: Map<string, number>,
): number | undefined {
  if (f.department || f.terms || f.from || f.to) return undefined;
  const kinds = f.submitType ? [f.submitType] : SUBMIT_TYPES;
  let total = 0;
  for (const kind of kinds) {
    const name = f.status ? counterNames.status(kind, f.status) : counterNames.submitted(kind);
    total += counters.get(name) ?? 0;
  }
  return total;
}
