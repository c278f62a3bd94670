/*
 * Takes one picture from a logged-in citizen as a multipart form, reads it fully into memory and
 * hands it to the upload store, answering with the new id. Mistakes in the form are turned into
 * 400 answers that tell the sender what to change.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { citizenAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, HttpError } from '../../http/errors.ts';
import { perCitizen, MINUTE_MS } from '../../http/limits.ts';
import { oneOf, type App } from '../schemas.ts';

const TOO_LARGE = 'The picture is larger than 5 MB';

export function uploadRoutes(app: App, ctx: AppContext, auth: Auth): void {
  app.post(
    '/uploadImage',
    {
      schema: {
        headers: citizenAuthHeaders,
        querystring: Type.Object({ purpose: Type.Optional(oneOf(['problem', 'profile'])) }),
      },
      preValidation: auth.citizen,
      preHandler: perCitizen(ctx.limits, {
        name: 'upload',
        max: ctx.config.rateLimit.upload,
        windowMs: MINUTE_MS,
      }),
    },
    async (req) => {
      // Tested before `req.file()`, so another content type gets this message instead of the
      // parser's own error.
      if (!req.isMultipart())
        throw badRequest('Send the picture as a multipart form with the part "file"');
      let bytes: Buffer;
      try {
        const part = await req.file();
        if (!part || part.fieldname !== 'file')
          throw badRequest('Send the picture in the part "file"');
        // The stream has to be read before `truncated` means anything: the flag is set only when
        // the size limit is hit during reading.
        bytes = await part.toBuffer();
        if (part.file.truncated) throw badRequest(TOO_LARGE);
      } catch (error) {
        // Must come before the general 4xx test, which would pass the parser's own error on
        // unchanged.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw badRequest(TOO_LARGE);
        const status = (error as { statusCode?: number }).statusCode;
        if (error instanceof HttpError || (status !== undefined && status >= 400 && status < 500))
          throw error;
        // The form parser's own failures (no boundary, a form cut short) are the sender's, not ours.
        throw badRequest('The upload is not a complete multipart form');
      }
      // A missing purpose counts as a profile picture.
      const purpose = req.query.purpose === 'problem' ? 'problem' : 'profile';
      const id = await ctx.uploads.storeCitizenPicture(req.citizenId, purpose, bytes);
      return { response: { id } };
    },
  );
}
