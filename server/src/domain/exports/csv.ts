import type { PassThrough } from 'node:stream';
import { DEFAULT_LANGUAGE } from '../../i18n/index.ts';
import {
  columnsIn,
  drained,
  headerLines,
  localText,
  reportCells,
  type ExportMeta,
  type ExportRow,
} from './table.ts';

/** A cell a spreadsheet could run as a formula gets a leading apostrophe. */
const FORMULA = /^[=+\-@\t\r\n]/;

export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** UTF-8 with a byte-order mark, so spreadsheet programs read Hindi and Telugu right. */
export async function writeCsv(
  out: PassThrough,
  meta: ExportMeta,
  batches: AsyncIterable<ExportRow[]>,
): Promise<void> {
  out.write('\uFEFF');
  for (const [name, value] of headerLines(meta)) out.write(line([name, value]));
  out.write('\r\n');
  out.write(line(columnsIn(meta.language ?? DEFAULT_LANGUAGE)));
  for await (const rows of batches) {
    out.write(
      rows
        .map((r) => line(reportCells(r).map((c) => (c instanceof Date ? localText(c) : c))))
        .join(''),
    );
    await drained([out]);
  }
  out.end();
}
