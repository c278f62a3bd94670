import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Download } from '@playwright/test';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const require = createRequire(import.meta.url);
const fontsDir =
  path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

/** The first sheet of a downloaded .xlsx as rows of texts. */
export async function xlsxRows(download: Download): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  const bytes = await readFile(await download.path());
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const sheet = workbook.worksheets[0];
  const rows: string[][] = [];
  sheet.eachRow((row) => {
    const values = (row.values as unknown[]).slice(1);
    rows.push(values.map((v) => (v === null || v === undefined ? '' : String(v))));
  });
  return rows;
}

/** Every text of a downloaded PDF, page by page, joined with blanks. */
export async function pdfText(download: Download): Promise<string> {
  const data = new Uint8Array(await readFile(await download.path()));
  const pdf = await getDocument({ data, standardFontDataUrl: fontsDir, verbosity: 0 }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    for (const item of content.items) if ('str' in item) texts.push(item.str);
  }
  await pdf.destroy();
  return texts.join(' ').replace(/\s+/g, ' ');
}

/** The first columns of the server's report exports (then "Posted at" with its zone). */
export const EXPORT_COLUMNS = [
  'Id',
  'Reference',
  'Type',
  'Department',
  'Description',
  'Status',
  'Posted by',
];

/** The table of a report export's sheet: its header row (first cell "Id") and the rows under it. */
export function exportTable(sheet: string[][]): { header: string[]; rows: string[][] } {
  const at = sheet.findIndex((row) => row[0] === 'Id');
  if (at < 0) throw new Error('the sheet has no table header row');
  return { header: sheet[at], rows: sheet.slice(at + 1) };
}
