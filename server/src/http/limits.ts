import type { FastifyRequest } from 'fastify';
import { DAY_MS, HOUR_MS, MINUTE_MS, type LimitStore } from '../limits/store.ts';
import { HttpError } from './errors.ts';

export { DAY_MS, HOUR_MS, MINUTE_MS };

export interface Rule {
  /** Names the count in the store; the key of each call is appended. */
  name: string;
  max: number;
  windowMs: number;
}

const UNITS: [number, string][] = [
  [DAY_MS, 'day'],
  [HOUR_MS, 'hour'],
  [MINUTE_MS, 'minute'],
  [1000, 'second'],
];

/** "1 minute", "14 minutes", "59 seconds": the wait as a person reads it. */
export function describeWait(ms: number): string {
  const [unit, word] = UNITS.find(([size]) => ms >= size) ?? [1000, 'second'];
  const n = Math.max(1, Math.round(ms / unit));
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

const retryAfter = (ms: number) => ({ 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) });

export function tooMany(resetMs: number): HttpError {
  return new HttpError(
    429,
    `Too many attempts. Please wait ${describeWait(resetMs)} and try again.`,
    retryAfter(resetMs),
  );
}

export function busy(waitMs: number): HttpError {
  return new HttpError(
    503,
    `The server is busy. Please try again in ${describeWait(waitMs)}.`,
    retryAfter(waitMs),
  );
}

/** Counts one attempt against the rule; 429 once the window's count is past its maximum. */
export async function consume(store: LimitStore, rule: Rule, key: string | number): Promise<void> {
  const { count, resetMs } = await store.hit(`${rule.name}|${key}`, rule.windowMs);
  if (count > rule.max) throw tooMany(resetMs);
}

/** A preHandler that counts each request that got that far (identity and schema checked). */
export function limitBy(
  store: LimitStore,
  rule: Rule,
  keyOf: (req: FastifyRequest) => string | number,
) {
  return async (req: FastifyRequest): Promise<void> => consume(store, rule, keyOf(req));
}

/** `limitBy` per citizen, for routes behind the citizen check (which sets `req.citizenId`). */
export const perCitizen = (store: LimitStore, rule: Rule) =>
  limitBy(store, rule, (req) => req.citizenId);
