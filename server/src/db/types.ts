import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Times are ISO 8601 UTC texts ("2026-12-22T10:30:00.000Z"): they sort and compare the same
 * way on SQLite and PostgreSQL and reach the app unchanged.
 */

export type LeaderRole = 'ROLE_MP' | 'ROLE_CM' | 'ROLE_PM' | 'ROLE_MLA';
export type SubmitType = 'PROBLEM' | 'SUGGESTION';
export type SubjectKind = 'citizen' | 'leader';
export type ImagePurpose = 'profile' | 'problem' | 'activity' | 'theme' | 'leader';

export interface StateTable {
  id: Generated<number>;
  name: string;
}

export interface ConstituencyTable {
  id: Generated<number>;
  state_id: number;
  name: string;
}

export interface PincodeTable {
  pincode: string;
  constituency_id: number;
}

export interface PartyTable {
  id: Generated<number>;
  name: string;
}

export interface ImageTable {
  id: Generated<number>;
  /** Set for the citizens' uploads; a problem photo waits here until the next post claims it. */
  citizen_id: number | null;
  /** The owner's constituency: a citizen's upload or an activity's picture; null for shared pictures. */
  constituency_id: number | null;
  purpose: ImagePurpose;
  data: Buffer;
  width: number;
  height: number;
  /** What the stored bytes are: image/png, or image/jpeg for the citizens' problem photos. */
  content_type: Generated<string>;
  claimed: Generated<number>;
  created_at: string;
}

export interface LeaderTable {
  id: Generated<number>;
  role: LeaderRole;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  /** MLAs have neither a user name nor a password: they show but cannot log in. */
  user_name: string | null;
  /** The user name as normalizeUserName spells it; set by the repository on insert. */
  user_name_key: string | null;
  password_hash: string | null;
  description: string;
  constituency_id: number | null;
  state_id: number | null;
  party_id: number | null;
  image_id: number | null;
  theme: string | null;
  created_at: string;
}

export interface CitizenTable {
  id: Generated<number>;
  constituency_id: number;
  salutation: string;
  first_name: string;
  last_name: string;
  user_name: string;
  /** The user name as normalizeUserName spells it; set by the repository on insert. */
  user_name_key: string | null;
  /** Lower-cased, so the uniqueness and the recovery look-up ignore letter case. */
  email: string;
  mobile: string;
  date_of_birth: string;
  gender: string;
  occupation: string;
  pin_code: string;
  state: string;
  address: string;
  password_hash: string;
  image_id: number | null;
  /** 1: mail the citizen on each status change of their posts. */
  mail_updates: Generated<number>;
  /** 'en', 'hi' or 'te'; null until the citizen chooses. */
  language: string | null;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  subject_kind: SubjectKind;
  subject_id: number;
  role: string;
  created_at: string;
  last_used_at: string;
  /** 1 once token_hash is keyed with the secret; 0 for a plain SHA-256 of an older server. */
  keyed: Generated<number>;
}

export interface OneTimeCodeTable {
  id: Generated<number>;
  citizen_id: number;
  code_hash: string;
  salt: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
  created_at: string;
  /** As for sessions. */
  keyed: Generated<number>;
}

export interface ProblemTable {
  id: Generated<number>;
  constituency_id: number;
  citizen_id: number;
  reference_id: string;
  submit_type: SubmitType;
  description: string;
  department: string;
  status: string;
  status_description: string;
  image_id: number | null;
  created_at: string;
  updated_at: string;
  /** The citizen's name, kept with the post so report pages need no join; follows a rename. */
  poster_first_name: string;
  poster_last_name: string;
}

export interface NotificationTable {
  id: Generated<number>;
  constituency_id: number;
  citizen_id: number;
  problem_id: number;
  message: string;
  /** The status the notification announced; null only for rows older than this column whose text said none. */
  status: string | null;
  created_at: string;
}

/** One status change of a post; the post itself (Received, at its creation) is not stored here. */
export interface ProblemHistoryTable {
  id: Generated<number>;
  constituency_id: number;
  problem_id: number;
  status: string;
  note: string | null;
  /** The leader who made the change; null for the admin command. */
  leader_id: number | null;
  created_at: string;
}

export interface ReviewTable {
  id: Generated<number>;
  constituency_id: number;
  citizen_id: number;
  leader_id: number;
  comment: string;
  rating: string;
  created_at: string;
}

export interface ActivityTable {
  id: Generated<number>;
  leader_id: number;
  constituency_id: number | null;
  description: string;
  activity_date: string;
  image_id: number | null;
  created_at: string;
}

export interface ThemeTable {
  name: string;
  image_id: number;
}

/** Dashboard figures per constituency, kept in the same transaction as the writes they count. */
/** A counter's value is the sum of its slots' rows; one slot alone may be negative. */
export interface CounterTable {
  constituency_id: number;
  name: string;
  slot: Generated<number>;
  value: number;
}

/** One count per key and fixed window; see limits/store.ts. Times in epoch milliseconds. */
export interface LimitCountTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

/** A key of the Open311 interface; only its keyed hash is kept. */
export interface Open311KeyTable {
  id: Generated<number>;
  constituency_id: number;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface Database {
  states: StateTable;
  constituencies: ConstituencyTable;
  pincodes: PincodeTable;
  parties: PartyTable;
  images: ImageTable;
  leaders: LeaderTable;
  citizens: CitizenTable;
  sessions: SessionTable;
  one_time_codes: OneTimeCodeTable;
  problems_suggestions: ProblemTable;
  notifications: NotificationTable;
  problem_history: ProblemHistoryTable;
  reviews: ReviewTable;
  activities: ActivityTable;
  themes: ThemeTable;
  constituency_counters: CounterTable;
  limit_counts: LimitCountTable;
  open311_keys: Open311KeyTable;
}

export type Leader = Selectable<LeaderTable>;
export type NewLeader = Insertable<LeaderTable>;
export type Citizen = Selectable<CitizenTable>;
export type NewCitizen = Insertable<CitizenTable>;
export type CitizenUpdate = Updateable<CitizenTable>;
export type LeaderUpdate = Updateable<LeaderTable>;
export type Problem = Selectable<ProblemTable>;
export type NewProblem = Insertable<ProblemTable>;
export type Session = Selectable<SessionTable>;
export type NewImage = Insertable<ImageTable>;
export type NewNotification = Insertable<NotificationTable>;
export type NewReview = Insertable<ReviewTable>;
export type NewActivity = Insertable<ActivityTable>;
export type NewOneTimeCode = Insertable<OneTimeCodeTable>;
