import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { By } from '@angular/platform-browser';
import { formatMoment, MomentPicker } from '../../../shared/moment-picker';
import {
  COMMON,
  configureSignedInScreen,
  createScreen,
  MP,
  query,
  tableHeaders,
  tableRows,
} from '../../../testing/screen-testing';
import { recordToasts, refusalToast } from '../../../testing/toasts.testing';
import { SuggestionReportsPage } from '../suggestion-reports/suggestion-reports.page';
import { ProblemReportsPage } from './problem-reports.page';

const SEARCH = `${COMMON}/getAllProblemsOrSolutionsByDateWithConstituency`;
const HEADERS = ['#', 'Problem Description', 'Type', 'PostedBy', 'Department', 'PostedDate'];

const report = (id: number, postedBy: object | null | undefined, type = 'PROBLEM') => ({
  id,
  problemDescription: `Report ${id}`,
  submitType: type,
  postedBy,
  department: 'Water',
  dateCreated: `2026-12-0${id}T10:00:00.000Z`,
});

// Both report screens share one body; they differ only in what they ask the server for.
describe.each<[string, Type<unknown>, string, string]>([
  ['ProblemReportsPage', ProblemReportsPage, '/prReports', 'PROBLEM'],
  ['SuggestionReportsPage', SuggestionReportsPage, '/suggReports', 'SUGGESTION'],
])('%s', (_name, screen, loadPath, submitType) => {
  let fixture: ComponentFixture<unknown>;
  let http: HttpTestingController;
  let toasts: ToastOptions[];
  const push = vi.fn(async () => undefined);

  beforeEach(async () => {
    const recorder = recordToasts();
    toasts = recorder.shown;
    push.mockClear();
    TestBed.configureTestingModule({ providers: [recorder.provider] });
    http = configureSignedInScreen(MP, { push });
    fixture = await createScreen(screen);
  });

  afterEach(() => http.verify());

  const load = (body: object) => {
    const req = http.expectOne(`${COMMON}${loadPath}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('userId')).toBe('5');
    req.flush(body);
    fixture.detectChanges();
  };
  const pick = (from?: string, to?: string) => {
    const [fromPicker, toPicker] = fixture.debugElement
      .queryAll(By.directive(MomentPicker))
      .map((d) => d.componentInstance as MomentPicker);
    fromPicker.value.set(from);
    toPicker.value.set(to);
    fixture.detectChanges();
  };
  const search = () => {
    query(fixture, 'ion-button.search-button').click();
    fixture.detectChanges();
  };

  it('shows the header row alone until the list arrives, then one row per report in order', () => {
    expect(query(fixture, '.screen-title').textContent).toBe('Reports');
    expect(tableHeaders(fixture)).toEqual(HEADERS);
    expect(tableRows(fixture)).toEqual([]);
    load({
      response: [
        report(2, { firstName: 'Asha', lastName: 'Rao' }, submitType),
        report(1, { firstName: 'Ravi' }, submitType),
      ],
    });
    expect(tableRows(fixture)).toEqual([
      ['2', 'Report 2', submitType, 'Asha Rao', 'Water', '2026-12-02T10:00:00.000Z'],
      ['1', 'Report 1', submitType, 'Ravi', 'Water', '2026-12-01T10:00:00.000Z'],
    ]);
  });

  it.each([
    ['first and last name', { firstName: 'Asha', lastName: 'Rao' }, 'Asha Rao'],
    ['no last name', { firstName: 'Ravi' }, 'Ravi'],
    ['an empty last name', { firstName: 'Ravi', lastName: '' }, 'Ravi'],
    ['no postedBy', undefined, ''],
    ['a null postedBy', null, ''],
  ])('PostedBy with %s shows %j, and the row still shows', (_case, postedBy, shown) => {
    load({ response: [report(1, postedBy), report(2, { firstName: 'Bea', lastName: 'Lal' })] });
    expect(tableRows(fixture).map((r) => r[3])).toEqual([shown, 'Bea Lal']);
  });

  it.each([
    ['an empty list', { response: [] }],
    ['an answer without a list', { response: null }],
  ])('%s leaves the header row alone', (_case, body) => {
    load(body);
    expect(tableRows(fixture)).toEqual([]);
  });

  it('a failed load leaves the header row alone', () => {
    http.expectOne(`${COMMON}${loadPath}`).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(tableRows(fixture)).toEqual([]);
  });

  it.each([
    ['no picker set', undefined, undefined],
    ['only the from date', '2026-12-01T09:30:00', undefined],
    ['only the to date', undefined, '2026-12-31T18:00:00'],
  ])('Search with %s sends nothing and keeps the table', (_case, from, to) => {
    load({ response: [report(1, { firstName: 'Ravi' })] });
    pick(from, to);
    search();
    http.expectNone(SEARCH);
    expect(tableRows(fixture).length).toBe(1);
  });

  it('Search sends both moments as ISO UTC texts and its answer replaces the table', () => {
    load({ response: [report(1, { firstName: 'Ravi' }), report(2, { firstName: 'Bea' })] });
    pick('2026-12-01T09:30:00', '2026-12-31T18:05:00');
    expect(query(fixture, 'app-moment-picker .picker-value').textContent?.trim()).toBe(
      'Dec 01, 2026 09:30',
    );
    search();
    const req = http.expectOne(SEARCH);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('userId')).toBe('5');
    expect(req.request.headers.get('submitType')).toBe(submitType);
    expect(req.request.headers.get('fromDate')).toBe(new Date('2026-12-01T09:30:00').toISOString());
    expect(req.request.headers.get('toDate')).toBe(new Date('2026-12-31T18:05:00').toISOString());
    req.flush({ response: [report(7, { firstName: 'Old', lastName: 'Report' })] });
    fixture.detectChanges();
    expect(tableRows(fixture).map((r) => [r[0], r[3]])).toEqual([['7', 'Old Report']]);
  });

  it.each([
    [
      'a refused search',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(
          { response: null, error: 'fromDate is after toDate' },
          { status: 400, statusText: 'Bad Request' },
        ),
    ],
    [
      'a search answer without a list',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}),
    ],
  ])('%s leaves the table as it was', async (_case, answer) => {
    load({ response: [report(1, { firstName: 'Ravi' })] });
    pick('2026-12-31T09:30:00', '2026-12-01T18:05:00');
    search();
    answer(http.expectOne(SEARCH));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(tableRows(fixture).map((r) => r[0])).toEqual(['1']);
    expect(toasts).toEqual(
      _case === 'a refused search' ? [refusalToast('fromDate is after toDate')] : [],
    );
  });

  describe('opening a post', () => {
    const rowsOf = () => [...query(fixture, 'app-data-table').querySelectorAll('tbody tr')];

    it('a tapped row or Enter on it pushes the post by its id; the table stays as it is', () => {
      load({ response: [report(2, { firstName: 'Asha' }), report(1, { firstName: 'Ravi' })] });
      const [first, second] = rowsOf();
      expect(second.getAttribute('tabindex')).toBe('0');
      (second as HTMLElement).click();
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(push.mock.calls).toEqual([
        ['ProblemDetailsPage', { problemId: 1 }],
        ['ProblemDetailsPage', { problemId: 2 }],
      ]);
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['2', '1']);
      http.expectNone(`${COMMON}${loadPath}`);
    });

    it('after a search the rows open the posts the search found', () => {
      load({ response: [report(1, { firstName: 'Ravi' })] });
      pick('2026-12-01T09:30:00', '2026-12-31T18:05:00');
      search();
      http.expectOne(SEARCH).flush({ response: [report(7, null), report(8, null)] });
      fixture.detectChanges();
      (rowsOf()[1] as HTMLElement).click();
      expect(push).toHaveBeenCalledWith('ProblemDetailsPage', { problemId: 8 });
    });
  });
});

describe('formatMoment', () => {
  it.each([
    ['2026-01-05T07:04:00', 'Jan 05, 2026 07:04'],
    ['2026-12-31T23:59:00', 'Dec 31, 2026 23:59'],
    ['2026-06-15T00:00:00', 'Jun 15, 2026 00:00'],
    [undefined, ''],
    ['not a date', ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatMoment(value)).toBe(shown);
  });
});
