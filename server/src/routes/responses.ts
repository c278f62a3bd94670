import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { LANGUAGES, type Language } from '../i18n/index.ts';

/*
 * The answer records of the API (docs/API.md), each defined once: the TypeScript types the
 * mappers return are derived from these schemas. Routes that attach one as their 200 schema are
 * written by a compiled serializer instead of JSON.stringify; a serializer writes only the
 * members a schema lists, so each lists every member of its record and they are all required: a
 * member that went missing would be a 500, never an answer without it. Errors keep the error
 * handler's envelope (only status 200 has a schema).
 */

const string = Type.String();
const integer = Type.Integer();
const boolean = Type.Boolean();
const count = integer;
/** A text or `null`, in the one-`type` form the serializer handles. */
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** `null` or the record; written as one `type: [..., 'null']` so the serializer stays simple. */
const nullable = <S extends TObject>(schema: S) =>
  Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });

export const problemRecord = Type.Object({
  id: integer,
  referenceId: string,
  problemDescription: string,
  department: string,
  status: string,
  submitType: string,
  dateCreated: string,
  postedBy: Type.Object({ firstName: string, lastName: string }),
});
export type ProblemRecord = Static<typeof problemRecord>;

export const notificationRecord = Type.Object({
  id: integer,
  message: string,
  dateCreated: string,
  citizenProblmAndSuggestion: problemRecord,
  status: string,
  referenceId: string,
});
export type NotificationRecord = Static<typeof notificationRecord>;

const personName = Type.Object({ firstName: string, lastName: string });

/** A post's record for the office: the problem record with the poster's contact and the history. */
export const officeRecord = Type.Object({
  ...problemRecord.properties,
  postedBy: Type.Object({ firstName: string, lastName: string, mobile: string, email: string }),
  hasPhoto: boolean,
  updatedAt: string,
  history: Type.Array(
    Type.Object({ status: string, note: nullableText, at: string, by: nullable(personName) }),
  ),
  nextStatuses: Type.Array(Type.Object({ status: string, noteRequired: boolean })),
});
export type OfficeRecord = Static<typeof officeRecord>;

export const myPostRecord = Type.Object({
  id: integer,
  referenceId: string,
  submitType: string,
  department: string,
  problemDescription: string,
  status: string,
  dateCreated: string,
  updatedAt: string,
  hasPhoto: boolean,
});
export type MyPostRecord = Static<typeof myPostRecord>;

export const myPostsPage = Type.Object({
  items: Type.Array(myPostRecord),
  next: nullableText,
});

export const myPostDetail = Type.Object({
  ...myPostRecord.properties,
  history: Type.Array(Type.Object({ status: string, note: nullableText, at: string })),
});
export type MyPostDetail = Static<typeof myPostDetail>;

/** One of the languages the server writes; a new catalogue widens it. */
export const languageSchema = Type.Unsafe<Language>({ type: 'string', enum: LANGUAGES });

export const preferencesRecord = Type.Object({
  mailUpdates: boolean,
  /** null until the citizen chooses. */
  language: Type.Unsafe<Language | null>({ type: ['string', 'null'], enum: [...LANGUAGES, null] }),
});

export const reviewRecord = Type.Object({
  id: integer,
  reviewComment: string,
  reviewRating: string,
  dateCreated: string,
  citizen: Type.Object({ firstName: string }),
});
export type ReviewRecord = Static<typeof reviewRecord>;

export const representativeRecord = Type.Object({
  id: integer,
  name: string,
  description: string,
  base64Img: string,
});
export type RepresentativeRecord = Static<typeof representativeRecord>;

export const activityRecord = Type.Object({
  id: integer,
  description: string,
  activityDate: string,
  base64Img: string,
});
export type ActivityRecord = Static<typeof activityRecord>;

/** A leader in the MP and CM lists, and a citizen in the MP's list of citizens. */
export const contactRecord = Type.Object({
  id: integer,
  firstName: string,
  lastName: string,
  email: string,
  mobile: string,
});
export type ContactRecord = Static<typeof contactRecord>;

export const leaderProfile = Type.Object({
  id: integer,
  name: string,
  firstName: string,
  email: string,
  mobile: string,
  description: string,
  userName: string,
  roles: string,
});
export type LeaderProfile = Static<typeof leaderProfile>;

/** The profile as the edit screen sends it back; the password members are always empty. */
export const citizenRecord = Type.Object({
  salutation: string,
  firstName: string,
  occupation: string,
  lastName: string,
  userName: string,
  email: string,
  mobile: string,
  password: string,
  address: string,
  state: string,
  base64Img: string,
  constituency: Type.Object({ id: integer }),
  pinCode: integer,
  gender: integer,
  passwordConfirm: string,
  dateOfBirth: string,
});
export type CitizenRecord = Static<typeof citizenRecord>;

const party = Type.Object({ id: integer, name: string });

export const dashboardRecord = Type.Object({
  citizens: count,
  probs: Type.Object({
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
export type DashboardRecord = Static<typeof dashboardRecord>;

export const pincodeAnswer = Type.Object({
  pincode: string,
  constituency: Type.Object({ id: integer, name: string, state: string }),
});

export const representativesAnswer = Type.Object({
  mp: nullable(representativeRecord),
  mla: nullable(representativeRecord),
  mpparty: nullable(party),
  mlaparty: nullable(party),
});

/** `{ response: <payload> }` with status 200. */
/** One page of GET K/reports. */
export const reportPage = Type.Object({
  items: Type.Array(problemRecord),
  next: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  total: count,
  totalExact: Type.Boolean(),
});

export const answer = <S extends TSchema>(payload: S) => ({
  200: Type.Object({ response: payload }),
});

export const listOf = <S extends TSchema>(item: S) => Type.Array(item);
