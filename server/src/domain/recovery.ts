import type { AppContext } from '../context.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { createCodeRepository } from '../repositories/codes.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import { iso } from './clock.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.ts';
import { newOneTimeCode, newSalt, sameHex, sha256 } from './tokens.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;

/** The one answer for every failed check, so a guesser learns nothing about the account. */
export class RecoveryFailed extends Error {
  constructor(message = 'The code is wrong or has expired. Please ask for a new one.') {
    super(message);
  }
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`);

export function createRecovery(ctx: AppContext) {
  const citizens = createCitizenRepository(ctx.db);
  const codes = createCodeRepository(ctx.db);

  /** The live code's row when `otp` matches it. Every check spends one of the attempts. */
  async function check(email: string, otp: string) {
    const citizen = await citizens.findByEmail(normalizeEmail(email));
    if (!citizen) throw new RecoveryFailed();
    const code = await codes.findLive(citizen.id);
    if (!code) throw new RecoveryFailed();
    if (Date.parse(code.expires_at) <= ctx.clock().getTime()) throw new RecoveryFailed();
    if (!(await codes.takeAttempt(code.id, MAX_CODE_ATTEMPTS))) throw new RecoveryFailed();
    if (!/^\d{6}$/.test(otp) || !sameHex(hashCode(code.salt, otp), code.code_hash)) {
      throw new RecoveryFailed();
    }
    return { citizenId: citizen.id, codeId: code.id };
  }

  return {
    /** Sends a code when the address is registered; says nothing either way. */
    async requestCode(email: string): Promise<void> {
      const citizen = await citizens.findByEmail(normalizeEmail(email));
      if (!citizen) return;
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
      await ctx.mailer.send({
        to: citizen.email,
        subject: `Your Tarvelo code: ${code}`,
        text: [
          `Hello ${citizen.first_name},`,
          '',
          'Someone asked to reset the password of your Tarvelo account.',
          '',
          `Your one-time code is: ${code}`,
          '',
          'It is valid for 10 minutes and can be used once.',
          'If you did not ask for it, ignore this mail; your password stays as it is.',
        ].join('\n'),
      });
    },

    async verify(email: string, otp: string): Promise<void> {
      await check(email, otp);
    },

    /** Sets the new password, uses the code up and ends every session of the citizen. */
    async reset(
      email: string,
      otp: string,
      newPassword: string,
      confirmPassword: string,
    ): Promise<void> {
      if (newPassword.length < MIN_PASSWORD_LENGTH || newPassword.length > MAX_PASSWORD_LENGTH) {
        throw new RecoveryFailed(
          `The new password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
        );
      }
      if (newPassword !== confirmPassword)
        throw new RecoveryFailed('The two passwords are not the same');
      const { citizenId, codeId } = await check(email, otp);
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
