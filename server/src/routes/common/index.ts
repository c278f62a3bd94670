/*
 * Registers the leaders' routes on one Fastify app: account, console, problem office, themes,
 * directories, reports and exports. The outer call only captures the context and auth; the routes
 * are added when Fastify runs the returned plugin, and the seven groups share those two objects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.ts';
import type { Auth } from '../../http/auth.ts';
import { leaderAccountRoutes } from './account.ts';
import { consoleRoutes } from './console.ts';
import { directoryRoutes } from './directories.ts';
import { exportRoutes } from './exports.ts';
import { problemOfficeRoutes } from './problem-office.ts';
import { reportRoutes } from './reports.ts';
import { themeRoutes } from './themes.ts';

/** The common root, /TRVL/common: the leaders' console. */
export function commonRoutes(ctx: AppContext, auth: Auth): FastifyPluginAsyncTypebox {
  return async (app) => {
    leaderAccountRoutes(app, ctx, auth);
    consoleRoutes(app, ctx, auth);
    problemOfficeRoutes(app, ctx, auth);
    themeRoutes(app, ctx, auth);
    directoryRoutes(app, ctx, auth);
    reportRoutes(app, ctx, auth);
    exportRoutes(app, ctx, auth);
  };
}
