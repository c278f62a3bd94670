/*
 * Lets an MP read one post, fetch its photo and change its status. Each handler turns the id text
 * into a number, looks up the MP's constituency and answers "not found" when the two do not belong
 * together. The two routes that answer with a record build it through recordOf, so the reply to a
 * status change has the same shape as a plain read.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { MAX_NOTE } from '../../domain/status.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { notFound } from '../../http/errors.ts';
import { createHistoryRepository } from '../../repositories/history.ts';
import { createPostDetailRepository } from '../../repositories/post-details.ts';
import { sendPhoto } from '../photo.ts';
import { toOfficeRecord } from '../records.ts';
import { answer, officeRecord } from '../responses.ts';
import { toId, type App } from '../schemas.ts';
import { mpConstituency } from './reports.ts';

/**
 * One text for an unreadable id, an unknown post and a post of another constituency, so the answer
 * does not reveal which case it was.
 */
const NO_SUCH = 'No such problem or suggestion';

const headers = leaderAuthHeaders;
/** Read by the route itself: anything but an id of the MP's constituency is not found. */
const params = Type.Object({ id: Type.String({ maxLength: 20 }) });
/**
 * The schema limits only the length of the status, not its value; the text goes on to changeStatus
 * as it came. The note may be left out or sent as null.
 */
const statusBody = Type.Object({
  status: Type.String({ maxLength: 40 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: MAX_NOTE }), Type.Null()])),
});

/** The MP's office acts on one post of its constituency; a post of another is not found. */
export function problemOfficeRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const constituencyOf = mpConstituency(ctx);
  const posts = createPostDetailRepository(ctx.db);
  const history = createHistoryRepository(ctx.db);
  const mpOnly = auth.leader('ROLE_MP');

  async function recordOf(leaderId: number, idText: string) {
    const id = toId(idText);
    const post = id === undefined ? undefined : await posts.findWithPoster(id);
    // The constituency is looked up only once a post was found. An MP without one gets the
    // not-found answer of mpConstituency instead of this one.
    if (!post || post.constituency_id !== (await constituencyOf(leaderId))) throw notFound(NO_SUCH);
    return toOfficeRecord(post, await history.ofProblem(post.id));
  }

  app.get(
    '/problems/:id',
    { schema: { headers, params, response: answer(officeRecord) }, preValidation: mpOnly },
    async (req) => ({ response: await recordOf(req.leaderId, req.params.id) }),
  );

  app.get(
    '/problems/:id/photo',
    { schema: { headers, params }, preValidation: mpOnly },
    async (req, reply) => {
      const id = toId(req.params.id);
      const photo = id === undefined ? undefined : await posts.photo(id);
      // The photo row carries its post's constituency, so ownership is checked here without
      // loading the post.
      if (!photo || photo.constituency_id !== (await constituencyOf(req.leaderId)))
        throw notFound('This post has no photo');
      return sendPhoto(reply, photo);
    },
  );

  app.post(
    '/problems/:id/status',
    {
      schema: { headers, params, body: statusBody, response: answer(officeRecord) },
      preValidation: mpOnly,
    },
    async (req) => {
      const id = toId(req.params.id);
      if (id === undefined) throw notFound(NO_SUCH);
      // The constituency goes along with the id because this call comes before recordOf and its
      // ownership check. The mailed promise needs its own catch: nothing awaits it, and a
      // rejection would otherwise go unhandled.
      const changed = await ctx.problems.changeStatus({
        problemId: id,
        status: req.body.status,
        note: req.body.note,
        leaderId: req.leaderId,
        constituencyId: await constituencyOf(req.leaderId),
      });
      // The answer does not wait for the mail: it goes out after the commit, on its own.
      changed.mailed.catch((error: unknown) =>
        req.log.error({ err: error }, 'status mail not sent'),
      );
      // Read again after the change, so the answer carries the new status and history.
      return { response: await recordOf(req.leaderId, req.params.id) };
    },
  );
}
