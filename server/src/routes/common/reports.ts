/*
 * Serves the MP's paged list of posts and exports the filter members and constituency lookup that
 * other routes reuse. A request is turned into a limit, a cursor and a filter; the page and its
 * total are then fetched side by side. The constituency in the filter comes from the leader's row
 * and not from the query.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { DEPARTMENTS } from '../../domain/lists.ts';
import { SUBMIT_TYPES } from '../../domain/problems.ts';
import {
  ALL_STATUSES,
  COUNT_CAP,
  countFromCounters,
  decodeCursor,
  encodeCursor,
  parseLimit,
  parseReportFilter,
} from '../../domain/reports.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { notFound } from '../../http/errors.ts';
import { createCounterRepository } from '../../repositories/counters.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { createReportRepository } from '../../repositories/reports.ts';
import { toProblemRecord } from '../records.ts';
import { answer, reportPage } from '../responses.ts';
import { oneOf, optionalText, type App } from '../schemas.ts';

/** The filter members of the reports list and its exports. */
export const reportFilterQuery = {
  submitType: Type.Optional(oneOf(SUBMIT_TYPES)),
  status: Type.Optional(oneOf(ALL_STATUSES)),
  department: Type.Optional(oneOf(DEPARTMENTS)),
  q: optionalText(200),
  from: optionalText(40),
  to: optionalText(40),
};

/** The MP's constituency: reports and exports never leave it. */
export function mpConstituency(ctx: AppContext) {
  const leaders = createLeaderRepository(ctx.db);
  return async (leaderId: number): Promise<number> => {
    const leader = await leaders.findById(leaderId);
    // A missing leader, a null constituency and an id of 0 all end here, so callers get a usable
    // number or an error.
    if (!leader?.constituency_id) throw notFound('No constituency is assigned to you');
    return leader.constituency_id;
  };
}

export function reportRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const reports = createReportRepository(ctx.db);
  const counters = createCounterRepository(ctx.db);
  const constituencyOf = mpConstituency(ctx);

  /** The filter's count: exact from the counters where they keep it, else rows up to the cap. */
  async function totalOf(filter: ReturnType<typeof parseReportFilter>) {
    // An undefined result means the counters cannot answer this filter; a count of 0 is still an
    // exact answer and returns at once.
    const exact = countFromCounters(filter, await counters.all(filter.constituencyId));
    if (exact !== undefined) return { total: exact, totalExact: true };
    // Counting one past the cap tells "exactly the cap" from "more". If the cap were 1000, 1000
    // rows would give an exact 1000, while 1001 would give 1000 with totalExact false.
    const n = await reports.countUpTo(filter, COUNT_CAP + 1);
    return n > COUNT_CAP ? { total: COUNT_CAP, totalExact: false } : { total: n, totalExact: true };
  }

  app.get(
    '/reports',
    {
      schema: {
        headers: leaderAuthHeaders,
        querystring: Type.Object({
          ...reportFilterQuery,
          before: optionalText(100),
          limit: optionalText(10),
        }),
        response: answer(reportPage),
      },
      preValidation: auth.leader('ROLE_MP'),
    },
    async (req) => {
      const limit = parseLimit(req.query.limit);
      const before = decodeCursor(req.query.before);
      // The total is counted from this filter without the cursor, so it covers the whole list and
      // not just the rows after `before`.
      const filter = parseReportFilter(await constituencyOf(req.leaderId), req.query);
      // One row past the page tells whether another page follows.
      const [rows, total] = await Promise.all([
        reports.page(filter, before, limit + 1),
        totalOf(filter),
      ]);
      // With a limit of 20, 21 rows mean 20 are sent and the cursor is made from the 20th; 20 rows
      // or fewer leave next as null. The id in the cursor tells apart posts created at the same
      // instant.
      const items = rows.slice(0, limit);
      const last = items.at(-1);
      const next =
        rows.length > limit && last
          ? encodeCursor({ createdAt: last.created_at, id: last.id })
          : null;
      return { response: { items: items.map(toProblemRecord), next, ...total } };
    },
  );
}
