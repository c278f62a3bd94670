/*
 * Runs one set of tests against two report screens, with Angular's HTTP testing backend standing
 * in for the server. Creating a screen sends two requests, the original list and the first page of
 * the paged list, and the tests answer them by hand in a chosen order to pin which answer the
 * table shows. The helpers share the fixture, the HTTP controller and the toast list that
 * beforeEach renews, and afterEach fails a test that leaves a live request unclaimed. Filters,
 * cursor paging, row taps and exports build on that first load, and a table of cases for
 * formatMoment closes the suite.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { By } from '@angular/platform-browser';
import { formatMoment, MomentPicker } from '../../../components/moment-picker';
import { SEARCH_PAUSE_MS } from '../../../components/reports-view/reports-view';
import {
  COMMON,
  configureSignedInScreen,
  createScreen,
  isDisabled,
  MP,
  query,
  tableHeaders,
  tableRows,
  typeInto,
} from '../../../testing/screen-testing';
import { catchDownloads, tapExport, type SavedFile } from '../../../testing/downloads.testing';
import { recordToasts, refusalToast } from '../../../testing/toasts.testing';
import { SuggestionReportsPage } from '../suggestion-reports/suggestion-reports.page';
import { ProblemReportsPage } from './problem-reports.page';

const SEARCH = `${COMMON}/getAllProblemsOrSolutionsByDateWithConstituency`;
/**
 * Shared prefix of the paged list and the exports. The list is matched with a "?" right after it,
 * while an export continues with "/export.xlsx?" or "/export.pdf?", so the two can be told apart.
 */
const REPORTS = `${COMMON}/reports`;
const HEADERS = ['#', 'Problem Description', 'Type', 'PostedBy', 'Department', 'PostedDate'];

/**
 * The id doubles as the day of the month, so it must stay between 1 and 9: id 3 gives
 * 2026-12-03T10:00:00.000Z, while 10 would give the malformed day "010".
 */
const report = (id: number, postedBy: object | null | undefined, type = 'PROBLEM') => ({
  id,
  problemDescription: `Report ${id}`,
  submitType: type,
  postedBy,
  department: 'Water',
  dateCreated: `2026-12-0${id}T10:00:00.000Z`,
});

/**
 * A `next` of null means there is no further page. `total` counts the matches on the server and
 * may exceed the items given; with `exact` false it is a lower bound, so 10000 is shown as
 * "10,000+".
 */
const page = (items: object[], next: string | null = null, total = items.length, exact = true) => ({
  response: { items, next, total, totalExact: exact },
});

const refused = (r: TestRequest, error: string) =>
  r.flush({ response: null, error }, { status: 400, statusText: 'Bad Request' });

// Both report screens share one body; they differ only in what they ask the server for.
describe.each<[string, Type<unknown>, string, string]>([
  ['ProblemReportsPage', ProblemReportsPage, '/prReports', 'PROBLEM'],
  ['SuggestionReportsPage', SuggestionReportsPage, '/suggReports', 'SUGGESTION'],
])('%s', (_name, screen, loadPath, submitType) => {
  let fixture: ComponentFixture<unknown>;
  let http: HttpTestingController;
  let toasts: ToastOptions[];
  // Created once per screen and not per test, so its calls would pile up across tests if
  // beforeEach did not clear them.
  const push = vi.fn(async () => undefined);

  beforeEach(async () => {
    const recorder = recordToasts();
    toasts = recorder.shown;
    push.mockClear();
    // TestBed takes no more providers once something has been injected, so the toast recorder is
    // registered before the screen is set up and created.
    TestBed.configureTestingModule({ providers: [recorder.provider] });
    http = configureSignedInScreen(MP, { push });
    fixture = await createScreen(screen);
  });

  afterEach(() => {
    // A request overtaken by a newer one may stay cancelled and unclaimed. A live request that no
    // test step claimed fails here, which catches extra calls to the server.
    http.verify({ ignoreCancelled: true });
    // Runs after failed tests too, so fake timers from one test can't stall the awaits of the
    // next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The original list request of the screen, answered with `body`. */
  const load = (body: object) => {
    // Claims the request, so it works once per created screen. The method and user header are
    // thereby checked in each test that loads the list this way.
    const req = http.expectOne(`${COMMON}${loadPath}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('userId')).toBe('5');
    req.flush(body);
    fixture.detectChanges();
  };
  /** The one open (not cancelled) request for a page of reports. */
  const paged = (): TestRequest => {
    // `match` takes what it finds out of the controller's queue, cancelled requests included, so a
    // second call sees just the requests sent since the first. The expected count of 1 fails both
    // when nothing was sent and when an overtaken request was left running.
    const open = http.match((r) => r.url.startsWith(REPORTS + '?')).filter((r) => !r.cancelled);
    expect(open.length).toBe(1);
    return open[0];
  };
  /** A page request's query members, in the order sent. */
  const queryOf = (r: TestRequest) => [...new URL(r.request.urlWithParams).searchParams];
  const answerPage = (body: object) => {
    paged().flush(body);
    fixture.detectChanges();
  };
  /** The screen's first load as the server answers it: the original list and the first page. */
  const loadBoth = (items: object[], next: string | null = null, total = items.length) => {
    // The original list is answered first here. The reverse order has its own test, because the
    // late original list must then be ignored.
    load({ response: items });
    answerPage(page(items, next, total));
  };
  const pick = (from?: string, to?: string) => {
    // Relies on document order: the first picker is From, the second To. Values are set on the
    // components directly, without opening a picker, and undefined stands for a date not chosen.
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
  // Sends the event that ion-select emits on a choice, without opening its overlay. Unlike typing
  // in the search bar, a choice reloads at once, so callers can claim the new request without
  // moving the clock.
  const choose = (selector: string, value: string) => {
    query(fixture, selector).dispatchEvent(
      new CustomEvent('ionChange', { detail: { value }, bubbles: true }),
    );
    fixture.detectChanges();
  };
  const text = (selector: string) => query(fixture, selector).textContent?.trim();
  // Gives null when the button is absent, since several tests assert exactly that.
  const loadMoreButton = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.load-more');

  it('shows the header row alone until the list arrives, then one row per report in order', () => {
    expect(query(fixture, '.screen-title').textContent).toBe('Reports');
    expect(tableHeaders(fixture)).toEqual(HEADERS);
    expect(tableRows(fixture)).toEqual([]);
    // Ids run 2, 1 to show that the table keeps the server's order and that the "#" column holds
    // the report's id, not the row's position. The second poster has no last name and must show
    // without a trailing space.
    const items = [
      report(2, { firstName: 'Asha', lastName: 'Rao' }, submitType),
      report(1, { firstName: 'Ravi' }, submitType),
    ];
    load({ response: items });
    const shown = [
      ['2', 'Report 2', submitType, 'Asha Rao', 'Water', '2026-12-02T10:00:00.000Z'],
      ['1', 'Report 1', submitType, 'Ravi', 'Water', '2026-12-01T10:00:00.000Z'],
    ];
    expect(tableRows(fixture)).toEqual(shown);
    // The paged answer repeats the same reports, so the rows must not change or double; what it
    // adds is the total for the caption.
    answerPage(page(items));
    expect(tableRows(fixture)).toEqual(shown);
    expect(text('.table-caption')).toBe('2 posts');
  });

  it.each([
    ['first and last name', { firstName: 'Asha', lastName: 'Rao' }, 'Asha Rao'],
    ['no last name', { firstName: 'Ravi' }, 'Ravi'],
    ['an empty last name', { firstName: 'Ravi', lastName: '' }, 'Ravi'],
    ['no postedBy', undefined, ''],
    ['a null postedBy', null, ''],
  ])('PostedBy with %s shows %j, and the row still shows', (_case, postedBy, shown) => {
    // The second report has a full name, so a missing poster in the first row is also shown not to
    // disturb the rows after it.
    loadBoth([report(1, postedBy), report(2, { firstName: 'Bea', lastName: 'Lal' })]);
    expect(tableRows(fixture).map((r) => r[3])).toEqual([shown, 'Bea Lal']);
  });

  it.each([
    ['an empty list', { response: [] }],
    ['an answer without a list', { response: null }],
  ])('%s leaves the header row alone', (_case, body) => {
    load(body);
    expect(tableRows(fixture)).toEqual([]);
    // The same body answers the paged request, so that path also has to cope with a `response`
    // that is null or a bare array without `items`.
    answerPage(body);
    expect(tableRows(fixture)).toEqual([]);
  });

  it('an empty first page says so under the header row', () => {
    loadBoth([]);
    expect(tableRows(fixture)).toEqual([]);
    expect(text('.table-caption')).toBe('No posts in this range');
    expect(loadMoreButton()).toBeNull();
  });

  it('a failed load leaves the header row alone and says nothing', async () => {
    http.expectOne(`${COMMON}${loadPath}`).error(new ProgressEvent('error'));
    paged().error(new ProgressEvent('error'));
    fixture.detectChanges();
    // Waits for pending work to settle first; otherwise the empty toast list could merely mean
    // that a toast had not been shown yet.
    await fixture.whenStable();
    expect(tableRows(fixture)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('when only the paged list fails, the original list stays without a total', async () => {
    load({ response: [report(1, { firstName: 'Ravi' })] });
    refused(paged(), 'Not Found');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(tableRows(fixture).map((r) => r[0])).toEqual(['1']);
    // The count comes from the paged answer alone. The original list carries none, so the caption
    // stays empty instead of counting the rows at hand.
    expect(text('.table-caption')).toBe('');
    expect(loadMoreButton()).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('a later reload that fails says why and keeps the table', async () => {
    loadBoth([report(1, null)]);
    choose('ion-select.status-filter', 'Received');
    // A network failure brings no body with a reason, hence the fixed text below. On the first
    // load the same failure is silent; it is reported here because the user asked for the reload
    // and still sees the old rows.
    paged().error(new ProgressEvent('error'));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(tableRows(fixture).map((r) => r[0])).toEqual(['1']);
    expect(toasts).toEqual([refusalToast('No answer from the server')]);
  });

  it('a first page that arrives before the original list is not overwritten by it', () => {
    answerPage(page([report(3, null), report(2, null)], 'c1', 3));
    // Id 9 is in the late list alone, so its absence from the table proves that the paged answer
    // kept its place.
    load({ response: [report(9, null)] });
    expect(tableRows(fixture).map((r) => r[0])).toEqual(['3', '2']);
  });

  it.each([
    ['no picker set', undefined, undefined, 'Please select the From and To dates'],
    ['only the from date', '2026-12-01T09:30:00', undefined, 'Please select the To date'],
    ['only the to date', undefined, '2026-12-31T18:00:00', 'Please select the From date'],
  ])('Search with %s sends nothing, keeps the table and says so', async (_case, from, to, said) => {
    loadBoth([report(1, { firstName: 'Ravi' })]);
    pick(from, to);
    search();
    // A search goes to two endpoints, so both must stay quiet: the date search here and the paged
    // list in the next check. The toast then names just the date that is missing.
    http.expectNone(SEARCH);
    expect(http.match((r) => r.url.startsWith(REPORTS)).filter((r) => !r.cancelled)).toEqual([]);
    expect(tableRows(fixture).length).toBe(1);
    await fixture.whenStable();
    expect(toasts).toEqual([refusalToast(said)]);
  });

  it('Search sends both moments as ISO UTC texts and its answer replaces the table', () => {
    loadBoth([report(1, { firstName: 'Ravi' }), report(2, { firstName: 'Bea' })]);
    pick('2026-12-01T09:30:00', '2026-12-31T18:05:00');
    expect(query(fixture, 'app-moment-picker .picker-value').textContent?.trim()).toBe(
      'Dec 01, 2026 09:30',
    );
    search();
    // The picked text has no zone, so it is read as local time. At UTC+05:30, for example, 09:30
    // becomes 2026-12-01T04:00:00.000Z. Computing the expected text the same way lets the test
    // pass in any time zone.
    const from = new Date('2026-12-01T09:30:00').toISOString();
    const to = new Date('2026-12-31T18:05:00').toISOString();
    const req = http.expectOne(SEARCH);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('userId')).toBe('5');
    expect(req.request.headers.get('submitType')).toBe(submitType);
    expect(req.request.headers.get('fromDate')).toBe(from);
    expect(req.request.headers.get('toDate')).toBe(to);
    // The same tap also sent the paged request. It carries the range in the query, where the POST
    // above carries it in headers, and both must hold the same two moments.
    const inRange = paged();
    expect(queryOf(inRange)).toEqual([
      ['submitType', submitType],
      ['from', from],
      ['to', to],
      ['limit', '100'],
    ]);
    // The date search answers first and fills the table at once; the paged answer then takes over.
    // Its total of 40 beside a single row shows that the caption gives the server's count, not the
    // number of rows.
    req.flush({ response: [report(7, { firstName: 'Old', lastName: 'Report' })] });
    fixture.detectChanges();
    expect(tableRows(fixture).map((r) => [r[0], r[3]])).toEqual([['7', 'Old Report']]);
    inRange.flush(page([report(7, { firstName: 'Old', lastName: 'Report' })], 'c7', 40));
    fixture.detectChanges();
    expect(tableRows(fixture).map((r) => [r[0], r[3]])).toEqual([['7', 'Old Report']]);
    expect(text('.table-caption')).toBe('40 posts');
  });

  it('a search that finds nothing says "No posts in this range"', () => {
    loadBoth([report(1, null)]);
    pick('2026-11-01T00:00:00.000', '2026-11-01T23:59:59.999');
    search();
    http.expectOne(SEARCH).flush({ response: [] });
    answerPage(page([]));
    expect(tableRows(fixture)).toEqual([]);
    expect(text('.table-caption')).toBe('No posts in this range');
  });

  it.each([
    ['a refused search', (r: TestRequest) => refused(r, 'fromDate is after toDate')],
    ['a search answer without a list', (r: TestRequest) => r.flush({})],
  ])('%s leaves the table as it was', async (_case, answer) => {
    loadBoth([report(1, { firstName: 'Ravi' })]);
    // From lies after To on purpose. The screen still sends the search and leaves the refusal to
    // the server.
    pick('2026-12-31T09:30:00', '2026-12-01T18:05:00');
    search();
    answer(http.expectOne(SEARCH));
    refused(paged(), 'from is after to');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(tableRows(fixture).map((r) => r[0])).toEqual(['1']);
    // A single toast, although the first case has both requests refused: the reason shown is the
    // paged list's, and the date search fails quietly.
    expect(toasts).toEqual([refusalToast('from is after to')]);
  });

  describe('opening a post', () => {
    // Reads the rows from the DOM at each call, because a new answer may have replaced the
    // elements found earlier.
    const rowsOf = () => [...query(fixture, 'app-data-table').querySelectorAll('tbody tr')];

    it('a tapped row or Enter on it pushes the post by its id; the table stays as it is', () => {
      loadBoth([report(2, { firstName: 'Asha' }), report(1, { firstName: 'Ravi' })]);
      const [first, second] = rowsOf();
      expect(second.getAttribute('tabindex')).toBe('0');
      (second as HTMLElement).click();
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // The second row was clicked first and carries id 1; Enter on the first row gives id 2. The
      // pushed value thus follows the row's report and not its index.
      expect(push.mock.calls).toEqual([
        ['ProblemDetailsPage', { problemId: 1 }],
        ['ProblemDetailsPage', { problemId: 2 }],
      ]);
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['2', '1']);
      http.expectNone(`${COMMON}${loadPath}`);
    });

    it('after a search the rows open the posts the search found', () => {
      loadBoth([report(1, { firstName: 'Ravi' })]);
      pick('2026-12-01T09:30:00', '2026-12-31T18:05:00');
      search();
      http.expectOne(SEARCH).flush({ response: [report(7, null), report(8, null)] });
      answerPage(page([report(7, null), report(8, null)]));
      (rowsOf()[1] as HTMLElement).click();
      expect(push).toHaveBeenCalledWith('ProblemDetailsPage', { problemId: 8 });
    });

    it('rows added by "Load more" open their posts, and the loaded pages stay', () => {
      loadBoth([report(3, null)], 'cursor-3', 2);
      loadMoreButton()!.click();
      answerPage(page([report(1, null)], null, 2));
      // Index 1 is the row that came with the second page, so appended rows must be as tappable as
      // the first ones.
      (rowsOf()[1] as HTMLElement).click();
      expect(push).toHaveBeenCalledWith('ProblemDetailsPage', { problemId: 1 });
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['3', '1']);
      // Opening a post must not reload the list, or the user would lose the pages already loaded
      // when coming back.
      expect(http.match((r) => r.url.startsWith(REPORTS))).toEqual([]);
    });
  });

  describe('the filter bar', () => {
    // The submit type comes from the outer table of screens, so this is worked out once per
    // screen: five choices for problems, four for suggestions.
    const statuses =
      submitType === 'PROBLEM'
        ? ['Any status', 'Received', 'In Progress', 'Completed', 'Rejected']
        : ['Any status', 'Received', 'Implemented', 'Rejected'];

    it("offers only this kind's statuses and the departments by their full names", () => {
      const options = (selector: string) =>
        [...query(fixture, selector).querySelectorAll('ion-select-option')].map((o) =>
          o.textContent?.trim(),
        );
      expect(options('ion-select.status-filter')).toEqual(statuses);
      const departments = options('ion-select.department-filter');
      // "All departments" counts as one of the 25, which leaves 24 real ones.
      expect(departments).toHaveLength(25);
      expect(departments.slice(0, 2)).toEqual(['All departments', 'Agriculture - Farmers']);
      expect(departments).toContain('Women and child welfare');
      // Nothing here depends on the answers. The two requests of the first load are claimed so
      // that the check after the test finds none open.
      loadBoth([]);
    });

    // Each case gives an action and the query members it should add between `submitType` and
    // `limit`. The search text loses its outer spaces but keeps the inner one, and the Telugu and
    // Hindi words must survive the encoding of the address.
    it.each<[string, () => void, [string, string][]]>([
      ['a status', () => choose('ion-select.status-filter', 'Received'), [['status', 'Received']]],
      [
        'a department',
        () => choose('ion-select.department-filter', 'welfare'),
        [['department', 'welfare']],
      ],
      [
        'a search, trimmed',
        () => typeInto(fixture, 'ion-searchbar', '  परेशानी road '),
        [['q', 'परेशानी road']],
      ],
      [
        'all three',
        () => {
          choose('ion-select.status-filter', 'Rejected');
          choose('ion-select.department-filter', 'Water');
          typeInto(fixture, 'ion-searchbar', 'పైపు');
        },
        [
          ['status', 'Rejected'],
          ['department', 'Water'],
          ['q', 'పైపు'],
        ],
      ],
    ])('%s reloads the table from the first page with that filter', (_case, act, members) => {
      // Fake timers must be in place before the action, since the search field starts its pause
      // when text is typed.
      vi.useFakeTimers();
      loadBoth([report(1, null)], 'c1', 300);
      act();
      vi.advanceTimersByTime(SEARCH_PAUSE_MS);
      // In the case with all three filters, the status and department choices each sent a request
      // that the next change cancelled, so one live request with all the members remains.
      const req = paged();
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('userId')).toBe('5');
      expect(req.request.headers.get('authkey')).toBe('mp-key');
      expect(queryOf(req)).toEqual([['submitType', submitType], ...members, ['limit', '100']]);
      // The old state had 300 posts and a cursor. The new answer has neither, so the caption falls
      // to the singular "1 post" and the button goes.
      req.flush(page([report(4, null)], null, 1));
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['4']);
      expect(text('.table-caption')).toBe('1 post');
      expect(loadMoreButton()).toBeNull();
    });

    it('filters combine with the dates of the last search, and the search with new dates', () => {
      loadBoth([report(1, null)]);
      choose('ion-select.department-filter', 'Water');
      // Empties the table, so a row that turns up after the date search can have come from nowhere
      // but its answer.
      answerPage(page([]));
      pick('2026-12-01T00:00:00.000', '2026-12-02T23:59:59.999');
      search();
      http.expectOne(SEARCH).flush({ response: [report(9, null)] });
      fixture.detectChanges();
      // The date search alone cannot narrow by department, so its answer is not shown.
      expect(tableRows(fixture)).toEqual([]);
      const from = new Date('2026-12-01T00:00:00.000').toISOString();
      const to = new Date('2026-12-02T23:59:59.999').toISOString();
      const withDates = [
        ['submitType', submitType],
        ['department', 'Water'],
        ['from', from],
        ['to', to],
        ['limit', '100'],
      ];
      const inRange = paged();
      expect(queryOf(inRange)).toEqual(withDates);
      inRange.flush(page([report(2, null)]));
      choose('ion-select.status-filter', 'Received');
      const narrower = paged();
      // Status goes before the department, so the expected list is rebuilt around it: `slice(1)`
      // drops the leading `submitType` already written above. The dates are still sent though
      // Search was not tapped again.
      expect(queryOf(narrower)).toEqual([
        ['submitType', submitType],
        ['status', 'Received'],
        ...withDates.slice(1),
      ]);
      narrower.flush(page([report(2, null)]));
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['2']);
    });

    it('typing waits for a pause, and an answer overtaken by a newer change is dropped', () => {
      vi.useFakeTimers();
      loadBoth([report(1, null)]);
      typeInto(fixture, 'ion-searchbar', 'wat');
      // One millisecond short of the pause, the second text restarts the wait. Another pause less
      // one millisecond still sends nothing, and the final single millisecond releases "water"
      // alone; "wat" is never sent.
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
      typeInto(fixture, 'ion-searchbar', 'water');
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
      expect(http.match((r) => r.url.startsWith(REPORTS)).filter((r) => !r.cancelled)).toEqual([]);
      vi.advanceTimersByTime(1);
      const stale = paged();
      expect(queryOf(stale)).toContainEqual(['q', 'water']);
      choose('ion-select.status-filter', 'Received');
      // Cancelling is what drops the old answer: it can no longer arrive and overwrite the newer
      // one. The search text carries over into the fresh request.
      expect(stale.cancelled).toBe(true);
      const fresh = paged();
      expect(queryOf(fresh)).toEqual([
        ['submitType', submitType],
        ['status', 'Received'],
        ['q', 'water'],
        ['limit', '100'],
      ]);
      fresh.flush(page([report(5, null)]));
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['5']);
    });

    it('a search word under 3 characters is not sent; the field says why', () => {
      vi.useFakeTimers();
      loadBoth([report(1, null)]);
      // "water" is long enough but "ab" has 2 characters, and one short word holds back the whole
      // search. "water abc" further down passes and clears the hint.
      typeInto(fixture, 'ion-searchbar', 'water ab');
      vi.advanceTimersByTime(SEARCH_PAUSE_MS);
      expect(http.match((r) => r.url.startsWith(REPORTS)).filter((r) => !r.cancelled)).toEqual([]);
      expect(text('.filter-hint')).toBe('Each search word needs at least 3 characters');
      // A choice made meanwhile still reloads, with the search last sent (none yet).
      choose('ion-select.department-filter', 'Water');
      const chosen = paged();
      expect(queryOf(chosen)).toEqual([
        ['submitType', submitType],
        ['department', 'Water'],
        ['limit', '100'],
      ]);
      chosen.flush(page([]));
      typeInto(fixture, 'ion-searchbar', 'water abc');
      vi.advanceTimersByTime(SEARCH_PAUSE_MS);
      const sent = paged();
      expect(queryOf(sent)).toContainEqual(['q', 'water abc']);
      sent.flush(page([]));
      fixture.detectChanges();
      expect(text('.filter-hint')).toBe('');
    });
  });

  describe('Load more', () => {
    it('is offered while there is a next page; it sends the cursor with the same filter', () => {
      loadBoth([report(3, null), report(2, null)], 'cursor-2', 5);
      expect(text('.table-caption')).toBe('5 posts');
      choose('ion-select.status-filter', 'Received');
      answerPage(page([report(3, null), report(2, null)], 'cursor-b', 3));
      loadMoreButton()!.click();
      fixture.detectChanges();
      const more = paged();
      // `before` carries the cursor of the latest answer, "cursor-b". The "cursor-2" from before
      // the filter change belongs to another list and must not be sent.
      expect(queryOf(more)).toEqual([
        ['submitType', submitType],
        ['status', 'Received'],
        ['before', 'cursor-b'],
        ['limit', '100'],
      ]);
      // Locked while the page is on its way, so a second tap can't fetch the same rows twice.
      expect(isDisabled(fixture, 'ion-button.load-more')).toBe(true);
      more.flush(page([report(1, null)], null, 3));
      fixture.detectChanges();
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['3', '2', '1']);
      expect(loadMoreButton()).toBeNull();
    });

    it('a filter change while more rows load starts over from the first page', () => {
      loadBoth([report(3, null)], 'cursor-3', 9);
      loadMoreButton()!.click();
      const more = paged();
      choose('ion-select.department-filter', 'Water');
      // Without the cancel, rows of the unfiltered list could be appended below the filtered ones.
      expect(more.cancelled).toBe(true);
      answerPage(page([report(6, null)]));
      expect(tableRows(fixture).map((r) => r[0])).toEqual(['6']);
    });

    it('says "10,000+" when the count stopped at its cap', () => {
      load({ response: [report(1, null)] });
      answerPage(page([report(1, null)], 'c', 10000, false));
      expect(text('.table-caption')).toBe('10,000+ posts');
    });
  });

  describe('Excel and PDF', () => {
    let saved: SavedFile[];

    beforeEach(() => {
      saved = catchDownloads();
    });

    const tap = (label: 'Excel' | 'PDF') => tapExport(fixture, label);

    it.each([
      ['Excel', 'xlsx', 'reports-2026-12-25-0930.xlsx'],
      ['PDF', 'pdf', 'reports-2026-12-25-0930.pdf'],
    ] as const)(
      '"%s" downloads the server file of the current filter',
      async (label, ext, name) => {
        loadBoth([report(1, null)]);
        choose('ion-select.department-filter', 'Water');
        answerPage(page([]));
        tap(label);
        const req = http.expectOne((r) => r.url.startsWith(`${REPORTS}/export.${ext}?`));
        expect(req.request.method).toBe('GET');
        expect(req.request.responseType).toBe('blob');
        expect(req.request.headers.get('userId')).toBe('5');
        expect(req.request.headers.get('authkey')).toBe('mp-key');
        // Neither `limit` nor a cursor is sent: the export request names the filter and not the
        // page on screen.
        expect(queryOf(req)).toEqual([
          ['submitType', submitType],
          ['department', 'Water'],
        ]);
        const file = new Blob(['file bytes']);
        req.flush(file, {
          headers: { 'Content-Disposition': `attachment; filename="${name}"` },
        });
        // Saving may finish some time after the flush, so the test polls for the file. Its name
        // must be the one in the Content-Disposition header.
        await vi.waitFor(() => expect(saved).toHaveLength(1));
        expect(saved[0].name).toBe(name);
        expect(await saved[0].blob.text()).toBe('file bytes');
      },
    );

    it('a refused export says why and saves nothing', async () => {
      loadBoth([report(1, null)]);
      tap('PDF');
      // With a blob response type an error body arrives as a Blob as well, so the JSON has to be
      // read out of it before the reason can be shown. That reading is asynchronous, hence the
      // polling for the toast below.
      const error = JSON.stringify({
        response: null,
        error: 'The PDF export is not available on this server',
      });
      http
        .expectOne((r) => r.url.startsWith(`${REPORTS}/export.pdf?`))
        .flush(new Blob([error], { type: 'application/json' }), {
          status: 503,
          statusText: 'Service Unavailable',
        });
      await vi.waitFor(() =>
        expect(toasts).toEqual([refusalToast('The PDF export is not available on this server')]),
      );
      expect(saved).toEqual([]);
    });
  });
});

describe('formatMoment', () => {
  // The inputs carry no zone and are read as local time, so the hour shown equals the hour given
  // wherever the test runs. Midnight must read 00:00, and a missing or unreadable value gives an
  // empty text.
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
