import { PassThrough } from 'node:stream';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { writeCsv } from '../../domain/exports/csv.ts';
import { missingFonts } from '../../domain/exports/pdf.ts';
import { writePdfInWorker } from '../../domain/exports/pdf-thread.ts';
import {
  localText,
  toExportRow,
  type ExportMeta,
  type ExportRow,
} from '../../domain/exports/table.ts';
import { writeXlsx } from '../../domain/exports/xlsx.ts';
import { parseReportFilter } from '../../domain/reports.ts';
import { leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { HttpError } from '../../http/errors.ts';
import { createReportRepository } from '../../repositories/reports.ts';
import type { App } from '../schemas.ts';
import { mpConstituency, reportFilterQuery } from './reports.ts';

type Writer = (
  out: PassThrough,
  meta: ExportMeta,
  rows: AsyncIterable<ExportRow[]>,
) => Promise<void>;

const FORMATS: Record<'xlsx' | 'csv' | 'pdf', { type: string; write: Writer }> = {
  xlsx: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    write: writeXlsx,
  },
  csv: { type: 'text/csv; charset=utf-8', write: writeCsv },
  pdf: { type: 'application/pdf', write: writePdfInWorker },
};

export function exportRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const reports = createReportRepository(ctx.db);
  const constituencyOf = mpConstituency(ctx);

  for (const [format, { type, write }] of Object.entries(FORMATS)) {
    app.get(
      `/reports/export.${format}`,
      {
        schema: { headers: leaderAuthHeaders, querystring: Type.Object(reportFilterQuery) },
        preValidation: auth.leader('ROLE_MP'),
      },
      async (req, reply) => {
        const filter = parseReportFilter(await constituencyOf(req.leaderId), req.query);
        if (format === 'pdf' && missingFonts().length > 0) {
          req.log.error({ missing: missingFonts() }, 'PDF export needs fonts-noto-core');
          throw new HttpError(503, 'The PDF export is not available on this server');
        }
        const meta = {
          constituency: await reports.constituencyName(filter.constituencyId),
          filter,
          madeAt: ctx.clock(),
        };
        const rows = (async function* () {
          for await (const batch of reports.all(filter)) yield batch.map(toExportRow);
        })();
        const out = new PassThrough();
        // Once the first bytes are out the status is sent: a failure can only cut the download.
        write(out, meta, rows).catch((error: unknown) => {
          // A download the client closed is no server fault.
          if (out.destroyed) {
            req.log.info('export stopped: the download was closed');
            return;
          }
          req.log.error({ err: error }, 'export failed');
          out.destroy(error instanceof Error ? error : new Error(String(error)));
        });
        const stamp = localText(meta.madeAt).replace(' ', '-').replace(':', '');
        return reply
          .type(type)
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="reports-${stamp}.${format}"`)
          .send(out);
      },
    );
  }
}
