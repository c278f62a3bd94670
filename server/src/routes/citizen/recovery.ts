import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { normalizeEmail } from '../../domain/recovery.ts';
import { limitBy, MINUTE_MS } from '../../http/limits.ts';
import { translate } from '../../i18n/index.ts';
import { text, type App } from '../schemas.ts';

export const RECOVERY_ANSWER = 'If this e-mail address is registered, a code has been sent to it.';

const username = text(200);
const otp = text(20);
const password = Type.String({ maxLength: 200 });

export function recoveryRoutes(app: App, ctx: AppContext): void {
  const { recovery } = ctx;
  // Per client address and account: slows guessing without locking the owner out from elsewhere.
  const limit = limitBy(
    ctx.limits,
    { name: 'recovery', max: ctx.config.rateLimit.recovery, windowMs: MINUTE_MS },
    (req) => `${req.ip}|${normalizeEmail((req.body as { username: string }).username)}`,
  );
  // Per client address over every e-mail: each forgotPassword queues a lookup and maybe a mail.
  const perAddress = limitBy(
    ctx.limits,
    { name: 'recovery-address', max: ctx.config.rateLimit.recoveryAddress, windowMs: MINUTE_MS },
    (req) => req.ip,
  );
  const limits = [perAddress, limit];

  app.post(
    '/forgotPassword',
    {
      schema: { body: Type.Object({ username }) },
      preHandler: limits,
    },
    async (req) => {
      // Answered before the address is even looked up: known and unknown take the same time, and
      // a mail failure only reaches the log.
      const email = req.body.username;
      const language = await ctx.requestLanguage(req);
      ctx.background.run('recovery mail', () => recovery.requestCode(email, language));
      return { response: translate(RECOVERY_ANSWER, language) };
    },
  );

  app.post(
    '/verifyOtp',
    {
      schema: { body: Type.Object({ username, otp }) },
      preHandler: limits,
    },
    async (req) => {
      await recovery.verify(req.body.username, req.body.otp.trim(), await ctx.requestLanguage(req));
      return { response: true };
    },
  );

  app.post(
    '/changePassword',
    {
      schema: {
        body: Type.Object({ username, otp, newPassword: password, confirmPassword: password }),
      },
      preHandler: limits,
    },
    async (req) => {
      const b = req.body;
      await recovery.reset(
        b.username,
        b.otp.trim(),
        b.newPassword,
        b.confirmPassword,
        await ctx.requestLanguage(req),
      );
      return { response: true };
    },
  );
}
