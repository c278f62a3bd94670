/*
 * Checks the details screen and the function that opens it, in two separate groups. The first
 * gives the page a record directly and answers its follow-up request for the history, showing that
 * the details do not depend on it. The second calls openNotificationDetails with a fake navigation
 * and checks that a push happens only after the record has arrived, and that failures resolve to
 * false.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { RestService } from '../../services/rest.service';
import { SessionStore } from '../../services/session-store';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { NotificationDetailsPage } from './notification-details.page';
import { openNotificationDetails } from './open-notification-details';
import { StubHeader, StubFooter } from '../../testing/stub-partials';

/**
 * Its id of 3 is what the history request below must ask for.
 */
const RECORD = {
  id: 3,
  referenceId: '40000003',
  problemDescription: 'Open drain near the school',
  department: 'Sanitation',
  status: 'In Progress',
  submitType: 'SUGGESTION',
};

describe('NotificationDetailsPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    // Must run before the first TestBed.inject, after which the test module can no longer be
    // changed.
    TestBed.overrideComponent(NotificationDetailsPage, {
      remove: { imports: [HeaderPage, FooterPage] },
      add: { imports: [StubHeader, StubFooter] },
    });
    const store = TestBed.inject(SessionStore);
    store.set('citizenId', 42);
    store.set('authKey', 'key-1');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Sets the record before the first change detection, because ngOnInit takes the id from it. On
  // return the page is rendered and the history request is pending.
  const open = async (record: object) => {
    const fixture = TestBed.createComponent(NotificationDetailsPage);
    fixture.componentRef.setInput('citizenProblems', record);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  };
  // Tests that open the page have to claim this request, or verify fails.
  const historyReq = () => http.expectOne('http://localhost:8080/TRVL/citizen/myPosts/3');

  it.each([
    ['SUGGESTION', 'Status Type: SUGGESTION'],
    ['PROBLEM', 'Status Type: PROBLEM'],
  ])('shows the record as received (submitType %s)', async (submitType, statusType) => {
    const { el } = await open({ ...RECORD, submitType });
    // A null response leaves the history empty, so the lines read below come from the record
    // alone.
    historyReq().flush({ response: null });
    expect(el.querySelector('ion-card-title')?.textContent).toBe('Problem/Suggestion Details!');
    // The matches come in document order, so the expected list also fixes the order of the lines
    // on the card.
    const lines = [...el.querySelectorAll('ion-card-content p, ion-card-content dl > div')].map(
      (n) => n.textContent,
    );
    expect(lines).toEqual([
      'Ref Id: 40000003',
      'Open drain near the school',
      'Department: Sanitation',
      'Status: In Progress',
      statusType,
    ]);
  });

  it("shows the post's history with its notes below the details once it has arrived", async () => {
    const { fixture, el } = await open(RECORD);
    const req = historyReq();
    expect([req.request.headers.get('citizenId'), req.request.headers.get('authkey')]).toEqual([
      '42',
      'key-1',
    ]);
    // The request is still unanswered here, which shows that the page does not display an empty
    // history while waiting.
    expect(el.querySelector('app-post-history')).toBeNull();
    req.flush({
      response: {
        ...RECORD,
        history: [
          { status: 'Received', note: null, at: '2026-12-01T10:00:00.000Z' },
          { status: 'In Progress', note: 'Cleaning crew booked', at: '2026-12-02T10:00:00.000Z' },
        ],
      },
    });
    await fixture.whenStable();
    const cards = [...el.querySelectorAll('ion-card')];
    // The second card holds the history, which places it below the details.
    expect(cards[1].querySelector('app-post-history')).not.toBeNull();
    const entries = [...el.querySelectorAll('.history-entry')].map((e) => [
      e.querySelector('.history-status')?.textContent,
      e.querySelector('.history-note')?.textContent ?? null,
      e.querySelector('.history-by'),
    ]);
    expect(entries).toEqual([
      ['Received', null, null],
      ['In Progress', 'Cleaning crew booked', null],
    ]);
  });

  it('shows the details alone when the history cannot be loaded', async () => {
    const { fixture, el } = await open(RECORD);
    // The failure must cost only the history card; the details were already on the screen.
    historyReq().flush({ response: null, error: 'x' }, { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();
    expect(el.querySelectorAll('ion-card').length).toBe(1);
    expect(el.querySelector('.ref')?.textContent).toBe('Ref Id: 40000003');
  });
});

describe('openNotificationDetails', () => {
  let http: HttpTestingController;
  // Shared by the tests of this group. It returns a promise because openNotificationDetails chains
  // on the result of push.
  const nav = { push: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    sessionStorage.clear();
    // Clears the recorded calls but keeps the implementation, so push still returns its promise.
    nav.push.mockClear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const open = () => {
    const store = TestBed.inject(SessionStore);
    // The id goes in through the store, since openNotificationDetails takes no id as an argument.
    store.set('citizenPrId', 3);
    const deps = { rest: TestBed.inject(RestService), store, nav: nav as unknown as AppNav };
    // The promise is returned unawaited: it settles only after the test has answered the request.
    return openNotificationDetails(deps);
  };
  const req = () =>
    http.expectOne('http://localhost:8080/TRVL/citizen/getAllCitizenProblemByCitizenProbId');

  it('opens with the loaded record once it has arrived', async () => {
    const opened = open();
    const r = req();
    expect(r.request.headers.get('citizenProblemId')).toBe('3');
    // Checked between request and answer, so a page opened too early, without its record, would
    // fail here.
    expect(nav.push).not.toHaveBeenCalled();
    r.flush({ response: RECORD });
    await expect(opened).resolves.toBe(true);
    expect(nav.push).toHaveBeenCalledWith(
      'NotificationDetailsPage',
      { citizenProblems: RECORD },
      undefined,
    );
  });

  it.each([
    ['a 404', { status: 404, statusText: 'Not Found' }],
    ['a 500', { status: 500, statusText: 'Server Error' }],
  ])('refuses to open after %s', async (_, status) => {
    // Kept unawaited, because awaiting it before the flush would wait forever.
    const opened = open();
    req().flush({ response: null, error: 'x' }, status);
    await expect(opened).resolves.toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('refuses when there is no connection', async () => {
    const opened = open();
    // Without an answer there is no status to look at, yet the promise must still resolve to false
    // and not reject.
    req().error(new ProgressEvent('error'));
    await expect(opened).resolves.toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
