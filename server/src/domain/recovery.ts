import type { Db } from '../db/index.ts';
import { DAY_MS, HOUR_MS, type LimitStore } from '../limits/store.ts';
import type { Background } from './background.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { createCodeRepository } from '../repositories/codes.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  message,
  type Language,
  type MessageKey,
} from '../i18n/index.ts';
import { iso, type Clock } from './clock.ts';
import { Refusal } from './errors.ts';
import type { Mailer } from './mail.ts';
import { checkNewPassword, type PasswordHasher } from './passwords.ts';
import { keyedHash, newOneTimeCode, newSalt, sameHex } from './tokens.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;

/** The one answer for every failed check, so a guesser learns nothing about the account. */
export class RecoveryFailed extends Refusal {
  constructor(message = 'The code is wrong or has expired. Please ask for a new one.') {
    super('invalid', message);
  }
}

interface Addressee {
  email: string;
  first_name: string;
  language: string | null;
}

/** Mails go out in the citizen's own language, else the one the request asked for. */
const sayTo =
  (citizen: Addressee, asked: Language) => (key: MessageKey, parts?: Record<string, string>) =>
    message(isLanguage(citizen.language) ? citizen.language : asked, key, parts);

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export interface RecoveryDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  passwords: PasswordHasher;
  limits: LimitStore;
  background: Background;
  recoveryCaps: RecoveryCaps;
  /** Keys the stored code hashes; see keyedHash. */
  secret: string;
}

export interface RecoveryCaps {
  /** Codes sent per hour for one account. */
  codesPerHour: number;
  /** Failed checks per UTC day for one account; past them the day's recovery is paused. */
  failuresPerDay: number;
}

export function createRecovery(ctx: RecoveryDeps) {
  const citizens = createCitizenRepository(ctx.db);
  const codes = createCodeRepository(ctx.db);
  const hashCode = (salt: string, code: string) => keyedHash(ctx.secret, `${salt}:${code}`);

  const { codesPerHour, failuresPerDay } = ctx.recoveryCaps;
  const codesKey = (citizenId: number) => `recovery-codes|${citizenId}`;
  const failuresKey = (citizenId: number) => `recovery-failures|${citizenId}`;

  /*
   * Per account, whatever the address: past the day's failed checks no code is issued or taken
   * until the day is over. Every check takes one of the day's failures up front (so parallel
   * guesses cannot all pass a count read before them); a right code gives it back.
   */
  async function paused(citizenId: number): Promise<boolean> {
    return (await ctx.limits.peek(failuresKey(citizenId), DAY_MS)).count >= failuresPerDay;
  }

  /** The live code's row when `otp` matches it. Every check spends one of the attempts. */
  async function check(email: string, otp: string, asked: Language) {
    const citizen = await citizens.findByEmail(normalizeEmail(email));
    if (!citizen) throw new RecoveryFailed();
    const taken = await ctx.limits.hit(failuresKey(citizen.id), DAY_MS);
    if (taken.count > failuresPerDay) throw new RecoveryFailed();
    try {
      const code = await codes.findLive(citizen.id);
      if (!code) throw new RecoveryFailed();
      if (Date.parse(code.expires_at) <= ctx.clock().getTime()) throw new RecoveryFailed();
      if (!(await codes.takeAttempt(code.id, MAX_CODE_ATTEMPTS))) throw new RecoveryFailed();
      if (!/^\d{6}$/.test(otp) || !sameHex(hashCode(code.salt, otp), code.code_hash)) {
        throw new RecoveryFailed();
      }
      await ctx.limits.hit(failuresKey(citizen.id), DAY_MS, -1);
      return { citizenId: citizen.id, codeId: code.id };
    } catch (error) {
      if (error instanceof RecoveryFailed && taken.count === failuresPerDay) {
        // The check that used the day's last failure tells the owner, once.
        ctx.background.run('recovery pause mail', () => mailPaused(citizen, asked));
      }
      throw error;
    }
  }

  async function mailPaused(citizen: Addressee, asked: Language): Promise<void> {
    const say = sayTo(citizen, asked);
    await ctx.mailer.send({
      to: citizen.email,
      subject: say('pausedSubject'),
      text: [
        say('hello', { name: citizen.first_name }),
        '',
        say('pausedWhy'),
        '',
        say('pausedSafe'),
        say('pausedWarn'),
      ].join('\n'),
    });
  }

  return {
    /**
     * Sends a code when the address is registered and its recovery neither paused nor past the
     * hour's codes; says nothing either way. Run after the answer has gone out.
     */
    async requestCode(email: string, asked: Language = DEFAULT_LANGUAGE): Promise<void> {
      const citizen = await citizens.findByEmail(normalizeEmail(email));
      if (!citizen || (await paused(citizen.id))) return;
      if ((await ctx.limits.hit(codesKey(citizen.id), HOUR_MS)).count > codesPerHour) return;
      const code = newOneTimeCode();
      const salt = newSalt();
      const now = ctx.clock();
      await ctx.db.transaction().execute(async (trx) => {
        const trxCodes = createCodeRepository(trx);
        await trxCodes.retireAll(citizen.id, iso(now));
        await trxCodes.insert({
          citizen_id: citizen.id,
          code_hash: hashCode(salt, code),
          salt,
          expires_at: iso(new Date(now.getTime() + CODE_LIFETIME_MS)),
          created_at: iso(now),
        });
      });
      const say = sayTo(citizen, asked);
      await ctx.mailer.send({
        to: citizen.email,
        subject: say('codeSubject', { code }),
        text: [
          say('hello', { name: citizen.first_name }),
          '',
          say('codeAsked'),
          '',
          say('codeIs', { code }),
          '',
          say('codeValid'),
          say('codeIgnore'),
        ].join('\n'),
      });
    },

    async verify(email: string, otp: string, asked: Language = DEFAULT_LANGUAGE): Promise<void> {
      await check(email, otp, asked);
    },

    /** Sets the new password, uses the code up and ends every session of the citizen. */
    async reset(
      email: string,
      otp: string,
      newPassword: string,
      confirmPassword: string,
      asked: Language = DEFAULT_LANGUAGE,
    ): Promise<void> {
      checkNewPassword(newPassword, confirmPassword);
      const { citizenId, codeId } = await check(email, otp, asked);
      const hash = await ctx.passwords.hash(newPassword);
      await ctx.db.transaction().execute(async (trx) => {
        if (!(await createCodeRepository(trx).use(codeId, iso(ctx.clock()))))
          throw new RecoveryFailed();
        await createCitizenRepository(trx).setPasswordHash(citizenId, hash);
        await createSessionRepository(trx).deleteForSubject('citizen', citizenId);
      });
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
