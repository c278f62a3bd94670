/*
 * Lists leaders one level down: the MPs of a state for its CM, and the CMs for the PM. Each route
 * admits a single role, and both cut the answer at the configured list limit.
 */
import type { AppContext } from '../../context.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { notFound } from '../../http/errors.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { toContactRecord } from '../records.ts';
import type { App } from '../schemas.ts';

export function directoryRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const leaders = createLeaderRepository(ctx.db);
  const limit = ctx.config.listLimit;

  // A CM sees the MPs of their own state.
  app.get(
    '/getAllMps',
    { schema: { headers: leaderAuthHeaders }, preValidation: auth.leader('ROLE_CM') },
    async (req) => {
      const cm = await leaders.findById(req.leaderId);
      // Without a state there is nothing to narrow the list by, so the request stops here.
      if (!cm?.state_id) throw notFound('No state is assigned to you');
      return {
        response: (await leaders.listByRole('ROLE_MP', cm.state_id, limit)).map(toContactRecord),
      };
    },
  );

  app.get(
    '/getAllCmsList',
    { schema: { headers: leaderAuthHeaders }, preValidation: auth.leader('ROLE_PM') },
    async () => {
      // Undefined takes the place of the state id, so this list is not bound to one state.
      return {
        response: (await leaders.listByRole('ROLE_CM', undefined, limit)).map(toContactRecord),
      };
    },
  );
}
