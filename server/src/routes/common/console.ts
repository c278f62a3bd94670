/*
 * Feeds the leaders' console with dashboard figures, citizens, reviews and the posts of a
 * constituency. Each request first turns the logged-in leader into the area they may see, and only
 * then queries, so no area is ever taken from the request. The dashboard reads kept counters
 * instead of counting rows. The two report lists are cached as finished bytes and checked against
 * a version counter, while the search by date always queries.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { parseInstant } from '../../domain/dates.ts';
import type { Occupation } from '../../domain/lists.ts';
import { SUBMIT_TYPES } from '../../domain/problems.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createCitizenRepository } from '../../repositories/citizens.ts';
import { counterNames, createCounterRepository } from '../../repositories/counters.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { createProblemRepository, REPORTS_VERSION } from '../../repositories/problems.ts';
import { createReviewRepository, type ReviewScope } from '../../repositories/reviews.ts';
import { toContactRecord, toProblemRecord, toReviewRecord } from '../records.ts';
import {
  answer,
  dashboardRecord,
  listOf,
  problemRecord,
  type DashboardRecord,
} from '../responses.ts';
import { oneOf, type App } from '../schemas.ts';

export function consoleRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const leaders = createLeaderRepository(ctx.db);
  const counters = createCounterRepository(ctx.db);
  const problems = createProblemRepository(ctx.db);
  const citizens = createCitizenRepository(ctx.db);
  const reviews = createReviewRepository(ctx.db);
  const limit = ctx.config.listLimit;
  // One hook shared by all routes that are for MPs alone.
  const mpOnly = auth.leader('ROLE_MP');

  /** The MP's constituency; every list of the console stays inside it. */
  async function constituencyOf(leaderId: number): Promise<number> {
    // Read from the database on every request, so a changed assignment takes effect without a new
    // login. A leader without a constituency gets a 404 and no query runs.
    const leader = await leaders.findById(leaderId);
    if (!leader?.constituency_id) throw notFound('No constituency is assigned to you');
    return leader.constituency_id;
  }

  app.get(
    '/getDashBoardDetails',
    {
      schema: { headers: leaderAuthHeaders, response: answer(dashboardRecord) },
      preValidation: mpOnly,
    },
    async (req) => {
      // Loads the constituency's counters in one go; the figures below are then picked out by
      // name.
      const c = await counters.all(await constituencyOf(req.leaderId));
      // A counter that was never written is absent from the map and shows as 0.
      const n = (name: string) => c.get(name) ?? 0;
      // Typed as `Occupation`, so a misspelt name fails to compile instead of quietly showing 0.
      const occupation = (name: Occupation) => n(counterNames.occupation(name));
      const probs: DashboardRecord['probs'] = {
        PROBRECEIVED: n(counterNames.submitted('PROBLEM')),
        PROBCOMPLETED: n(counterNames.status('PROBLEM', 'Completed')),
        PWIP: n(counterNames.status('PROBLEM', 'In Progress')),
        SUGGESTIONS: n(counterNames.submitted('SUGGESTION')),
        SUGSTCOMPLETED: n(counterNames.status('SUGGESTION', 'Implemented')),
        Farmers: occupation('Farmers'),
        GovtEmployees: occupation('GovtEmployees'),
        PvtEmployees: occupation('PvtEmployees'),
        'Business/Self Employed': occupation('Business/Self Employed'),
        Students: occupation('Students'),
        // "Employeds" is the registration value behind the Employed card.
        Employed: occupation('Employeds'),
        UnEmployed: occupation('UnEmployed'),
        Womens: n(counterNames.gender('0')),
      };
      return { response: { citizens: n(counterNames.citizens), probs } };
    },
  );

  app.get(
    '/getCitizensByConstituncy',
    { schema: { headers: leaderAuthHeaders }, preValidation: mpOnly },
    async (req) => {
      const rows = await citizens.listByConstituency(await constituencyOf(req.leaderId), limit);
      return { response: rows.map(toContactRecord) };
    },
  );

  app.get(
    '/getReviewsByConstituncy',
    {
      schema: { headers: leaderAuthHeaders },
      preValidation: auth.leader('ROLE_MP', 'ROLE_CM', 'ROLE_PM'),
    },
    async (req) => {
      // The role comes from the session, but the state or constituency that bounds the list comes
      // from the leader's row.
      const leader = await leaders.findById(req.leaderId);
      if (!leader) throw notFound('No such leader');
      let scope: ReviewScope;
      if (req.leaderRole === 'ROLE_PM') scope = { all: true };
      else if (req.leaderRole === 'ROLE_CM') {
        if (!leader.state_id) throw notFound('No state is assigned to you');
        scope = { stateId: leader.state_id };
      } else {
        // Only an MP can get here, because the hook admits three roles and the other two are
        // handled above. Admitting a further role there would give it this constituency scope.
        if (!leader.constituency_id) throw notFound('No constituency is assigned to you');
        scope = { constituencyId: leader.constituency_id };
      }
      return { response: (await reviews.list(scope, limit)).map(toReviewRecord) };
    },
  );

  /*
   * The newest posts of a constituency, serialised, with the reports version they were read at:
   * a crowded constituency's 500-row answer cost its CPU on every request while the rows rarely
   * change. The version is read before the rows, so rows newer than it are only ever refetched.
   */
  const lists = new Map<string, { version: number; body: Buffer }>();
  // Each constituency can take two entries, one for each type, so 64 holds both lists of 32
  // constituencies.
  const MAX_LISTS = 64;
  for (const [url, type] of [
    ['/prReports', 'PROBLEM'],
    ['/suggReports', 'SUGGESTION'],
  ] as const) {
    // Also decides what is cached: `reply.serialize` below uses this response schema, so the bytes
    // have the shape an ordinary answer would have.
    const schema = { headers: leaderAuthHeaders, response: answer(listOf(problemRecord)) };
    app.get(url, { schema, preValidation: mpOnly }, async (req, reply) => {
      const constituencyId = await constituencyOf(req.leaderId);
      // If this reads 7 and a post raises it to 8 while the rows load, the list is stored under 7;
      // the next request reads 8, finds a mismatch and loads again.
      const version = await counters.value(constituencyId, REPORTS_VERSION);
      // Both routes share the map, so the type is part of the key: "12:PROBLEM" and
      // "12:SUGGESTION" are separate entries.
      const key = `${constituencyId}:${type}`;
      let list = lists.get(key);
      if (!list || list.version !== version) {
        const rows = await problems.list(constituencyId, type, limit);
        const body = reply.serialize({ response: rows.map(toProblemRecord) });
        // Encoded once: a string would be turned into UTF-8 bytes again on every send.
        list = { version, body: Buffer.from(body as string) };
        // Removing the old entry first frees its own slot, so refreshing a list in a full map
        // pushes out no other. It also moves the key to the end of the map's insertion order.
        lists.delete(key);
        // The first key is the list stored longest ago, not the one least used, since a cache hit
        // does not reorder the map.
        if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!);
        lists.set(key, list);
      }
      // Already serialised by this route's own serializer: Fastify sends bytes as they are.
      return reply.type('application/json; charset=utf-8').send(list.body as never);
    });
  }

  // The search values come as headers, so the request needs no body.
  app.post(
    '/getAllProblemsOrSolutionsByDateWithConstituency',
    {
      schema: {
        headers: Type.Object({
          ...leaderAuthHeaders.properties,
          submittype: oneOf(SUBMIT_TYPES),
          fromdate: Type.String({ maxLength: 40 }),
          todate: Type.String({ maxLength: 40 }),
        }),
        response: answer(listOf(problemRecord)),
      },
      preValidation: mpOnly,
    },
    async (req) => {
      // `parseInstant` yields the first and last moment of the unit the text names, and nothing
      // usable for other text.
      const from = parseInstant(req.headers.fromdate);
      const to = parseInstant(req.headers.todate);
      if (!from)
        throw badRequest('fromDate is not an ISO 8601 date, such as 2026-12-22T10:30:00.000Z');
      if (!to) throw badRequest('toDate is not an ISO 8601 date, such as 2026-12-22T10:30:00.000Z');
      // Compares the two starts, so the same day in both headers is valid and covers that whole
      // day.
      if (from.start > to.start) throw badRequest('fromDate is after toDate');
      const rows = await problems.search(
        await constituencyOf(req.leaderId),
        req.headers.submittype,
        new Date(from.start).toISOString(),
        // Inclusive of the whole unit toDate names: "2026-12-22" reaches the end of that day.
        new Date(to.end).toISOString(),
        limit,
      );
      return { response: rows.map(toProblemRecord) };
    },
  );
}
