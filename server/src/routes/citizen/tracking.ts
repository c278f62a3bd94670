/*
 * Shows citizens their notifications and the current record of a problem or suggestion they
 * posted. Every route authenticates first, and every query is bound to `req.citizenId`, so a
 * number belonging to someone else finds nothing. An unusable number skips the database and ends
 * in the same 404 as one that matches no row.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { citizenAuthHeaders, keyHeaders, type Auth } from '../../http/auth.ts';
import { notFound } from '../../http/errors.ts';
import { createNotificationRepository } from '../../repositories/notifications.ts';
import { createProblemRepository } from '../../repositories/problems.ts';
import { toNotificationRecord, toProblemRecord } from '../records.ts';
import { answer, listOf, notificationRecord, problemRecord } from '../responses.ts';
import { toId, type App } from '../schemas.ts';

/**
 * Shared by all lookups, so a malformed, unknown or foreign number cannot be told apart by the
 * message.
 */
const NOT_YOURS = 'No problem or suggestion of yours has this number';

/** A citizen follows their own posts: the notifications, a post by its id, tracking by reference. */
export function trackingRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const problems = createProblemRepository(ctx.db);
  const notifications = createNotificationRepository(ctx.db);

  app.get(
    '/getAllNotifications',
    {
      schema: {
        headers: citizenAuthHeaders,
        response: answer(listOf(notificationRecord)),
      },
      preValidation: auth.citizen,
    },
    async (req) => {
      const rows = await notifications.listForCitizen(req.citizenId, ctx.config.listLimit);
      return { response: rows.map(toNotificationRecord) };
    },
  );

  app.get(
    '/getAllCitizenProblemByCitizenProbId',
    {
      schema: {
        headers: Type.Object({
          ...citizenAuthHeaders.properties,
          citizenproblemid: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: answer(problemRecord),
      },
      preValidation: auth.citizen,
    },
    async (req) => {
      // A missing or malformed header gives undefined here rather than a schema error, and the
      // lookup is then skipped.
      const id = toId(req.headers.citizenproblemid);
      // Only the citizen's own posts; another's is answered as if it did not exist.
      const row = id === undefined ? undefined : await problems.findOwn(req.citizenId, id);
      if (!row) throw notFound(NOT_YOURS);
      return { response: toProblemRecord(row) };
    },
  );

  // The app leaves the segment empty when nothing was typed; both forms end in 404.
  for (const url of ['/:citizenId/:referenceId/track', '/:citizenId//track']) {
    // `referenceId` is optional in the type because the second URL has no such parameter. The
    // `citizenId` in the path is not read; the owner is taken from the login.
    app.post<{ Params: { citizenId: string; referenceId?: string } }>(
      url,
      {
        schema: {
          headers: keyHeaders,
          response: answer(problemRecord),
        },
        preValidation: auth.citizen,
      },
      async (req) => {
        const reference = (req.params.referenceId ?? '').trim();
        // A reference is exactly eight digits and stays text, so leading zeros survive: "00012345"
        // is looked up as typed, while "12345" goes straight to the 404.
        const row = /^\d{8}$/.test(reference)
          ? await problems.findOwnByReference(req.citizenId, reference)
          : undefined;
        if (!row) throw notFound(NOT_YOURS);
        return { response: toProblemRecord(row) };
      },
    );
  }
}
