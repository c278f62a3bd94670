import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely';
import type { Database } from '../db/types.ts';
import type { Db } from '../db/index.ts';
import type { SubmitType } from '../db/types.ts';
import { PROBLEM_COLUMNS, type ProblemRow } from './problems.ts';

/** What narrows a constituency's posts; every member is optional and they combine. */
export interface ReportFilter {
  constituencyId: number;
  submitType?: SubmitType | undefined;
  status?: string | undefined;
  department?: string | undefined;
  /** Search terms, each at least three characters; a post must hold every one. */
  terms?: string[] | undefined;
  /** Created at or after (ISO 8601 UTC). */
  from?: string | undefined;
  /** Created before (ISO 8601 UTC). */
  to?: string | undefined;
}

export interface RequestFilter {
  constituencyId: number;
  referenceIds?: string[] | undefined;
  departments?: string[] | undefined;
  statuses?: string[] | undefined;
  /** Created at or after, and at or before (ISO 8601 UTC). */
  from?: string | undefined;
  to?: string | undefined;
}

export interface RequestRow {
  reference_id: string;
  description: string;
  department: string;
  status: string;
  submit_type: SubmitType;
  created_at: string;
  updated_at: string;
}

/** A position in the newest-first order: the last row of the page before. */
export interface ReportCursor {
  createdAt: string;
  id: number;
}

type Eb = ExpressionBuilder<Database & { p: Database['problems_suggestions'] }, 'p'>;

/** An FTS5 string for the terms: each a quoted phrase (quotes doubled), all of them required. */
const ftsQuery = (terms: string[]) => terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' ');

export function createReportRepository(db: Db) {
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  function matches(eb: Eb, terms: string[]): Expression<SqlBool> {
    if (dialect === 'sqlite') {
      return eb(
        'p.id',
        'in',
        sql<number>`(select rowid from problems_search where problems_search match ${ftsQuery(terms)})`,
      );
    }
    // The trigram index narrows; strpos checks the whole term (trigrams may match out of order).
    return eb.and(
      terms.flatMap((t) => [
        sql<SqlBool>`report_trigrams(p.description) @> report_trigrams(${t})`,
        sql<SqlBool>`strpos(lower(p.description), lower(${t})) > 0`,
      ]),
    );
  }

  function filtered(f: ReportFilter) {
    return db.selectFrom('problems_suggestions as p').where((eb) => {
      const parts: Expression<SqlBool>[] = [eb('p.constituency_id', '=', f.constituencyId)];
      if (f.submitType) parts.push(eb('p.submit_type', '=', f.submitType));
      if (f.status) parts.push(eb('p.status', '=', f.status));
      if (f.department) parts.push(eb('p.department', '=', f.department));
      if (f.from) parts.push(eb('p.created_at', '>=', f.from));
      if (f.to) parts.push(eb('p.created_at', '<', f.to));
      if (f.terms?.length) parts.push(matches(eb, f.terms));
      return eb.and(parts);
    });
  }

  /** The filter's conditions on `p` other than the text, for the hand-written SQLite search. */
  function sqliteConditions(f: ReportFilter) {
    const conditions = [sql`p.constituency_id = ${f.constituencyId}`];
    if (f.submitType) conditions.push(sql`p.submit_type = ${f.submitType}`);
    if (f.status) conditions.push(sql`p.status = ${f.status}`);
    if (f.department) conditions.push(sql`p.department = ${f.department}`);
    if (f.from) conditions.push(sql`p.created_at >= ${f.from}`);
    if (f.to) conditions.push(sql`p.created_at < ${f.to}`);
    return conditions;
  }

  /**
   * A searched page is ordered by id alone (the order posts were stored in, which is their
   * creation order): the text index hands its matches out by id, newest first, so a page stops
   * after its rows instead of reading and sorting every match of a common word.
   */
  async function searchPage(
    f: ReportFilter,
    terms: string[],
    before: ReportCursor | undefined,
    limit: number,
  ): Promise<ProblemRow[]> {
    const rest = filtered({ ...f, terms: undefined });
    if (dialect === 'postgres') {
      let q = rest.where((eb) => matches(eb, terms)).select(PROBLEM_COLUMNS);
      if (before) q = q.where('p.id', '<', before.id);
      return q.orderBy('p.id', 'desc').limit(limit).execute();
    }
    const conditions = sqliteConditions(f);
    if (before) conditions.push(sql`s.rowid < ${before.id}`);
    // CROSS JOIN keeps the text index as the outer loop, walking its rowids downward.
    const { rows } = await sql<ProblemRow>`
      SELECT ${sql.raw(PROBLEM_COLUMNS.join(', '))}
      FROM problems_search s CROSS JOIN problems_suggestions p ON p.id = s.rowid
      WHERE problems_search MATCH ${ftsQuery(terms)} AND ${sql.join(conditions, sql` AND `)}
      ORDER BY s.rowid DESC LIMIT ${limit}`.execute(db);
    return rows;
  }

  return {
    /** One page, newest first, strictly after `before` in that order (by id when searching). */
    async page(
      f: ReportFilter,
      before: ReportCursor | undefined,
      limit: number,
    ): Promise<ProblemRow[]> {
      if (f.terms?.length) return searchPage(f, f.terms, before, limit);
      let q = filtered(f).select(PROBLEM_COLUMNS);
      if (before) {
        q = q.where((eb) =>
          eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(before.createdAt, before.id)),
        );
      }
      return q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).execute();
    },

    /** Every matching row, newest first, read in keyset batches so no query holds them all. */
    async *all(f: ReportFilter, batch = 1000): AsyncGenerator<ProblemRow[]> {
      let before: ReportCursor | undefined;
      for (;;) {
        const rows = await this.page(f, before, batch);
        if (rows.length > 0) yield rows;
        const last = rows.at(-1);
        if (!last || rows.length < batch) return;
        before = { createdAt: last.created_at, id: last.id };
      }
    },

    async constituencyName(id: number): Promise<string> {
      const row = await db
        .selectFrom('constituencies')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.name ?? '';
    },

    /** Open311 requests: the listed kinds of filter, newest first, a page by its offset. */
    async requests(f: RequestFilter, offset: number, limit: number): Promise<RequestRow[]> {
      let q = db
        .selectFrom('problems_suggestions as p')
        .select([
          'p.reference_id',
          'p.description',
          'p.department',
          'p.status',
          'p.submit_type',
          'p.created_at',
          'p.updated_at',
        ])
        .where('p.constituency_id', '=', f.constituencyId);
      if (f.referenceIds) q = q.where('p.reference_id', 'in', f.referenceIds);
      if (f.departments) q = q.where('p.department', 'in', f.departments);
      if (f.statuses) q = q.where('p.status', 'in', f.statuses);
      if (f.from) q = q.where('p.created_at', '>=', f.from);
      if (f.to) q = q.where('p.created_at', '<=', f.to);
      return q
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** How many posts match, counting no further than `cap`. */
    async countUpTo(f: ReportFilter, cap: number): Promise<number> {
      if (dialect === 'sqlite' && f.terms?.length) {
        const { rows } = await sql<{ n: number }>`
          SELECT count(*) AS n FROM (SELECT 1
            FROM problems_search s CROSS JOIN problems_suggestions p ON p.id = s.rowid
            WHERE problems_search MATCH ${ftsQuery(f.terms)}
              AND ${sql.join(sqliteConditions(f), sql` AND `)} LIMIT ${cap})`.execute(db);
        return Number(rows[0]?.n ?? 0);
      }
      const row = await db
        .selectFrom(filtered(f).select('p.id').limit(cap).as('m'))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
