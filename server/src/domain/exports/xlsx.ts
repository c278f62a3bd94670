import type { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import {
  cellsOf,
  drained,
  localWallClock,
  reportCells,
  reportsSheet,
  xmlChars,
  type Cell,
  type ExportMeta,
  type ExportRow,
  type TableSheet,
} from './table.ts';

export const writeXlsx = (
  out: PassThrough,
  meta: ExportMeta,
  batches: AsyncIterable<ExportRow[]>,
): Promise<void> => writeTableXlsx(out, reportsSheet(meta), cellsOf(batches, reportCells));

/**
 * A workbook written row by row (exceljs's streaming writer, no shared strings), so only the
 * current row is in memory: typed cells (numbers, local date-times), the table header frozen and
 * filterable.
 */
export async function writeTableXlsx(
  out: PassThrough,
  sheetOf: TableSheet,
  batches: AsyncIterable<Cell[][]>,
): Promise<void> {
  const { columns, xlsxWidths, title } = sheetOf.layout;
  const headerRow = sheetOf.lines.length + 2;
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.created = sheetOf.madeAt;
  const sheet = workbook.addWorksheet(title, {
    views: [{ state: 'frozen', ySplit: headerRow, xSplit: 0 }],
  });
  sheet.autoFilter = {
    from: { row: headerRow, column: 1 },
    to: { row: headerRow, column: columns.length },
  };
  sheet.columns = xlsxWidths.map((width) => ({ width }));
  sheetOf.lines.forEach(([name, value], i) => {
    const row = sheet.getRow(i + 1);
    row.values = [name, xmlChars(value)];
    row.getCell(1).font = { bold: true };
    row.commit();
  });
  const header = sheet.getRow(headerRow);
  header.values = [...columns];
  header.font = { bold: true };
  header.commit();

  let n = headerRow;
  for await (const rows of batches) {
    for (const r of rows) {
      const row = sheet.getRow(++n);
      // Typed by citizens: one character XML cannot hold would make the whole file unreadable.
      row.values = r.map((c) =>
        c instanceof Date ? localWallClock(c) : typeof c === 'string' ? xmlChars(c) : c,
      );
      r.forEach((c, i) => {
        if (c instanceof Date) row.getCell(i + 1).numFmt = 'yyyy-mm-dd hh:mm:ss';
      });
      row.commit();
    }
    await drained([out]);
  }
  sheet.commit();
  await workbook.commit();
}
