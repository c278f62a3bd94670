/*
 * Downloads the citizen list as a spreadsheet and as a PDF and compares both with what the list
 * route answers to the same MP. The world is filled once with names in Hindi, Telugu and Latin
 * script, plus one citizen of another constituency who must appear in neither file. The
 * spreadsheet is read back cell by cell, the PDF through the text an outside program extracts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appWithWorld,
  leaderHeaders,
  loginLeader,
  newCitizen,
  type LeaderSession,
} from './helpers/fixtures.ts';

/** The text poppler extracts: it honours the logical text the PDF carries for shaped runs. */
function pdftotext(bytes: Buffer): string {
  // Needs the pdftotext program on the machine; execFileSync throws when it is missing or fails.
  // The final "-" sends the text to standard output, which becomes the return value.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-')), 'c.pdf');
  fs.writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const HINDI = 'सुनीता';
const TELUGU = 'వెంకటేశ్వర';

describe('GET K/citizens/export.xlsx|pdf', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    await newCitizen(ctx, world, { firstName: HINDI, mobile: '9123456780' });
    await newCitizen(ctx, world, { firstName: TELUGU });
    await newCitizen(ctx, world, { firstName: 'Asha' });
    // The pin code is changed along with the constituency because registration refuses a pin code
    // that belongs to another one.
    await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
      firstName: 'Elsewhere',
    });
  });

  // Calls inject directly because the tests need the raw bytes and the headers of the download.
  const get = (url: string) =>
    ctx.app.inject({ method: 'GET', url: `/TRVL/common${url}`, headers: leaderHeaders(mp) });

  /** The citizen list's rows as the screen shows them ("1" in every "#" cell). */
  async function listed(): Promise<string[][]> {
    const res = await get('/getCitizensByConstituncy');
    return (res.json().response as { firstName: string; email: string; mobile: string }[]).map(
      (c) => ['1', c.firstName, c.email, c.mobile],
    );
  }

  it.each([
    [
      'xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      /^attachment; filename="citizens-\d{4}-\d\d-\d\d-\d{4}\.xlsx"$/,
    ],
    ['pdf', 'application/pdf', /^attachment; filename="citizens-\d{4}-\d\d-\d\d-\d{4}\.pdf"$/],
  ])('%s: answers as a download', async (format, type, disposition) => {
    const res = await get(`/citizens/export.${format}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(disposition);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('XLSX: the constituency and time made, then exactly the rows of the citizen list', async () => {
    const res = await get('/citizens/export.xlsx');
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the bytes are passed on unchanged.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('Citizens');
    expect([sheet.getCell('A1').value, sheet.getCell('B1').value]).toEqual([
      'Constituency',
      'Velmor',
    ]);
    expect(sheet.getCell('A2').value).toBe('Made at');
    expect(sheet.getCell('B2').value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d IST$/);
    const rows: string[][] = [];
    // Rows 1 and 2 hold the constituency and the time, checked above; the table starts with its
    // heading in row 4. Empty cells are read as empty strings.
    sheet.eachRow((row, n) => {
      if (n >= 4) rows.push([1, 2, 3, 4].map((i) => String(row.getCell(i).value ?? '')));
    });
    const list = await listed();
    // Without a minimum length, two empty lists would also compare as equal.
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.some((r) => r[1] === 'Elsewhere')).toBe(false);
    expect(rows).toEqual([['#', 'First Name', 'Email', 'Mobile'], ...list]);
  });

  it('PDF: Hindi and Telugu names read back as written, with every listed e-mail', async () => {
    const res = await get('/citizens/export.pdf');
    // The layout mode pads columns with spaces and breaks lines, so runs of white space are
    // reduced to one space before matching.
    const text = pdftotext(res.rawPayload).replace(/\s+/g, ' ');
    expect(text).toContain('Citizens: Velmor');
    expect(text).toMatch(/# First Name Email Mobile/);
    expect(text).toContain(HINDI);
    expect(text).toContain(TELUGU);
    const list = await listed();
    // Collects whatever looks like an address in reading order, so a missing, repeated or
    // reordered row fails the comparison.
    const emails = [...text.matchAll(/\S+@\S+/g)].map((m) => m[0]);
    expect(emails).toEqual(list.map((r) => r[2]));
    expect(text).not.toContain('Elsewhere');
  });
});
