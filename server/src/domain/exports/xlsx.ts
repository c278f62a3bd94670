import type { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import {
  COLUMNS,
  drained,
  headerLines,
  localWallClock,
  xmlChars,
  type ExportMeta,
  type ExportRow,
} from './table.ts';

const WIDTHS = [10, 12, 12, 28, 70, 13, 24, 18];
const HEADER_ROW = 5;

/**
 * A workbook written row by row (exceljs's streaming writer, no shared strings), so only the
 * current row is in memory: typed cells (numbers, local date-times), the table header frozen and
 * filterable.
 */
export async function writeXlsx(
  out: PassThrough,
  meta: ExportMeta,
  batches: AsyncIterable<ExportRow[]>,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.created = meta.madeAt;
  const sheet = workbook.addWorksheet('Reports', {
    views: [{ state: 'frozen', ySplit: HEADER_ROW, xSplit: 0 }],
  });
  sheet.autoFilter = {
    from: { row: HEADER_ROW, column: 1 },
    to: { row: HEADER_ROW, column: COLUMNS.length },
  };
  sheet.columns = WIDTHS.map((width) => ({ width }));
  headerLines(meta).forEach(([name, value], i) => {
    const row = sheet.getRow(i + 1);
    row.values = [name, xmlChars(value)];
    row.getCell(1).font = { bold: true };
    row.commit();
  });
  const header = sheet.getRow(HEADER_ROW);
  header.values = [...COLUMNS];
  header.font = { bold: true };
  header.commit();

  let n = HEADER_ROW;
  for await (const rows of batches) {
    for (const r of rows) {
      const row = sheet.getRow(++n);
      row.values = [
        r.id,
        r.referenceId,
        r.type,
        r.department,
        // Typed by citizens: one character XML cannot hold would make the whole file unreadable.
        xmlChars(r.description),
        r.status,
        xmlChars(r.postedBy),
        localWallClock(r.createdAt),
      ];
      row.getCell(8).numFmt = 'yyyy-mm-dd hh:mm:ss';
      row.commit();
    }
    await drained([out]);
  }
  sheet.commit();
  await workbook.commit();
}
