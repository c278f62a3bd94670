/*
 * Checks the CSV, XLSX and PDF report exports, first through the HTTP endpoints and then by
 * calling the cell and file writers directly. The endpoint tests seed posts once, download each
 * format under several filters, parse the bytes with independent readers and compare the rows with
 * what the paged report list returns for the same filter. The seeded posts kept in memory serve as
 * the expected content. The writer tests feed small generated batches into a stream to check early
 * closing, page overflow and characters that XML forbids. The PDF checks need the pdftotext
 * program on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { csvCell, writeCsv } from '../src/domain/exports/csv.ts';
import { writePdf } from '../src/domain/exports/pdf.ts';
import { writePdfInWorker } from '../src/domain/exports/pdf-thread.ts';
import type { ExportMeta, ExportRow } from '../src/domain/exports/table.ts';
import { writeXlsx } from '../src/domain/exports/xlsx.ts';
import { createPost } from '../src/domain/problems.ts';
import {
  appWithWorld,
  leaderHeaders,
  loginLeader,
  type LeaderSession,
} from './helpers/fixtures.ts';
import { seedPosts, TEXTS, type SeededPost } from './helpers/posts.ts';

/**
 * Posted as a real description below. The CSV must put an apostrophe before it, while the XLSX
 * must hold it unchanged as text.
 */
const FORMULA = '=HYPERLINK("http://evil.example","click")';

/** The rows of a CSV text (quoted fields, doubled quotes, CRLF). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step skips its twin. Without
      // this check coming first, the first of the pair would end the field: "a, ""b""" has to read
      // as a, "b".
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // A row is added only when its CRLF is met, so the text must end with one for its last row to be
  // returned.
  return rows;
}

/** Text of each page as pdf.js reads it (glyphs mapped back through the font's ToUnicode). */
async function pdfPages(bytes: Buffer): Promise<string[]> {
  // pdf.js wants a plain Uint8Array and may take over its memory. The copy keeps the caller's
  // buffer usable for a later pdftotext run.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no str and count as empty. Pieces are joined without a separator,
    // so callers have to allow for missing spaces between cells.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await doc.destroy();
  return pages;
}

/** The text poppler extracts: it honours the logical text the PDF carries for shaped runs. */
function pdftotext(bytes: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-')), 'r.pdf');
  fs.writeFileSync(file, bytes);
  // The -layout option keeps the cells of a table row on one text line, which the row id pattern
  // below depends on; the final dash sends the text to standard output. A failing exit code throws
  // and fails the test.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Spreading splits by code point, so two texts give the same result exactly when they hold the
 * same characters the same number of times, in whatever order.
 */
const sortedLetters = (text: string) => [...text].sort().join('');

describe('GET K/reports/export.xlsx|csv|pdf', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let posts: SeededPost[];

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    const seeded = await seedPosts(ctx, world, 10);
    posts = seeded.posts;
    // Freezing the clock gives this post a known creation time. 18:45:30 UTC is 00:15:30 the next
    // day in IST, so an export that forgot the offset would show the wrong date as well as the
    // wrong hour.
    ctx.clock.freeze(new Date('2026-12-20T18:45:30.000Z'));
    const id = await createPost(ctx.db, ctx.clock, {
      citizenId: seeded.citizen.id,
      constituencyId: world.constituencyId,
      type: 'PROBLEM',
      description: FORMULA,
      department: 'Corruption',
      statusDescription: '',
    });
    // This post was not made by seedPosts, so it is added by hand; otherwise the lookups by id
    // below would find nothing for its row.
    posts.push({
      id,
      type: 'PROBLEM',
      department: 'Corruption',
      status: 'Received',
      description: FORMULA,
      createdAt: '2026-12-20T18:45:30.000Z',
    });
    ctx.clock.reset();
  });

  const download = async (format: string, query: Record<string, string> = {}, language = 'en') => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: `/TRVL/common/reports/export.${format}`,
      query,
      headers: { ...leaderHeaders(mp), 'accept-language': language },
    });
    return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload, text: res.body };
  };

  /** The ids GET K/reports lists for the same filter, every page. */
  async function listed(query: Record<string, string>): Promise<number[]> {
    // Each response's next value becomes the before of the following request, until none is given.
    // The ids stay in list order, and the tests compare whole arrays, so an export must match the
    // list in order as well as in content.
    const ids: number[] = [];
    let before: string | undefined;
    do {
      const res = await ctx.app.inject({
        method: 'GET',
        url: '/TRVL/common/reports',
        query: { ...query, limit: '500', ...(before ? { before } : {}) },
        headers: leaderHeaders(mp),
      });
      const page = res.json().response;
      ids.push(...page.items.map((i: { id: number }) => i.id));
      before = page.next ?? undefined;
    } while (before);
    return ids;
  }

  const FILTERS: [string, Record<string, string>][] = [
    ['every post', {}],
    ['a department and a Hindi word', { department: 'Water', q: 'पानी' }],
    [
      'a kind, a status and a day',
      { submitType: 'SUGGESTION', status: 'Rejected', to: '2026-11-03' },
    ],
  ];

  describe.each(FILTERS)('%s', (_name, query) => {
    it('CSV: a BOM, the header, and exactly the listed rows', async () => {
      const res = await download('csv', query);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toMatch(
        /^attachment; filename="reports-[\d-]+\.csv"$/,
      );
      // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
      // the encoding. They are cut off before parsing, or they would stick to the first cell.
      expect([...res.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parseCsv(res.bytes.subarray(3).toString('utf8'));
      expect(rows[0]).toEqual(['Constituency', 'Velmor']);
      expect(rows[1]![0]).toBe('Filter');
      expect(rows[2]![1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST$/);
      expect(rows[4]![0]).toBe('Id');
      // Five rows come before the data, with the column headings at index 4, so posts start at
      // index 5.
      const body = rows.slice(5);
      expect(body.map((r) => Number(r[0]))).toEqual(await listed(query));
      for (const r of body) {
        const post = posts.find((p) => p.id === Number(r[0]))!;
        expect(r[4]).toBe(post.description === FORMULA ? `'${FORMULA}` : post.description);
      }
    });

    it('XLSX: typed cells, frozen and filterable header, exactly the listed rows', async () => {
      const res = await download('xlsx', query);
      expect(res.status).toBe(200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.bytes as unknown as ArrayBuffer);
      const sheet = book.worksheets[0]!;
      expect(sheet.getCell('A1').value).toBe('Constituency');
      expect(sheet.getCell('B1').value).toBe('Velmor');
      expect(sheet.getCell('A5').value).toBe('Id');
      // Sheet rows count from 1, so the headings at index 4 in the CSV are row 5 here. The freeze
      // keeps all five top rows in view, and the filter spans the eight columns A to H.
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
      expect(sheet.autoFilter).toBe('A5:H5');
      const ids: number[] = [];
      sheet.eachRow((row, n) => {
        if (n <= 5) return;
        const id = row.getCell(1).value;
        // A real number, not digits stored as text, is needed for the column to sort and filter
        // numerically.
        expect(typeof id).toBe('number');
        ids.push(id as number);
        const post = posts.find((p) => p.id === id)!;
        expect(typeof row.getCell(2).value).toBe('number');
        expect(row.getCell(5).value).toBe(post.description);
        const at = row.getCell(8);
        // Spreadsheet dates carry no time zone and ExcelJS reads them as UTC, so the expected
        // value is the instant moved on by 330 minutes: 2026-12-20T18:45:30Z must read as
        // 2026-12-21T00:15:30Z.
        expect(at.type).toBe(ExcelJS.ValueType.Date);
        // The local wall-clock time of the post (IST, UTC+05:30) in the cell.
        expect((at.value as Date).toISOString()).toBe(
          new Date(Date.parse(post.createdAt) + 330 * 60_000).toISOString(),
        );
        expect(at.numFmt).toMatch(/yyyy-mm-dd hh:mm/);
      });
      expect(ids).toEqual(await listed(query));
    });

    it('PDF: every listed row, text that reads back as posted', async () => {
      const res = await download('pdf', query);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      const ids = await listed(query);
      const text = pdftotext(res.bytes);
      for (const id of ids) {
        const post = posts.find((p) => p.id === id)!;
        // The description as posted, Devanagari and Telugu included (poppler reads the logical text).
        const compact = text.replace(/\s+/g, ' ');
        // Only the first three words are looked for, because a long description wraps and text
        // from other columns can fall between its lines. A description without spaces, such as
        // FORMULA, must appear whole.
        const words = post.description.split(' ').slice(0, 3).join(' ');
        expect(compact).toContain(words);
      }
      // A row's first line starts with its id followed by an eight-digit reference, so
      // continuation lines of a wrapped description are not counted as rows. Comparing the arrays
      // catches missing, repeated and reordered rows.
      const rowIds = [...text.matchAll(/^\s*(\d+)\s+\d{8}\s/gm)].map((m) => Number(m[1]));
      expect(rowIds).toEqual(ids);
    });
  });

  it('PDF: shaped Hindi and Telugu come back as their letters, on numbered pages with the header on each', async () => {
    const res = await download('pdf');
    const pages = await pdfPages(res.bytes);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page).toContain(`Velmor · page ${i + 1}`);
      // The whitespace is optional because the page text is joined without separators.
      expect(page).toMatch(/Id\s*Reference\s*Type\s*Department\s*Description\s*Status\s*Posted by/);
    });
    const all = pages.join('');
    expect(all).toContain(TEXTS.englishLight);
    // pdf.js gives the glyphs in the order they are drawn (a vowel sign like ि before its
    // consonant), so each text must come back as the same letters, none lost or garbled.
    const drawn = all.replace(/\s/g, '');
    for (const text of [
      TEXTS.hindiWater,
      TEXTS.hindiSchool,
      TEXTS.teluguWater,
      TEXTS.teluguPower,
    ]) {
      const letters = sortedLetters(text.replace(/\s/g, ''));
      const n = [...text.replace(/\s/g, '')].length;
      const chars = [...drawn];
      // Slides a window of n code points over the drawn text and compares sorted letters, so a
      // reordering within the text passes while a lost or replaced letter fails. Whitespace is
      // removed on both sides, since line wrapping changes it.
      const found = chars.some(
        (_c, i) => sortedLetters(chars.slice(i, i + n).join('')) === letters,
      );
      expect(found, text).toBe(true);
    }
    // Exact logical text through poppler, which reads the ActualText each shaped cell carries.
    const logical = pdftotext(res.bytes).replace(/\s+/g, ' ');
    // This is stricter than the window search above: here the letters must also come in the order
    // they were typed.
    for (const text of [TEXTS.hindiWater, TEXTS.hindiSchool, TEXTS.teluguWater, TEXTS.teluguPower])
      expect(logical).toContain(text);
  });

  it("writes headings, labels, the filter's words and kind and status cells in the request's language", async () => {
    const query = { submitType: 'SUGGESTION', status: 'Rejected' };
    const hindi = await download('xlsx', query, 'hi-IN,hi;q=0.9');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(hindi.bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('रिपोर्ट');
    expect([1, 2, 3].map((n) => sheet.getCell(`A${n}`).value)).toEqual([
      'निर्वाचन क्षेत्र',
      'फ़िल्टर',
      'बनाने का समय',
    ]);
    expect(sheet.getCell('B2').value).toBe('प्रकार सुझाव, स्थिति अस्वीकार किया गया');
    // ExcelJS numbers row values from 1 and leaves index 0 empty, hence the slice.
    expect((sheet.getRow(5).values as unknown[]).slice(1)).toEqual([
      'आईडी',
      'संदर्भ',
      'प्रकार',
      'विभाग',
      'विवरण',
      'स्थिति',
      'पोस्ट करने वाले',
      'पोस्ट का समय (IST)',
    ]);
    // Makes sure there is at least one data row; otherwise the loop below would pass without
    // checking anything.
    expect(sheet.rowCount).toBeGreaterThan(5);
    sheet.eachRow((row, n) => {
      if (n > 5)
        expect([row.getCell(3).value, row.getCell(6).value]).toEqual(['सुझाव', 'अस्वीकार किया गया']);
    });

    const telugu = parseCsv((await download('csv', {}, 'te')).bytes.subarray(3).toString('utf8'));
    expect(telugu.slice(0, 3).map((r) => r[0])).toEqual(['నియోజకవర్గం', 'ఫిల్టర్', 'తయారైన సమయం']);
    expect(telugu[1]![1]).toBe('అన్ని పోస్ట్‌లు');
    expect(telugu[4]).toEqual([
      'ఐడీ',
      'రిఫరెన్స్',
      'రకం',
      'విభాగం',
      'వివరణ',
      'స్థితి',
      'పోస్ట్ చేసినవారు',
      'పోస్ట్ చేసిన సమయం (IST)',
    ]);

    // English stays word for word as it always was.
    const english = parseCsv((await download('csv', query)).bytes.subarray(3).toString('utf8'));
    expect(english[1]).toEqual(['Filter', 'type Suggestion, status Rejected']);
    expect(english[4]).toEqual([
      'Id',
      'Reference',
      'Type',
      'Department',
      'Description',
      'Status',
      'Posted by',
      'Posted at (IST)',
    ]);
    expect(english.slice(5).map((r) => [r[2], r[5]])).toContainEqual(['Suggestion', 'Rejected']);
  });

  it('refuses a bad filter with the JSON error before any file starts', async () => {
    // A status code cannot be changed once a file has started streaming, so the filter has to be
    // checked first. Each format must answer 400 with the usual JSON body.
    for (const format of ['csv', 'xlsx', 'pdf']) {
      const res = await download(format, { status: 'Done' });
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text)).toEqual({
        response: null,
        error: expect.stringMatching(/status must be one of/),
      });
    }
  });
});

describe('CSV cells', () => {
  // A cell a spreadsheet could start a formula with gets an apostrophe; the text stays readable.
  const CELLS: [string, string | number, string][] = [
    ['equals', '=1+1', "'=1+1"],
    ['plus', '+91 98765 43210', "'+91 98765 43210"],
    ['minus', '-2+3', "'-2+3"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1+1', "'\t=1+1"],
    ['carriage return', '\r=1+1', `"'\r=1+1"`],
    ['line feed', '\n=1+1', `"'\n=1+1"`],
    ['a comma and quotes', 'a, "b"', '"a, ""b"""'],
    ['plain text', 'पानी नहीं आता', 'पानी नहीं आता'],
    ['a formula later in the text', 'see =1+1', 'see =1+1'],
    ['a negative number', -5, '-5'],
  ];
  // Two steps show in the expected texts: the apostrophe guards the first character, then quotes
  // go round a cell holding a comma, a quote or a line break. A carriage return therefore gets
  // both, a tab only the apostrophe. The guard applies to strings: the number -5 stays as it is,
  // while the text -2+3 is prefixed.
  it.each(CELLS)('%s', (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('export writers on their own', () => {
  const row = (id: number, description = 'No water since Monday'): ExportRow => ({
    id,
    referenceId: 10_000_000 + id,
    type: 'Problem',
    department: 'Water',
    description,
    status: 'Received',
    postedBy: 'Asha Rao',
    createdAt: new Date('2026-12-20T10:00:00.000Z'),
  });
  const meta: ExportMeta = {
    constituency: 'Velmor',
    filter: { constituencyId: 1 },
    madeAt: new Date('2026-12-24T10:00:00.000Z'),
  };

  // Closed after the first batch: the writer must stop reading instead of running to the end.
  it.each([
    ['csv', writeCsv],
    ['xlsx', writeXlsx],
    ['pdf', writePdf],
    ['pdf drawn in its worker', writePdfInWorker],
  ] as const)('%s reads no further batches', async (_format, write) => {
    const out = new PassThrough();
    // Drains the stream, so that a writer stops because the output closed and not because it is
    // waiting for a full buffer to empty.
    out.resume();
    let read = 0;
    async function* batches() {
      for (let b = 0; b < 20; b++) {
        read++;
        yield [row(b)];
        // Code after a yield runs only when the next batch is asked for. The writer gets batch
        // one, asks again, the stream is destroyed, and batch two is already on its way, with read
        // at 2. Any further request breaks the limit checked below.
        out.destroy();
      }
    }
    // The writer must reject when its output closes early; resolving would make a cut-off file
    // look complete.
    await expect(write(out, meta, batches())).rejects.toThrow();
    expect(read).toBeLessThanOrEqual(2);
  });

  it('PDF: a post of more lines than a page holds goes on over the next page, no line lost', async () => {
    const lines = Array.from({ length: 80 }, (_v, i) => `point ${i + 1} of the list`);
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on('data', (c: Buffer) => chunks.push(c));
    // The listener is attached before writing starts, so the end event cannot be missed. Waiting
    // for it ensures that every chunk has been collected before the file is read.
    const ended = new Promise((resolve) => out.on('end', resolve));
    async function* batches() {
      // The second, short row shows that drawing carries on normally after a post that crosses a
      // page break.
      yield [row(1, lines.join('\n')), row(2)];
    }
    await writePdf(out, meta, batches());
    await ended;
    const text = pdftotext(Buffer.concat(chunks));
    const seen = [...text.matchAll(/point (\d+) of the list/g)].map((m) => Number(m[1]));
    // Comparing the full sequence from 1 to 80 catches a line dropped at the page break, and also
    // one drawn twice or out of order.
    expect(seen).toEqual(lines.map((_l, i) => i + 1));
    expect(text).toContain('No water since Monday');
  });

  it('XLSX: characters XML cannot hold become U+FFFD, so the file still opens', async () => {
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on('data', (c: Buffer) => chunks.push(c));
    const ended = new Promise((resolve) => out.on('end', resolve));
    async function* batches() {
      // U+FFFE and U+FFFF are not legal XML characters, and a single one would make the sheet
      // unreadable. One also goes into the constituency name, as the top rows need the same
      // replacement as the data rows.
      yield [row(1, 'No water\ufffe since Monday\uffff')];
    }
    await writeXlsx(out, { ...meta, constituency: 'Vel\ufffemor' }, batches());
    await ended;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.getCell('B1').value).toBe('Vel\ufffdmor');
    // E6 is the description in the first data row, just below the headings in row 5.
    expect(sheet.getCell('E6').value).toBe('No water\ufffd since Monday\ufffd');
  });
});
