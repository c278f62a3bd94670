import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { createRecovery, RecoveryFailed } from '../../domain/recovery.ts';
import { badRequest } from '../../http/errors.ts';
import { text } from '../schemas.ts';

export const RECOVERY_ANSWER = 'If this e-mail address is registered, a code has been sent to it.';

const username = text(200);
const otp = { type: 'string', minLength: 1, maxLength: 20 } as const;

export function recoveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const recovery = createRecovery(ctx);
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
  const failed = (error: unknown) => {
    if (error instanceof RecoveryFailed) return badRequest(error.message);
    return error;
  };

  app.post<{ Body: { username: string } }>(
    '/forgotPassword',
    {
      schema: { body: { type: 'object', required: ['username'], properties: { username } } },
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

  app.post<{ Body: { username: string; otp: string } }>(
    '/verifyOtp',
    {
      schema: {
        body: { type: 'object', required: ['username', 'otp'], properties: { username, otp } },
      },
      config: { rateLimit: limit },
    },
    async (req) => {
      try {
        await recovery.verify(req.body.username, req.body.otp.trim());
      } catch (error) {
        throw failed(error);
      }
      return { response: true };
    },
  );

  app.post<{
    Body: { username: string; otp: string; newPassword: string; confirmPassword: string };
  }>(
    '/changePassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'otp', 'newPassword', 'confirmPassword'],
          properties: {
            username,
            otp,
            newPassword: { type: 'string', maxLength: 200 },
            confirmPassword: { type: 'string', maxLength: 200 },
          },
        },
      },
      config: { rateLimit: limit },
    },
    async (req) => {
      const b = req.body;
      try {
        await recovery.reset(b.username, b.otp.trim(), b.newPassword, b.confirmPassword);
      } catch (error) {
        throw failed(error);
      }
      return { response: true };
    },
  );
}
