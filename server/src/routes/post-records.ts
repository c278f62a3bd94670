import { nextStatuses, RECEIVED } from '../domain/status.ts';
import type { HistoryRow } from '../repositories/history.ts';
import type { PostDetailRow } from '../repositories/post-details.ts';

/* The wire records of a post's follow-up: the office's view and the citizen's own list. */

/** Every change, oldest first; the post itself is the first entry. */
function historyOf(post: PostDetailRow, changes: HistoryRow[]) {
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
) {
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

export function toMyPost(post: PostDetailRow) {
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
export function toMyPostDetail(post: PostDetailRow, changes: HistoryRow[]) {
  return {
    ...toMyPost(post),
    history: historyOf(post, changes).map(({ status, note, at }) => ({ status, note, at })),
  };
}
