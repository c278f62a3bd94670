/*
 * Schemas of the 200 answers of the hot reads, so Fastify writes them with a compiled serializer
 * instead of JSON.stringify. A serializer writes only the members a schema lists, so each lists
 * every member of its record (docs/API.md) and they are all required: a member that went
 * missing would be a 500, never an answer without it. Errors keep the error handler's envelope
 * (only status 200 has a schema).
 */

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

function record<P extends Record<string, unknown>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties,
  } as const;
}

const nullable = <S extends { type: string }>(schema: S) => ({
  ...schema,
  type: [schema.type, 'null'],
});

export const problemRecord = record({
  id: integer,
  referenceId: string,
  problemDescription: string,
  department: string,
  status: string,
  submitType: string,
  dateCreated: string,
  postedBy: record({ firstName: string, lastName: string }),
});

export const notificationRecord = record({
  id: integer,
  message: string,
  dateCreated: string,
  citizenProblmAndSuggestion: problemRecord,
});

const representativeRecord = record({
  id: integer,
  name: string,
  description: string,
  base64Img: string,
});

const party = record({ id: integer, name: string });

const count = integer;

export const dashboardRecord = record({
  citizens: count,
  probs: record({
    PROBRECEIVED: count,
    PROBCOMPLETED: count,
    PWIP: count,
    SUGGESTIONS: count,
    SUGSTCOMPLETED: count,
    Farmers: count,
    GovtEmployees: count,
    PvtEmployees: count,
    'Business/Self Employed': count,
    Students: count,
    Employed: count,
    UnEmployed: count,
    Womens: count,
  }),
});

export const pincodeAnswer = record({
  pincode: string,
  constituency: record({ id: integer, name: string, state: string }),
});

export const representativesAnswer = record({
  mp: nullable(representativeRecord),
  mla: nullable(representativeRecord),
  mpparty: nullable(party),
  mlaparty: nullable(party),
});

/** `{ response: <payload> }` with status 200. */
export const answer = (payload: unknown) => ({
  200: record({ response: payload }),
});

export const listOf = (item: unknown) => ({ type: 'array', items: item }) as const;
