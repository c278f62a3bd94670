import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { SubjectKind } from '../db/types.ts';
import { normalizeUserName } from '../domain/names.ts';
import { HashQueueFull } from '../domain/passwords.ts';
import { unauthorized } from './errors.ts';
import { MINUTE_MS, tooMany, type Rule } from './limits.ts';

const ACCOUNT_WINDOW_MS = 15 * MINUTE_MS;

/**
 * The limits around a login of either root. Per address over all names (a flood of made-up names
 * costs a hash each), per address and name, and per account from anywhere: each attempt takes
 * one of the account's failures up front, so guesses sent in parallel cannot all pass a count
 * read before them, and a success gives it back.
 */
export function createLoginGuard(ctx: AppContext, scope: SubjectKind) {
  const { rateLimit } = ctx.config;
  const perAddress: Rule = {
    name: 'login-address',
    max: rateLimit.loginAddress,
    windowMs: MINUTE_MS,
  };
  const perName: Rule = { name: `${scope}-login`, max: rateLimit.login, windowMs: MINUTE_MS };

  return async function guard<T>(
    req: FastifyRequest,
    typed: string,
    attempt: (typed: string, key: string) => Promise<T | undefined>,
  ): Promise<T> {
    // A full hash queue refuses at once, before a flood's attempts cost any writes.
    if (ctx.passwords.full?.()) throw new HashQueueFull();
    const key = normalizeUserName(typed);
    const failures = `${scope}-login-failures|${key}`;
    // One write for the three counts.
    const [address, name, taken] = await ctx.limits.hitAll([
      { key: `${perAddress.name}|${req.ip}`, windowMs: perAddress.windowMs },
      { key: `${perName.name}|${req.ip}|${key}`, windowMs: perName.windowMs },
      { key: failures, windowMs: ACCOUNT_WINDOW_MS },
    ]);
    for (const [count, rule] of [
      [address!, perAddress],
      [name!, perName],
    ] as const) {
      if (count.count > rule.max) {
        // Refused before any password was tried: not one of the name's failures.
        await ctx.limits.hit(failures, ACCOUNT_WINDOW_MS, -1);
        throw tooMany(count.resetMs);
      }
    }
    if (taken!.count > rateLimit.loginAccount) throw tooMany(taken!.resetMs);
    let result: T | undefined;
    try {
      result = await attempt(typed.trim(), key);
    } catch (error) {
      // Not a wrong password (the server was busy, the database failed): not the guesser's.
      await ctx.limits.hit(failures, ACCOUNT_WINDOW_MS, -1);
      throw error;
    }
    if (result === undefined) throw unauthorized('Wrong user name or password');
    await ctx.limits.hit(failures, ACCOUNT_WINDOW_MS, -1);
    return result;
  };
}
