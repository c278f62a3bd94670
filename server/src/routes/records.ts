/*
 * Maps database rows to the records the app receives, renaming snake_case columns and choosing
 * which ones go out. The functions are pure and build on each other: a notification embeds a
 * problem record, and the citizen's detail extends the list entry. Images become base64 text,
 * except for posts, which only say whether a photo exists. Because each member is copied by name,
 * a new column stays out of the answer until it is added here.
 */
import { leaderName } from '../domain/names.ts';
import { nextStatuses, RECEIVED } from '../domain/status.ts';
import type { CitizenProfileRow } from '../repositories/citizens.ts';
import type { HistoryRow } from '../repositories/history.ts';
import type { NotificationRow } from '../repositories/notifications.ts';
import type { PostDetailRow } from '../repositories/post-details.ts';
import type { ProblemRow } from '../repositories/problems.ts';
import type { ReviewRow } from '../repositories/reviews.ts';
import type {
  ActivityRecord,
  CitizenRecord,
  ContactRecord,
  LeaderProfile,
  MyPostDetail,
  MyPostRecord,
  NotificationRecord,
  OfficeRecord,
  ProblemRecord,
  RepresentativeRecord,
  ReviewRecord,
} from './responses.ts';

/* Rows to the wire records of responses.ts: only the members the app reads, and nothing secret. */

export const base64 = (image: Buffer | null | undefined): string =>
  image ? Buffer.from(image).toString('base64') : '';

export function toProblemRecord(p: ProblemRow): ProblemRecord {
  // Missing names become empty strings, so the app gets text in both members.
  return {
    id: p.id,
    referenceId: p.reference_id,
    problemDescription: p.description,
    department: p.department,
    status: p.status,
    submitType: p.submit_type,
    dateCreated: p.created_at,
    postedBy: { firstName: p.first_name ?? '', lastName: p.last_name ?? '' },
  };
}

export function toNotificationRecord(n: NotificationRow): NotificationRecord {
  // Two ids and two dates are in play: the outer ones belong to the notification, while the nested
  // record reads n.id and n.created_at, which are the post's. The row must therefore carry the
  // post's columns too.
  return {
    id: n.notification_id,
    message: n.message,
    dateCreated: n.notified_at,
    citizenProblmAndSuggestion: toProblemRecord(n),
    // Rows older than the column hold no status of their own; the post's is the best guess.
    status: n.notified_status ?? n.status,
    referenceId: n.reference_id,
  };
}

export function toReviewRecord(r: ReviewRow): ReviewRecord {
  // Only the reviewer's first name goes out, not the last name.
  return {
    id: r.id,
    reviewComment: r.comment,
    reviewRating: r.rating,
    dateCreated: r.created_at,
    citizen: { firstName: r.first_name ?? '' },
  };
}

export function toCitizenRecord(c: CitizenProfileRow): CitizenRecord {
  // The record wants numbers. "411001" becomes 411001, and null or an empty string becomes 0
  // through Number itself. Text such as "abc" gives NaN, which the check below also turns into 0;
  // JSON would otherwise write NaN as null.
  const pin = Number(c.pin_code);
  const gender = Number(c.gender);
  // Both password members are fixed empty strings: they keep the record's shape without reading
  // anything from the row.
  return {
    salutation: c.salutation,
    firstName: c.first_name,
    occupation: c.occupation,
    lastName: c.last_name,
    userName: c.user_name,
    email: c.email,
    mobile: c.mobile,
    password: '',
    address: c.address,
    state: c.state,
    base64Img: base64(c.image),
    constituency: { id: c.constituency_id },
    pinCode: Number.isFinite(pin) ? pin : 0,
    gender: Number.isFinite(gender) ? gender : 0,
    passwordConfirm: '',
    dateOfBirth: c.date_of_birth,
  };
}

export function toRepresentativeRecord(
  l:
    | {
        id: number;
        first_name: string;
        last_name: string;
        description: string;
        image: Buffer | null;
      }
    | undefined,
): RepresentativeRecord | null {
  // No leader gives null instead of a record with blank members, so callers can pass a lookup
  // result straight in.
  if (!l) return null;
  return { id: l.id, name: leaderName(l), description: l.description, base64Img: base64(l.image) };
}

export function toContactRecord(l: {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
}): ContactRecord {
  return {
    id: l.id,
    firstName: l.first_name,
    lastName: l.last_name,
    email: l.email,
    mobile: l.mobile,
  };
}

export function toLeaderProfile(l: {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  description: string;
  user_name: string | null;
  role: string;
}): LeaderProfile {
  // The single role column goes out under the plural name roles, as one string and not a list. A
  // leader without a user name gets an empty string.
  return {
    id: l.id,
    name: leaderName(l),
    firstName: l.first_name,
    email: l.email,
    mobile: l.mobile,
    description: l.description,
    userName: l.user_name ?? '',
    roles: l.role,
  };
}

export function toActivityRecord(a: {
  id: number;
  description: string;
  activity_date: string;
  image: Buffer | null;
}): ActivityRecord {
  return {
    id: a.id,
    description: a.description,
    activityDate: a.activity_date,
    base64Img: base64(a.image),
  };
}

/* A post's follow-up: the office's view and the citizen's own list. */

/** Every change, oldest first; the post itself is the first entry. */
function historyOf(post: PostDetailRow, changes: HistoryRow[]) {
  // The first entry is made from the post itself, so two changes give three entries and a post
  // without changes still has one. The changes keep the order they arrive in, so the caller must
  // pass them oldest first. A null first name leaves `by` null as a whole; a missing last name
  // only becomes empty.
  return [
    { status: RECEIVED, note: null, at: post.created_at, by: null },
    ...changes.map((h) => ({
      status: h.status,
      note: h.note,
      at: h.created_at,
      by: h.first_name === null ? null : { firstName: h.first_name, lastName: h.last_name ?? '' },
    })),
  ];
}

export function toOfficeRecord(
  post: PostDetailRow & {
    first_name: string | null;
    last_name: string | null;
    mobile: string | null;
    email: string | null;
  },
  changes: HistoryRow[],
): OfficeRecord {
  // This view includes the poster's mobile and email, which the other post records here leave out.
  // The next statuses are worked out from the post's type and current status, so they must come
  // from the same row as the status shown.
  return {
    id: post.id,
    referenceId: post.reference_id,
    problemDescription: post.description,
    department: post.department,
    status: post.status,
    submitType: post.submit_type,
    dateCreated: post.created_at,
    postedBy: {
      firstName: post.first_name ?? '',
      lastName: post.last_name ?? '',
      mobile: post.mobile ?? '',
      email: post.email ?? '',
    },
    hasPhoto: post.image_id !== null,
    updatedAt: post.updated_at,
    history: historyOf(post, changes),
    nextStatuses: nextStatuses(post.submit_type, post.status),
  };
}

export function toMyPost(post: PostDetailRow): MyPostRecord {
  // hasPhoto looks only at the image id; the bytes are not part of the record.
  return {
    id: post.id,
    referenceId: post.reference_id,
    submitType: post.submit_type,
    department: post.department,
    problemDescription: post.description,
    status: post.status,
    dateCreated: post.created_at,
    updatedAt: post.updated_at,
    hasPhoto: post.image_id !== null,
  };
}

/** The citizen's view of the history: the notes, but not which person in the office wrote them. */
export function toMyPostDetail(post: PostDetailRow, changes: HistoryRow[]): MyPostDetail {
  // The history entries are rebuilt without `by`. Spreading them instead would send the office
  // member's name to the citizen.
  return {
    ...toMyPost(post),
    history: historyOf(post, changes).map(({ status, note, at }) => ({ status, note, at })),
  };
}
