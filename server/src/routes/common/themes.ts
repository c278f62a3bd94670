/*
 * Looks up themes by name for the app and stores an MP's choice. Both routes trim the name, refuse
 * an empty one and answer "not found" for an unknown one. Only /themePreview writes: it sets the
 * theme on the leader's row, while /selectTheme just returns the theme's name and image.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { createThemeRepository } from '../../repositories/themes.ts';
import { base64 } from '../records.ts';
import { optionalText, type App } from '../schemas.ts';

const themeQuery = Type.Object({ theme: optionalText(40) });

export function themeRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const themes = createThemeRepository(ctx.db);
  const leaders = createLeaderRepository(ctx.db);

  // The app sends the name twice, as ?theme= and as the themeName header; the query wins.
  app.post(
    '/selectTheme',
    {
      schema: { querystring: themeQuery, headers: Type.Object({ themename: optionalText(40) }) },
    },
    async (req) => {
      // An empty ?theme= falls through to the header because of ||. The header key is in lower
      // case since Node lowercases incoming header names.
      const name = (req.query.theme || req.headers.themename || '').trim();
      if (name === '') throw badRequest('Please choose a theme');
      const theme = await themes.find(name);
      if (!theme) throw notFound('No such theme');
      return { response: { theme: theme.name, base64Img: base64(theme.image) } };
    },
  );

  app.post(
    '/themePreview',
    {
      schema: { querystring: themeQuery, headers: leaderAuthHeaders },
      preValidation: auth.leader('ROLE_MP'),
    },
    async (req) => {
      const name = (req.query.theme ?? '').trim();
      if (name === '') throw badRequest('Please choose a theme');
      // Checked before the write, so an unknown name is not stored on the leader.
      if (!(await themes.find(name))) throw notFound('No such theme');
      await leaders.setTheme(req.leaderId, name);
      return { response: { theme: name } };
    },
  );
}
