import type { CompiledQuery, Compilable, Kysely } from 'kysely';

/*
 * A query built and compiled by Kysely once, then run with new parameter values: building the
 * query tree and compiling it to SQL cost more than running a simple indexed read. The values
 * stay bound parameters; only the SQL text is reused.
 */

/** Placeholder values: a NUL cannot reach a query from a request (refused at the door). */
const MARK = '\u0000prepared-parameter:';

/** The placeholder maker a query is built with: `p('id')` stands for the value passed as `id`. */
export type Params<A> = <K extends keyof A>(name: K) => A[K];

type Slot<A> = { name: keyof A } | { value: unknown };

export function prepared<A extends Record<string, unknown>, R, DB>(
  db: Kysely<DB>,
  build: (p: Params<A>) => Compilable<R>,
) {
  let compiled: CompiledQuery<R> | undefined;
  let slots: Slot<A>[] = [];

  function compile(): CompiledQuery<R> {
    const query = build((name) => `${MARK}${String(name)}` as never).compile();
    slots = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARK)
        ? { name: value.slice(MARK.length) as keyof A }
        : { value },
    );
    return query;
  }

  return async function run(args: A): Promise<R[]> {
    compiled ??= compile();
    const parameters = slots.map((slot) => ('name' in slot ? args[slot.name] : slot.value));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
