import { saveBlob } from '../../../shared/save-file';

/**
 * Downloads of the citizen table as shown, made in the browser (the server has no export of
 * citizens). The libraries are loaded on first use so they never weigh on the app's first load.
 */
export interface TableExport {
  title: string;
  /** File name without extension, e.g. "problem-reports". */
  fileName: string;
  headers: readonly string[];
  rows: readonly (readonly string[])[];
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function xlsxBuffer(table: TableExport): Promise<ArrayBuffer> {
  const mod = await import('exceljs');
  // The browser build of exceljs is a UMD bundle, reached through `default` after bundling.
  const Workbook = mod.Workbook ?? mod.default.Workbook;
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet(table.title.slice(0, 31));
  sheet.addRow([...table.headers]).font = { bold: true };
  for (const row of table.rows) sheet.addRow([...row]);
  sheet.columns.forEach((column, i) => {
    const longest = Math.max(
      table.headers[i]?.length ?? 0,
      ...table.rows.map((row) => row[i]?.length ?? 0),
    );
    column.width = Math.min(60, Math.max(8, longest + 2));
  });
  return workbook.xlsx.writeBuffer() as Promise<ArrayBuffer>;
}

export async function pdfDocument(table: TableExport) {
  const [{ jsPDF }, { autoTable }] = await Promise.all([
    import('jspdf'),
    import('jspdf-autotable'),
  ]);
  const doc = new jsPDF({ orientation: 'landscape' });
  doc.setFontSize(14);
  doc.text(table.title, 14, 16);
  autoTable(doc, {
    startY: 22,
    head: [[...table.headers]],
    body: table.rows.map((row) => [...row]),
    headStyles: { fillColor: [0, 57, 162] },
    styles: { fontSize: 9 },
  });
  return doc;
}

export async function downloadXlsx(table: TableExport): Promise<void> {
  const buffer = await xlsxBuffer(table);
  saveBlob(new Blob([buffer], { type: XLSX_TYPE }), `${table.fileName}.xlsx`);
}

export async function downloadPdf(table: TableExport): Promise<void> {
  const doc = await pdfDocument(table);
  saveBlob(doc.output('blob'), `${table.fileName}.pdf`);
}
