import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { header, leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { createThemeRepository } from '../../repositories/themes.ts';
import { base64 } from '../records.ts';

const themeQuery = {
  type: 'object',
  properties: { theme: { type: 'string', maxLength: 40 } },
} as const;

export function themeRoutes(app: FastifyInstance, ctx: AppContext, auth: Auth): void {
  const themes = createThemeRepository(ctx.db);
  const leaders = createLeaderRepository(ctx.db);

  // The app sends the name twice, as ?theme= and as the themeName header; the query wins.
  app.post<{ Querystring: { theme?: string } }>(
    '/selectTheme',
    {
      schema: {
        querystring: themeQuery,
        headers: { type: 'object', properties: { themename: { type: 'string', maxLength: 40 } } },
      },
    },
    async (req) => {
      const name = (req.query.theme || header(req, 'themename') || '').trim();
      if (name === '') throw badRequest('Please choose a theme');
      const theme = await themes.find(name);
      if (!theme) throw notFound('No such theme');
      return { response: { theme: theme.name, base64Img: base64(theme.image) } };
    },
  );

  app.post<{ Querystring: { theme?: string } }>(
    '/themePreview',
    {
      schema: {
        querystring: themeQuery,
        headers: { type: 'object', properties: leaderAuthHeaders },
      },
      preValidation: auth.leader('ROLE_MP'),
    },
    async (req) => {
      const name = (req.query.theme ?? '').trim();
      if (name === '') throw badRequest('Please choose a theme');
      if (!(await themes.find(name))) throw notFound('No such theme');
      await leaders.setTheme(req.leaderId, name);
      return { response: { theme: name } };
    },
  );
}
