/** The current time as the ISO 8601 UTC text every table stores. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function iso(date: Date): string {
  return date.toISOString();
}
