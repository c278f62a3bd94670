/*
 * Runs the same tests over two leader directories, since both show one table filled by one
 * request. The page is created before each test and its request is left open, so a test can look
 * at the table before the answer, then flush a list, an empty list or a refusal.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { CmListPage } from '../cm-list/cm-list.page';
import {
  COMMON,
  configureScreen,
  createScreen,
  query,
  tableHeaders,
  tableRows,
} from '../../testing/screen-testing';
import { MpListPage } from './mp-list.page';

/**
 * The second leader has neither a last name nor a mobile number, to show how gaps are displayed.
 */
const LEADERS = [
  { id: 41, firstName: 'Meera', lastName: 'Nair', email: 'mp@velmor.in', mobile: '9000000001' },
  { id: 42, firstName: 'Kiran', email: 'kiran@velmor.in' },
];

// The two directories differ only in title, path and the "#" cell.
describe.each<[string, Type<unknown>, string, string, string[]]>([
  ['MpListPage', MpListPage, 'MP LIST', '/getAllMps', ['1', '1']],
  ['CmListPage', CmListPage, 'CM LIST', '/getAllCmsList', ['41', '42']],
])('%s', (_name, screen, title, path, firstCells) => {
  let fixture: ComponentFixture<unknown>;
  let http: HttpTestingController;

  beforeEach(async () => {
    sessionStorage.clear();
    ({ http } = configureScreen());
    // Comes after configureScreen, because the TestBed cannot be configured once a component has
    // been created.
    fixture = await createScreen(screen);
  });

  afterEach(() => http.verify());

  it('lists the leaders in order; a missing mobile leaves its cell empty', () => {
    expect(query(fixture, '.screen-title').textContent?.trim()).toBe(title);
    expect(query(fixture, '.scroll-hint').textContent?.trim()).toBe('Scroll Left');
    expect(tableHeaders(fixture)).toEqual(['#', 'First Name', 'Email', 'Mobile']);
    // The header row is there before the answer; only the data rows wait for it.
    expect(tableRows(fixture)).toEqual([]);
    http.expectOne(`${COMMON}${path}`).flush({ response: LEADERS });
    fixture.detectChanges();
    expect(tableRows(fixture)).toEqual([
      [firstCells[0], 'Meera', 'mp@velmor.in', '9000000001'],
      [firstCells[1], 'Kiran', 'kiran@velmor.in', ''],
    ]);
  });

  // A refusal looks the same as an empty list: no rows and no leftover content.
  it.each([
    ['an empty list', { response: [] }, 200],
    ['a refusal', { response: null, error: 'Forbidden' }, 403],
  ])('%s shows the header row alone', (_case, body, status) => {
    http.expectOne(`${COMMON}${path}`).flush(body, { status, statusText: String(status) });
    fixture.detectChanges();
    expect(tableRows(fixture)).toEqual([]);
  });
});
