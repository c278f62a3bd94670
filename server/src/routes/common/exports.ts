/*
 * Lets an MP download the reports or the citizens of their constituency as files. Each handler
 * gathers everything that can still be refused, then hands a writer to a shared sender, which
 * streams the output while it is being produced. Reports flow through in batches from the
 * database; citizens are one capped list. Errors before streaming get a proper status, and later
 * ones can only break off the download.
 */
import { PassThrough } from 'node:stream';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { writeCsv } from '../../domain/exports/csv.ts';
import { missingFonts } from '../../domain/exports/pdf.ts';
import { writePdfInWorker, writeTablePdfInWorker } from '../../domain/exports/pdf-thread.ts';
import {
  citizenCells,
  citizensSheet,
  localText,
  toExportRow,
  type Cell,
  type ExportMeta,
  type ExportRow,
  type TableSheet,
} from '../../domain/exports/table.ts';
import { writeTableXlsx, writeXlsx } from '../../domain/exports/xlsx.ts';
import { parseReportFilter } from '../../domain/reports.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { createCitizenRepository } from '../../repositories/citizens.ts';
import { createReportRepository } from '../../repositories/reports.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../schemas.ts';
import { mpConstituency, reportFilterQuery } from './reports.ts';

/**
 * A writer pulls the batches of rows and writes the finished file to `out`; a rejected promise is
 * how it reports failure.
 */
type Writer = (
  out: PassThrough,
  meta: ExportMeta,
  rows: AsyncIterable<ExportRow[]>,
) => Promise<void>;

/**
 * The keys serve as URL ending and file extension as well, so adding an entry also adds a report
 * route.
 */
const FORMATS: Record<'xlsx' | 'csv' | 'pdf', { type: string; write: Writer }> = {
  xlsx: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    write: writeXlsx,
  },
  csv: { type: 'text/csv; charset=utf-8', write: writeCsv },
  pdf: { type: 'application/pdf', write: writePdfInWorker },
};

/**
 * There is no CSV entry, so no CSV route is registered for citizens.
 */
const TABLE_WRITERS: Record<
  'xlsx' | 'pdf',
  (out: PassThrough, sheet: TableSheet, rows: AsyncIterable<Cell[][]>) => Promise<void>
> = { xlsx: writeTableXlsx, pdf: writeTablePdfInWorker };

/**
 * Has to run before `sendExport`: once the stream is being sent, a 503 can no longer replace the
 * status.
 */
function refuseWithoutFonts(format: string, req: FastifyRequest): void {
  if (format === 'pdf' && missingFonts().length > 0) {
    req.log.error({ missing: missingFonts() }, 'PDF export needs fonts-noto-core');
    throw new HttpError(503, 'The PDF export is not available on this server');
  }
}

/** Streams what `write` writes as the download `<stem>-<local time>.<format>`. */
function sendExport(
  req: FastifyRequest,
  reply: FastifyReply,
  file: { stem: string; format: string; type: string; madeAt: Date },
  write: (out: PassThrough) => Promise<void>,
) {
  // The writer is started but not awaited. Nothing reads `out` until it is sent below, so waiting
  // for a large file first would fill the buffer and stall.
  const out = new PassThrough();
  // Once the first bytes are out the status is sent: a failure can only cut the download.
  write(out).catch((error: unknown) => {
    // A download the client closed is no server fault.
    if (out.destroyed) {
      req.log.info('export stopped: the download was closed');
      return;
    }
    req.log.error({ err: error }, 'export failed');
    // Destroying the stream breaks the response off; ending it normally would make a partial file
    // look complete.
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  // Each replace changes the first match only: a local time of the form "2026-12-22 10:30" becomes
  // "2026-12-22-1030", which holds no space or colon.
  const stamp = localText(file.madeAt).replace(' ', '-').replace(':', '');
  return reply
    .type(file.type)
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${file.stem}-${stamp}.${file.format}"`)
    .send(out);
}

export function exportRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const reports = createReportRepository(ctx.db);
  const citizens = createCitizenRepository(ctx.db);
  const constituencyOf = mpConstituency(ctx);

  for (const [format, { type, write }] of Object.entries(FORMATS)) {
    app.get(
      `/reports/export.${format}`,
      {
        schema: { headers: leaderAuthHeaders, querystring: Type.Object(reportFilterQuery) },
        preValidation: auth.leader('ROLE_MP'),
      },
      async (req, reply) => {
        // The filter is bound to the MP's own constituency; the query string only narrows it
        // further.
        const filter = parseReportFilter(await constituencyOf(req.leaderId), req.query);
        refuseWithoutFonts(format, req);
        const language = await ctx.requestLanguage(req);
        // The clock is read once, so the time in the document and the one in the file name agree.
        const meta = {
          constituency: await reports.constituencyName(filter.constituencyId),
          filter,
          madeAt: ctx.clock(),
          language,
        };
        // Runs lazily: a batch is fetched and converted only when the writer asks for it, so the
        // whole result never has to be in memory. A failing query surfaces inside the writer and
        // is handled in `sendExport`.
        const rows = (async function* () {
          for await (const batch of reports.all(filter))
            yield batch.map((p) => toExportRow(p, language));
        })();
        return sendExport(
          req,
          reply,
          { stem: 'reports', format, type, madeAt: meta.madeAt },
          (out) => write(out, meta, rows),
        );
      },
    );
  }

  for (const [format, write] of Object.entries(TABLE_WRITERS)) {
    app.get(
      `/citizens/export.${format}`,
      { schema: { headers: leaderAuthHeaders }, preValidation: auth.leader('ROLE_MP') },
      async (req, reply) => {
        const constituencyId = await constituencyOf(req.leaderId);
        refuseWithoutFonts(format, req);
        // The same rows as the citizen list, which is capped at the list limit.
        const list = await citizens.listByConstituency(constituencyId, ctx.config.listLimit);
        // The name, time and language are settled before streaming starts; `madeAt` of the sheet
        // later names the file too.
        const sheet = citizensSheet(
          await reports.constituencyName(constituencyId),
          ctx.clock(),
          await ctx.requestLanguage(req),
        );
        // `Object.entries` widens the key to string, hence the cast; it holds because both keys of
        // `TABLE_WRITERS` also exist in `FORMATS`.
        const { type } = FORMATS[format as 'xlsx' | 'pdf'];
        return sendExport(
          req,
          reply,
          { stem: 'citizens', format, type, madeAt: sheet.madeAt },
          (out) =>
            write(
              out,
              sheet,
              (async function* () {
                // The list is already in memory, so it goes out as a single batch, just to fit the
                // batch-wise input the table writers take.
                yield list.map(citizenCells);
              })(),
            ),
        );
      },
    );
  }
}
