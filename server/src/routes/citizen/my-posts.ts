/*
 * Lets a citizen follow their own posts and set their mail and language choices. Each route runs
 * auth.citizen before its handler and takes the citizen from req.citizenId, never from a
 * parameter. The list is walked by cursor: next is encoded from the last post of a page, the app
 * sends it back as before, and the decoded position is where the following query continues.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { citizenAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createHistoryRepository } from '../../repositories/history.ts';
import { createPostDetailRepository, type PostCursor } from '../../repositories/post-details.ts';
import { createPreferenceRepository } from '../../repositories/preferences.ts';
import { sendPhoto } from '../photo.ts';
import { toMyPost, toMyPostDetail } from '../records.ts';
import { isLanguage } from '../../i18n/index.ts';
import {
  answer,
  languageSchema,
  myPostDetail,
  myPostsPage,
  preferencesRecord,
} from '../responses.ts';
import { toId, type App } from '../schemas.ts';

const NOT_YOURS = 'No post of yours has this number';
const PAGE = 20;
const MAX_PAGE = 100;

const headers = citizenAuthHeaders;
/** Read by the route itself: anything but the id of one of the citizen's posts is not found. */
const params = Type.Object({ id: Type.String({ maxLength: 20 }) });

/* The cursor is the last post of a page, (created_at, id), as base64url: opaque to the app. */
const CURSOR = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\|(\d{1,10})$/;

/**
 * The longest text CURSOR accepts is 24 + 1 + 10 = 35 characters, which base64url turns into 47,
 * well within the 100 the query allows.
 */
export function encodeCursor(post: { created_at: string; id: number }): string {
  return Buffer.from(`${post.created_at}|${post.id}`).toString('base64url');
}

export function decodeCursor(text: string): PostCursor | undefined {
  // Buffer.from does not fail on characters outside the alphabet, so the text is checked before
  // decoding.
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(text)) return undefined;
  const match = CURSOR.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!match) return undefined;
  const id = toId(match[2]);
  return id === undefined ? undefined : { createdAt: match[1]!, id };
}

/** The citizen follows their own posts: the list, one with its history, its photo, the mails. */
export function myPostRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const posts = createPostDetailRepository(ctx.db);
  const history = createHistoryRepository(ctx.db);
  const preferences = createPreferenceRepository(ctx.db);

  app.get(
    '/myPosts',
    {
      schema: {
        headers,
        querystring: Type.Object({
          before: Type.Optional(Type.String({ maxLength: 100 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
        }),
        response: answer(myPostsPage),
      },
      preValidation: auth.citizen,
    },
    async (req) => {
      // An absent or empty before means the first page. A cursor that does not decode is refused,
      // since treating it as absent would silently restart the list.
      let before: PostCursor | undefined;
      if (req.query.before !== undefined && req.query.before !== '') {
        before = decodeCursor(req.query.before);
        if (!before) throw badRequest('The cursor is not valid; start again from the first page');
      }
      const limit = req.query.limit ?? PAGE;
      // One more than asked, to know whether another page follows.
      const rows = await posts.pageOfCitizen(req.citizenId, before, limit + 1);
      // With limit 20, 21 rows are asked for: if 21 come back, the first 20 are shown and next
      // points at the 20th; with 20 or fewer, next is null.
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        response: {
          items: page.map(toMyPost),
          next: rows.length > limit && last ? encodeCursor(last) : null,
        },
      };
    },
  );

  app.get(
    '/myPosts/:id',
    { schema: { headers, params, response: answer(myPostDetail) }, preValidation: auth.citizen },
    async (req) => {
      const id = toId(req.params.id);
      // Citizen and post id are matched together, so another citizen's post and a missing one get
      // the same answer.
      const post = id === undefined ? undefined : await posts.findOwn(req.citizenId, id);
      if (!post) throw notFound(NOT_YOURS);
      // The history is looked up by post id alone, so it is read only once findOwn has settled
      // whose post it is.
      return { response: toMyPostDetail(post, await history.ofProblem(post.id)) };
    },
  );

  app.get(
    '/problems/:id/photo',
    { schema: { headers, params }, preValidation: auth.citizen },
    async (req, reply) => {
      const id = toId(req.params.id);
      const photo = id === undefined ? undefined : await posts.photo(id);
      // photo finds by post id alone, so the owner is compared here. A missing post, one without a
      // photo and someone else's all give the same answer.
      if (!photo || photo.citizen_id !== req.citizenId) throw notFound('This post has no photo');
      return sendPhoto(reply, photo);
    },
  );

  // Both preference routes answer through this, from the stored row: mail_updates 1 becomes true,
  // and a stored value that isLanguage does not accept becomes null.
  const preferencesAnswer = async (citizenId: number) => {
    const found = await preferences.find(citizenId);
    if (!found) throw notFound('No such citizen');
    return {
      response: {
        mailUpdates: found.mail_updates === 1,
        language: isLanguage(found.language) ? found.language : null,
      },
    };
  };

  app.get(
    '/preferences',
    { schema: { headers, response: answer(preferencesRecord) }, preValidation: auth.citizen },
    async (req) => preferencesAnswer(req.citizenId),
  );

  app.put(
    '/preferences',
    {
      schema: {
        headers,
        // Absent members change nothing; the app may send an empty body to read the answer.
        body: Type.Optional(
          Type.Object({
            mailUpdates: Type.Optional(Type.Boolean()),
            language: Type.Optional(languageSchema),
          }),
        ),
        response: answer(preferencesRecord),
      },
      preValidation: auth.citizen,
    },
    async (req) => {
      // The write is awaited first, so the answer shows its result. An absent body becomes {}, for
      // which set writes nothing.
      await preferences.set(req.citizenId, req.body ?? {});
      return preferencesAnswer(req.citizenId);
    },
  );
}
