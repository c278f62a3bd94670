/*
 * Bundles the citizen's routes into one Fastify plugin. The returned function registers each group
 * on the same app instance with the same context; recovery is the one group called without auth,
 * so it is handed no session check from here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.ts';
import type { Auth } from '../../http/auth.ts';
import { accountRoutes } from './account.ts';
import { myPostRoutes } from './my-posts.ts';
import { recoveryRoutes } from './recovery.ts';
import { representativeRoutes } from './representatives.ts';
import { trackingRoutes } from './tracking.ts';
import { uploadRoutes } from './uploads.ts';

/** The citizen root, /TRVL/citizen. */
export function citizenRoutes(ctx: AppContext, auth: Auth): FastifyPluginAsyncTypebox {
  return async (app) => {
    accountRoutes(app, ctx, auth);
    recoveryRoutes(app, ctx);
    representativeRoutes(app, ctx, auth);
    uploadRoutes(app, ctx, auth);
    trackingRoutes(app, ctx, auth);
    myPostRoutes(app, ctx, auth);
  };
}
