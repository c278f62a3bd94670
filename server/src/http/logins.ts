import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { SubjectKind } from '../db/types.ts';
import { normalizeUserName } from '../domain/names.ts';
import { unauthorized } from './errors.ts';
import { consume, MINUTE_MS, tooMany, type Rule } from './limits.ts';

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
    const key = normalizeUserName(typed);
    await consume(ctx.limits, perAddress, req.ip);
    await consume(ctx.limits, perName, `${req.ip}|${key}`);
    const failures = `${scope}-login-failures|${key}`;
    const taken = await ctx.limits.hit(failures, ACCOUNT_WINDOW_MS);
    if (taken.count > rateLimit.loginAccount) throw tooMany(taken.resetMs);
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
