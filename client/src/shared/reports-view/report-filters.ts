import type { ReportFilter } from '../../services/records';

export type ReportKind = ReportFilter['submitType'];

/** The statuses a post of each kind can have, in the order of its life. */
export const STATUSES: Record<ReportKind, readonly string[]> = {
  PROBLEM: ['Received', 'In Progress', 'Completed', 'Rejected'],
  SUGGESTION: ['Received', 'Implemented', 'Rejected'],
};

/** The server's bounds on a search: words of at least 3 characters, at most 8 words. */
const MIN_WORD = 3;
const MAX_WORDS = 8;

/** Why the typed search cannot be sent yet, or '' when it can. */
export function searchHint(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.some((w) => [...w].length < MIN_WORD))
    return `Each search word needs at least ${MIN_WORD} characters`;
  if (words.length > MAX_WORDS) return `Search for at most ${MAX_WORDS} words at once`;
  return '';
}

/** Which picker a date search still needs, or '' when both are set. */
export function missingDates(from: string | undefined, to: string | undefined): string {
  if (!from && !to) return 'Please select the From and To dates';
  if (!from) return 'Please select the From date';
  if (!to) return 'Please select the To date';
  return '';
}

/** The count of posts the filter matches, as the table's caption says it. */
export function totalText(total: number, exact: boolean): string {
  if (total === 0) return 'No posts in this range';
  const count = total.toLocaleString('en-US');
  if (!exact) return `${count}+ posts`;
  return total === 1 ? '1 post' : `${count} posts`;
}

/** True when the filter narrows by more than the kind and the dates. */
export function narrowed(filter: ReportFilter): boolean {
  return Boolean(filter.status || filter.department || filter.q?.trim());
}
