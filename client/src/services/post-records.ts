import type { ProblemRecord } from './records';

/** Records of a post's life after it was sent: its history, the office's view, the citizen's list. */

export type PostStatus = 'Received' | 'In Progress' | 'Completed' | 'Implemented' | 'Rejected';

export interface HistoryEntry {
  status: string;
  note: string | null;
  /** ISO 8601 moment of the change. */
  at: string;
  /** Who made the change; null for the post itself; absent in the citizen's view. */
  by?: { firstName?: string; lastName?: string } | null;
}

export interface NextStatus {
  status: string;
  noteRequired: boolean;
}

/** A post as the MP's office reads it. */
export interface OfficeProblemRecord extends ProblemRecord {
  postedBy: { firstName?: string; lastName?: string; mobile?: string; email?: string } | null;
  hasPhoto: boolean;
  updatedAt?: string;
  history: HistoryEntry[];
  nextStatuses: NextStatus[];
}

/** One of the citizen's own posts, as listed under "Your posts". */
export interface MyPostRecord {
  id: number | string;
  referenceId: string;
  submitType: string;
  department?: string;
  problemDescription?: string;
  status: string;
  dateCreated: string;
  updatedAt?: string;
  hasPhoto: boolean;
}

export interface MyPostDetails extends MyPostRecord {
  history: HistoryEntry[];
}

export interface MyPostsPage {
  items: MyPostRecord[];
  next: string | null;
}

export interface Preferences {
  mailUpdates: boolean;
  /** The citizen's language for messages and mails (`en`, `hi`, `te`). */
  language?: string;
}
