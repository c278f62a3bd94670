import { formatMoment } from '../../i18n/i18n';

/** An ISO moment from the server in the device's own time zone; empty when missing or unreadable. */
export function localMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : formatMoment(date);
}
