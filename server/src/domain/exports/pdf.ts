import fs from 'node:fs';
import path from 'node:path';
import type { PassThrough } from 'node:stream';
import PDFDocument from 'pdfkit';
import {
  cellsOf,
  drained,
  localText,
  reportCells,
  reportsSheet,
  type Cell,
  type ExportMeta,
  type ExportRow,
  type TableSheet,
} from './table.ts';

/** Debian's fonts-noto-core; fontkit shapes them (conjuncts, vowel signs, reph) as pdfkit draws. */
export const FONT_DIR = '/usr/share/fonts/truetype/noto';
const FONT_FILES = {
  latin: 'NotoSans-Regular.ttf',
  bold: 'NotoSans-Bold.ttf',
  deva: 'NotoSansDevanagari-Regular.ttf',
  telu: 'NotoSansTelugu-Regular.ttf',
} as const;
type Face = keyof typeof FONT_FILES;

/** The font files that are not installed; the PDF export cannot run without them. */
export const missingFonts = (dir = FONT_DIR) =>
  Object.values(FONT_FILES).filter((f) => !fs.existsSync(path.join(dir, f)));

const SIZE = 8;
const LINE = SIZE * 1.4;
const PAD = 3;
const MARGIN = 28;
/** A4 landscape. */
const PAGE = { width: 841.89, height: 595.28 };
const TABLE_BOTTOM = PAGE.height - MARGIN - 14;

/** The face a code point needs; undefined for blanks and joiners, which go with their neighbours. */
function faceOf(cp: number): Face | undefined {
  if (cp === 0x200c || cp === 0x200d || cp <= 0x20 || cp === 0xa0) return undefined;
  if (
    (cp >= 0x900 && cp <= 0x97f) ||
    (cp >= 0xa8e0 && cp <= 0xa8ff) ||
    (cp >= 0x1cd0 && cp <= 0x1cff)
  )
    return 'deva';
  if (cp >= 0xc00 && cp <= 0xc7f) return 'telu';
  return 'latin';
}

interface Run {
  face: Face;
  text: string;
}

/** Splits a text where its script changes, so each piece is shaped with a font that has it. */
export function scriptRuns(text: string, base: Face = 'latin'): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    const face = faceOf(ch.codePointAt(0)!) ?? runs.at(-1)?.face;
    const last = runs.at(-1);
    if (last && (face === undefined || face === last.face)) last.text += ch;
    else runs.push({ face: face ?? (base === 'bold' ? 'bold' : base), text: ch });
  }
  if (base === 'bold') for (const r of runs) if (r.face === 'latin') r.face = 'bold';
  return runs;
}

const isIndic = (text: string) =>
  [...text].some((ch) => {
    const face = faceOf(ch.codePointAt(0)!);
    return face === 'deva' || face === 'telu';
  });

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export const writePdf = (
  out: PassThrough,
  meta: ExportMeta,
  batches: AsyncIterable<ExportRow[]>,
): Promise<void> => writeTablePdf(out, reportsSheet(meta), cellsOf(batches, reportCells));

export async function writeTablePdf(
  out: PassThrough,
  sheet: TableSheet,
  batches: AsyncIterable<Cell[][]>,
): Promise<void> {
  const { title, columns, pdfWidths } = sheet.layout;
  const rest = PAGE.width - 2 * MARGIN - pdfWidths.reduce((a, b) => a + b, 0);
  const WIDTHS = pdfWidths.map((w) => w || rest);
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margins: { top: MARGIN, bottom: 10, left: MARGIN, right: MARGIN },
    autoFirstPage: false,
    info: { Title: `${title}: ${sheet.constituency}`, Creator: 'Tarvelo' },
  });
  for (const [face, file] of Object.entries(FONT_FILES))
    doc.registerFont(face, path.join(FONT_DIR, file));
  doc.pipe(out);

  const width = (run: Run) => doc.font(run.face).fontSize(SIZE).widthOfString(run.text);

  /** Lines of runs no wider than `max`: words kept whole unless one alone is wider. */
  function wrap(text: string, max: number, face: Face = 'latin'): Run[][] {
    const lines: Run[][] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line: Run[] = [];
      let used = 0;
      const push = (runs: Run[], w: number) => {
        line.push(...runs);
        used += w;
      };
      for (const word of paragraph.split(/(?<=\s)/u)) {
        let runs = scriptRuns(word, face);
        let w = runs.reduce((sum, r) => sum + width(r), 0);
        if (used + w > max && line.length > 0) {
          lines.push(line);
          line = [];
          used = 0;
        }
        if (w > max) {
          // One word wider than the column: break it between graphemes.
          let piece = '';
          for (const { segment } of graphemes.segment(word)) {
            const next = scriptRuns(piece + segment, face);
            if (piece && next.reduce((sum, r) => sum + width(r), 0) > max) {
              lines.push(scriptRuns(piece, face));
              piece = segment;
            } else piece += segment;
          }
          runs = scriptRuns(piece, face);
          w = runs.reduce((sum, r) => sum + width(r), 0);
        }
        push(runs, w);
      }
      lines.push(line);
    }
    return lines;
  }

  function drawCell(lines: Run[][], x: number, y: number, actual: string) {
    // Readers copy and search the logical text; shaped glyphs alone come out in visual order.
    const tagged = isIndic(actual);
    if (tagged) doc.markContent('Span', { actual });
    lines.forEach((runs, i) => {
      let cx = x + PAD;
      for (const run of runs) {
        doc
          .font(run.face)
          .fontSize(SIZE)
          .text(run.text, cx, y + PAD + i * LINE, { lineBreak: false });
        cx += width(run);
      }
    });
    if (tagged) doc.endMarkedContent();
  }

  type Row = { cells: string[]; wrapped: Run[][][]; height: number };
  const rowOf = (cells: string[], wrapped: Run[][][]): Row => ({
    cells,
    wrapped,
    height: Math.max(...wrapped.map((l) => l.length)) * LINE + 2 * PAD,
  });

  function layoutRow(cells: string[], face: Face = 'latin'): Row {
    return rowOf(
      cells,
      cells.map((c, i) => wrap(c, WIDTHS[i]! - 2 * PAD, face)),
    );
  }

  /** The row's lines from `from` to `to`, each cell's logical text cut to the lines it keeps. */
  function sliceRow(row: Row, from: number, to?: number): Row {
    const wrapped = row.wrapped.map((lines) => lines.slice(from, to));
    const cells = wrapped.map((lines) =>
      lines.map((runs) => runs.map((r) => r.text).join('')).join('\n'),
    );
    return rowOf(cells, wrapped);
  }

  function drawRow(row: Row, y: number): number {
    let x = MARGIN;
    row.wrapped.forEach((lines, i) => {
      drawCell(lines, x, y, row.cells[i]!);
      x += WIDTHS[i]!;
    });
    doc
      .moveTo(MARGIN, y + row.height)
      .lineTo(PAGE.width - MARGIN, y + row.height)
      .lineWidth(0.3)
      .strokeColor('#999999')
      .stroke();
    return row.height;
  }

  /**
   * pdfkit keeps the shaped run of every word it ever drew, per font, for the life of the
   * document; with ids, references and dates that is a new entry per row, so memory grew with
   * the rows. It starts afresh every ten pages, which keeps the words that repeat.
   */
  const fonts = (doc as unknown as { _fontFamilies: Record<string, { layoutCache?: object }> })
    ._fontFamilies;
  const forgetLayouts = () => {
    for (const font of Object.values(fonts)) font.layoutCache = Object.create(null) as object;
  };

  let pageNumber = 0;
  let y = 0;
  function newPage() {
    if (pageNumber % 10 === 9) forgetLayouts();
    doc.addPage();
    pageNumber++;
    y = MARGIN;
    if (pageNumber === 1) {
      drawCell(
        wrap(`${title}: ${sheet.constituency}`, 600, 'bold'),
        MARGIN - PAD,
        y,
        sheet.constituency,
      );
      y += LINE + 4;
      for (const [name, value] of sheet.lines.slice(1)) {
        const lines = wrap(`${name}: ${value}`, PAGE.width - 2 * MARGIN);
        drawCell(lines, MARGIN - PAD, y, `${name}: ${value}`);
        y += lines.length * LINE;
      }
      y += 8;
    }
    doc.font('latin').fontSize(SIZE).fillColor('#444444');
    doc.text(`${sheet.constituency} · page ${pageNumber}`, MARGIN, PAGE.height - MARGIN, {
      lineBreak: false,
    });
    doc.fillColor('#000000');
    y += drawRow(layoutRow([...columns], 'bold'), y);
  }

  newPage();
  for await (const rows of batches) {
    for (const r of rows) {
      const cells = r.map((c) => (c instanceof Date ? localText(c) : String(c)));
      let row = layoutRow(cells);
      if (y + row.height > TABLE_BOTTOM) newPage();
      // A row taller than a whole page (a post of many short lines) goes on over the next pages.
      while (y + row.height > TABLE_BOTTOM) {
        const fit = Math.max(1, Math.floor((TABLE_BOTTOM - y - 2 * PAD) / LINE));
        y += drawRow(sliceRow(row, 0, fit), y);
        newPage();
        row = sliceRow(row, fit);
      }
      y += drawRow(row, y);
    }
    await drained([doc, out]);
  }
  doc.end();
}
