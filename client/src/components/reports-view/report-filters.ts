import type { ReportFilter } from '../../services/records';
import { formatCount, t } from '../../i18n/i18n';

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
  if (words.some((w) => [...w].length < MIN_WORD)) return t('reports.shortWord', { n: MIN_WORD });
  if (words.length > MAX_WORDS) return t('reports.manyWords', { n: MAX_WORDS });
  return '';
}

/** Which picker a date search still needs, or '' when both are set. */
export function missingDates(from: string | undefined, to: string | undefined): string {
  if (!from && !to) return t('reports.bothDates');
  if (!from) return t('reports.fromDate');
  if (!to) return t('reports.toDate');
  return '';
}

/** The count of posts the filter matches, as the table's caption says it. */
export function totalText(total: number, exact: boolean): string {
  if (total === 0) return t('reports.none');
  const count = formatCount(total);
  if (!exact) return t('reports.countMore', { count });
  return total === 1 ? t('reports.one') : t('reports.count', { count });
}

/** True when the filter narrows by more than the kind and the dates. */
export function narrowed(filter: ReportFilter): boolean {
  return Boolean(filter.status || filter.department || filter.q?.trim());
}
