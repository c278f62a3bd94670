import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { text, type App } from '../schemas.ts';

export const RECOVERY_ANSWER = 'If this e-mail address is registered, a code has been sent to it.';

const username = text(200);
const otp = text(20);
const password = Type.String({ maxLength: 200 });

export function recoveryRoutes(app: App, ctx: AppContext): void {
  const { recovery } = ctx;
  // Per client address and account: slows guessing without locking the owner out from elsewhere.
  const limit = {
    max: ctx.config.rateLimit.recovery,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    keyGenerator: (req: FastifyRequest) =>
      `recovery|${req.ip}|${String((req.body as { username?: unknown } | undefined)?.username)
        .trim()
        .toLowerCase()}`,
  };

  app.post(
    '/forgotPassword',
    {
      schema: { body: Type.Object({ username }) },
      config: { rateLimit: limit },
    },
    async (req) => {
      try {
        await recovery.requestCode(req.body.username);
      } catch (error) {
        // The answer must not tell whether the address is known, so a mail failure only reaches the log.
        req.log.error({ err: error }, 'recovery mail failed');
      }
      return { response: RECOVERY_ANSWER };
    },
  );

  app.post(
    '/verifyOtp',
    {
      schema: { body: Type.Object({ username, otp }) },
      config: { rateLimit: limit },
    },
    async (req) => {
      await recovery.verify(req.body.username, req.body.otp.trim());
      return { response: true };
    },
  );

  app.post(
    '/changePassword',
    {
      schema: {
        body: Type.Object({ username, otp, newPassword: password, confirmPassword: password }),
      },
      config: { rateLimit: limit },
    },
    async (req) => {
      const b = req.body;
      await recovery.reset(b.username, b.otp.trim(), b.newPassword, b.confirmPassword);
      return { response: true };
    },
  );
}
