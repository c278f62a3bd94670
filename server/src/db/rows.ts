/** The id of the one row an `insertInto(...).values(...).returning('id')` adds. */
export async function insertedId(query: {
  executeTakeFirstOrThrow(): Promise<{ id: number }>;
}): Promise<number> {
  return (await query.executeTakeFirstOrThrow()).id;
}
