/*
 * Lets citizens find the representatives of a constituency, read about them, and review one of
 * their own. A citizen usually goes from a pin code to a constituency id, from there to its MP and
 * MLA, and then to one person by id. Every route that takes such an id loads the leader through
 * one shared helper, which also checks the role. Only posting a review uses the citizen login, and
 * its checks run from the cheap text tests to the database reads, so nothing is stored until all
 * have passed.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { iso } from '../../domain/clock.ts';
import { HOUR_MS, perCitizen } from '../../http/limits.ts';
import { citizenAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createActivityRepository } from '../../repositories/activities.ts';
import { createCitizenRepository } from '../../repositories/citizens.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { createPlaceRepository } from '../../repositories/places.ts';
import { createReviewRepository } from '../../repositories/reviews.ts';
import { toActivityRecord, toRepresentativeRecord, toReviewRecord } from '../records.ts';
import { answer, pincodeAnswer, representativesAnswer } from '../responses.ts';
import { id, optionalText, toId, type App } from '../schemas.ts';

/**
 * Node lower-cases the names of incoming headers, so header schemas spell their keys in lower
 * case.
 */
const userIdHeaders = Type.Object({ userid: id });

/**
 * Leaders with other roles exist in the same table, so an id alone does not prove that it belongs
 * to a representative.
 */
const REPRESENTATIVE_ROLES = new Set(['ROLE_MP', 'ROLE_MLA']);

export const MAX_REVIEW = 1000;

/**
 * The rating travels as text and may be left out; the handler fills in the default and checks the
 * range. The length limit applies to the comment before it is trimmed.
 */
const reviewBody = Type.Object({
  // Ignored: the review belongs to the citizen's own constituency.
  constituency: Type.Optional(Type.Unknown()),
  reviewComment: Type.String({ maxLength: MAX_REVIEW }),
  reviewRating: optionalText(2),
});

export function representativeRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const leaders = createLeaderRepository(ctx.db);
  const places = createPlaceRepository(ctx.db);
  const reviews = createReviewRepository(ctx.db);
  const activities = createActivityRepository(ctx.db);
  const citizens = createCitizenRepository(ctx.db);
  // Caps the activities and the reviews returned per request.
  const limit = ctx.config.listLimit;

  /** A representative (MP or MLA) by the id a citizen chose. */
  async function representative(id: number) {
    // A leader with another role gets the same 404 as an unknown id, so the answer does not reveal
    // that the id is in use.
    const leader = await leaders.findWithImage(id);
    if (!leader || !REPRESENTATIVE_ROLES.has(leader.role)) throw notFound('No such representative');
    return leader;
  }

  app.get(
    '/getConstituencyByPincode',
    {
      schema: {
        headers: Type.Object({ pincode: Type.String({ maxLength: 20 }) }),
        response: answer(pincodeAnswer),
      },
    },
    async (req) => {
      // A header of spaces passes the schema but trims to an empty string; it then skips the query
      // and ends in the same 404 as an unknown pin code.
      const pincode = req.headers.pincode.trim();
      const found = pincode === '' ? undefined : await places.findPincode(pincode);
      if (!found) throw notFound('No constituency has this pin code');
      return {
        response: {
          pincode: found.pincode,
          constituency: {
            id: found.constituency_id,
            name: found.constituency_name,
            state: found.state_name,
          },
        },
      };
    },
  );

  app.get(
    '/getPartywithMlaAndMp',
    {
      schema: {
        headers: Type.Object({ constituency: id }),
        response: answer(representativesAnswer),
      },
    },
    async (req) => {
      // A missing constituency is a 404, but a vacant seat is not: `mp` or `mla` may be absent,
      // and its party is then sent as null while the other one is still filled in.
      const found = await leaders.representativesOf(req.headers.constituency);
      if (!found) throw notFound('No such constituency');
      return {
        response: {
          mp: toRepresentativeRecord(found.mp?.leader),
          mla: toRepresentativeRecord(found.mla?.leader),
          mpparty: found.mp?.party ?? null,
          mlaparty: found.mla?.party ?? null,
        },
      };
    },
  );

  app.get('/getUserDetails', { schema: { headers: userIdHeaders } }, async (req) => {
    return { response: toRepresentativeRecord(await representative(req.headers.userid)) };
  });

  app.get('/getAllActivities', { schema: { headers: userIdHeaders } }, async (req) => {
    const leader = await representative(req.headers.userid);
    // Uses the id of the loaded leader, so the list is read only after the role check has passed.
    const rows = await activities.listForLeader(leader.id, limit);
    return { response: rows.map(toActivityRecord) };
  });

  app.get('/getRatings', { schema: { headers: userIdHeaders } }, async (req) => {
    const leader = await representative(req.headers.userid);
    const rows = await reviews.list({ leaderId: leader.id }, limit);
    return { response: rows.map(toReviewRecord) };
  });

  // Fastify runs preValidation before the schema check and preHandler after it. A request without
  // a valid login is therefore refused first, and a body that fails the schema never reaches the
  // review limit, while one refused inside the handler has already passed through it.
  app.post(
    '/ratings',
    {
      schema: {
        headers: Type.Object({
          ...citizenAuthHeaders.properties,
          userid: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        body: reviewBody,
      },
      preValidation: auth.citizen,
      preHandler: perCitizen(ctx.limits, {
        name: 'reviews',
        max: ctx.config.rateLimit.reviews,
        windowMs: HOUR_MS,
      }),
    },
    async (req) => {
      const comment = req.body.reviewComment.trim();
      if (comment === '') throw badRequest('Please write a review');
      // Only a missing or null rating becomes '3'; an empty string is kept and fails the test. So
      // "5 " is trimmed to "5" and accepted, while "0", "6" and "10" are refused.
      const rating = (req.body.reviewRating ?? '3').trim();
      if (!/^[1-5]$/.test(rating)) throw badRequest('reviewRating must be a number from 1 to 5');
      // The header is optional in the schema so that leaving it out reaches this message instead
      // of a schema error.
      const userId = req.headers.userid?.trim() ?? '';
      if (!/^\d{1,10}$/.test(userId)) throw badRequest('Please choose a representative first');
      // Text that is not a number of up to ten digits is a 400 above; digits that `toId` does not
      // accept as an id are a 404, like an id nobody has.
      const leaderId = toId(userId);
      if (leaderId === undefined) throw notFound('No such representative');
      const leader = await representative(leaderId);
      const citizen = await citizens.findBrief(req.citizenId);
      if (!citizen) throw notFound('No such citizen');
      // A review belongs to the citizen's own constituency, whatever the body names.
      if (leader.constituency_id !== citizen.constituency_id) {
        throw badRequest('You can review the representatives of your own constituency');
      }
      // Read once, so the stored row and the answer carry the same time.
      const now = iso(ctx.clock());
      const id = await reviews.insert({
        constituency_id: citizen.constituency_id,
        citizen_id: citizen.id,
        leader_id: leader.id,
        comment,
        rating,
        created_at: now,
      });
      // Built from the values just written, without reading the row back; only the id comes from
      // the insert.
      return {
        response: toReviewRecord({
          id,
          comment,
          rating,
          created_at: now,
          first_name: citizen.first_name,
        }),
      };
    },
  );
}
