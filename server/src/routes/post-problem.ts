/*
 * Takes a new post from a signed-in citizen and answers with its stored record. The request passes
 * authentication, the schema and the hourly limit before the handler runs. The handler trims the
 * text, loads the citizen for the constituency, hands the post to ctx.problems and reads it back
 * by id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { DEPARTMENTS } from '../domain/lists.ts';
import { MAX_DESCRIPTION, SUBMIT_TYPES } from '../domain/problems.ts';
import type { Auth } from '../http/auth.ts';
import { HOUR_MS, perCitizen } from '../http/limits.ts';
import { citizenAuthHeaders } from '../http/auth.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { createProblemRepository } from '../repositories/problems.ts';
import { toProblemRecord } from './records.ts';
import { oneOf, optionalText } from './schemas.ts';

const postBody = Type.Object({
  problemDescription: Type.String({ maxLength: MAX_DESCRIPTION }),
  department: oneOf(DEPARTMENTS),
  submitType: oneOf(SUBMIT_TYPES),
  statusDescription: optionalText(200),
});

/** /TRVL/post/problem/{citizenId}/save: a citizen posts a problem or a suggestion. */
export function postProblemRoutes(ctx: AppContext, auth: Auth): FastifyPluginAsyncTypebox {
  const citizens = createCitizenRepository(ctx.db);
  const problems = createProblemRepository(ctx.db);
  return async (app) => {
    // Fastify runs preHandler after schema validation, so a body the schema refuses does not reach
    // the hourly limit.
    app.post(
      '/:citizenId/save',
      {
        schema: { headers: citizenAuthHeaders, body: postBody },
        preValidation: auth.citizen,
        // One citizen must not push every other report off the MP's list.
        preHandler: perCitizen(ctx.limits, {
          name: 'posts',
          max: ctx.config.rateLimit.posts,
          windowMs: HOUR_MS,
        }),
      },
      async (req) => {
        // The schema lets an empty string through, so blank text is caught here. Its length limit
        // applies to the text before trimming.
        const description = req.body.problemDescription.trim();
        if (description === '') throw badRequest('Please describe the problem or suggestion');
        // The id comes from the authenticated request, not from the path. The constituency comes
        // from this row, so the body cannot choose one.
        const citizen = await citizens.findBrief(req.citizenId);
        if (!citizen) throw notFound('No such citizen');
        const id = await ctx.problems.post({
          citizenId: citizen.id,
          constituencyId: citizen.constituency_id,
          type: req.body.submitType,
          description,
          department: req.body.department,
          statusDescription: (req.body.statusDescription ?? '').trim(),
          language: await ctx.requestLanguage(req),
        });
        // post() gives back only the id; the record also needs the reference, the dates and the
        // poster's names from the stored row.
        const row = await problems.findById(id);
        if (!row) throw notFound('No such problem');
        return { response: toProblemRecord(row) };
      },
    );
  };
}
