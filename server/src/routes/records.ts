import { leaderName } from '../domain/names.ts';
import type { CitizenProfileRow } from '../repositories/citizens.ts';
import type { NotificationRow } from '../repositories/notifications.ts';
import type { ProblemRow } from '../repositories/problems.ts';
import type { ReviewRow } from '../repositories/reviews.ts';
import type {
  ActivityRecord,
  CitizenRecord,
  ContactRecord,
  LeaderProfile,
  NotificationRecord,
  ProblemRecord,
  RepresentativeRecord,
  ReviewRecord,
} from './responses.ts';

/* Rows to the wire records of responses.ts: only the members the app reads, and nothing secret. */

export const base64 = (image: Buffer | null | undefined): string =>
  image ? Buffer.from(image).toString('base64') : '';

export function toProblemRecord(p: ProblemRow): ProblemRecord {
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
  return {
    id: r.id,
    reviewComment: r.comment,
    reviewRating: r.rating,
    dateCreated: r.created_at,
    citizen: { firstName: r.first_name ?? '' },
  };
}

export function toCitizenRecord(c: CitizenProfileRow): CitizenRecord {
  const pin = Number(c.pin_code);
  const gender = Number(c.gender);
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
