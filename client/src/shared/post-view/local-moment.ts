const style: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** An ISO moment from the server in the device's own time zone; empty when missing or unreadable. */
export function localMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  // Built per call: the device's zone may change while the app runs (travel, daylight saving).
  return Number.isNaN(date.getTime()) ? '' : new Intl.DateTimeFormat(undefined, style).format(date);
}
