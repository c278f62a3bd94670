/*
 * Runs a table of Content-Disposition headers through dispositionName: quoted and bare names, an
 * upper-case parameter, paths cut to their last part, and undefined when there is no name or no
 * header.
 */
import { dispositionName } from './save-file';

describe('dispositionName', () => {
  it.each([
    ['attachment; filename="reports-2026-12-25-0930.xlsx"', 'reports-2026-12-25-0930.xlsx'],
    ['attachment; filename=reports.pdf', 'reports.pdf'],
    ['attachment; FILENAME="a b.pdf"', 'a b.pdf'],
    ['attachment; filename="../../etc/reports.pdf"', 'reports.pdf'],
    ['attachment; filename="C:\\temp\\reports.pdf"', 'reports.pdf'],
    ['attachment', undefined],
    [null, undefined],
  ])('%j names the file %j', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});
