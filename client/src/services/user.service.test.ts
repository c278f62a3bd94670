/*
 * Checks the exact requests UserService sends, using Angular's HTTP test controller instead of a
 * server. A table of rows pairs a service call with the expected method, URL, headers, body and
 * answer mode, and expectWireFormat compares them. The whole table runs twice, with a filled and
 * with an empty session store, so the session headers are checked in both states. Separate tests
 * cover header values that come from arguments, where null or undefined must stop the request but
 * the empty text must not.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { SessionStore } from './session-store';
import { UserService } from './user.service';
import {
  AUTHKEY,
  expectWireFormat,
  FILLED_SESSION,
  USER_ID,
  type HeaderSource,
  type Row,
} from '../testing/wire-format.testing';
import { configureHttpTest } from '../testing/http-testing';

const K = 'http://localhost:8080/TRVL/common';
/**
 * Written out rather than imported from the service, so a changed content type there makes the
 * rows fail.
 */
const CT: HeaderSource = ['Content-Type', 'application/json'];

const FROM = '2026-01-01T00:00:00.000Z';
const TO = '2026-12-31T23:59:00.000Z';
/**
 * Shared by the problem and the suggestion search, whose requests differ in the submitType header
 * and not in the URL.
 */
const search = `${K}/getAllProblemsOrSolutionsByDateWithConstituency`;

/**
 * Expected bodies are literal JSON texts, so the order of the members counts as well as their
 * values. Two rows may exercise one method with different arguments, as the setStatus rows do;
 * `op` then tells them apart in the test names.
 */
const rows: Row<UserService>[] = [
  {
    op: 'userLogin',
    call: (s) => s.userLogin({ userName: 'mp', password: 'leader123' }),
    method: 'POST',
    url: () => `${K}/login`,
    headers: [CT, USER_ID, AUTHKEY],
    body: '{"userName":"mp","password":"leader123"}',
    mode: 'whole',
  },
  {
    op: 'logout',
    // Only the key is expected here; logout sends no userId.
    call: (s) => s.logout(),
    method: 'POST',
    url: () => `${K}/logout`,
    headers: [CT, AUTHKEY],
    body: null,
    mode: 'whole',
  },
  {
    op: 'updateProfile',
    call: (s) =>
      s.updateProfile({ name: 'Ravi Kumar', email: 'mp@example.org', mobile: '9000000002' }),
    method: 'PUT',
    url: () => `${K}/updateProfile`,
    headers: [CT, USER_ID, AUTHKEY],
    body: '{"name":"Ravi Kumar","email":"mp@example.org","mobile":"9000000002"}',
    mode: 'whole',
  },
  {
    op: 'getDashBoardDetails',
    call: (s) => s.getDashBoardDetails(),
    method: 'GET',
    url: () => `${K}/getDashBoardDetails`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'showProfile',
    call: (s) => s.showProfile(),
    method: 'GET',
    url: () => `${K}/showProfile`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'createNewPassword',
    // The two passwords differ on purpose: they show that the service passes both on without
    // comparing them, and that neither header takes the other's value. They travel as headers, so
    // the body stays null.
    call: (s) => s.createNewPassword({ newPassword: 'new pass', confirmPassword: 'new pass!' }),
    method: 'POST',
    url: () => `${K}/changePassword`,
    headers: [CT, USER_ID, AUTHKEY, ['newPassword', 'new pass'], ['confirmPassword', 'new pass!']],
    body: null,
    mode: 'whole',
  },
  {
    op: 'getCitizensByConstituncy',
    call: (s) => s.getCitizensByConstituncy(),
    method: 'GET',
    url: () => `${K}/getCitizensByConstituncy`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'getReviewsByConstituncy',
    call: (s) => s.getReviewsByConstituncy(),
    method: 'GET',
    url: () => `${K}/getReviewsByConstituncy`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'themeSelectonDetails',
    // The space and the ampersand show the two encodings side by side. In the URL they become %20
    // and %26, so the ampersand cannot start a new query member, while the themeName header
    // carries the text unchanged.
    call: (s) => s.themeSelectonDetails('layout 2&x'),
    method: 'POST',
    url: () => `${K}/selectTheme?theme=layout%202%26x`,
    headers: [CT, ['themeName', 'layout 2&x']],
    body: null,
    mode: 'body',
  },
  {
    op: 'themePreviewDetails',
    // The theme appears only in the URL here, and the leader's identity takes the place of the
    // themeName header.
    call: (s) => s.themePreviewDetails('layout2'),
    method: 'POST',
    url: () => `${K}/themePreview?theme=layout2`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'whole',
  },
  {
    op: 'getProblemReports',
    call: (s) => s.getProblemReports(),
    method: 'GET',
    url: () => `${K}/prReports`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'getSuggestions',
    call: (s) => s.getSuggestions(),
    method: 'GET',
    url: () => `${K}/suggReports`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'searchReportsBasedOnTypeAndDate',
    // The dates go out as headers, exactly as given, and the body stays empty.
    call: (s) => s.searchReportsBasedOnTypeAndDate(FROM, TO),
    method: 'POST',
    url: () => search,
    headers: [CT, USER_ID, AUTHKEY, ['submitType', 'PROBLEM'], ['fromDate', FROM], ['toDate', TO]],
    body: null,
    mode: 'whole',
  },
  {
    op: 'getReports',
    // Fixes the order of the query: filter members first, then the cursor, then the limit. The
    // department is not given and so must not appear.
    call: (s) =>
      s.getReports(
        { submitType: 'SUGGESTION', status: 'In Progress', q: 'पानी & road', from: FROM, to: TO },
        { before: 'c/2+x', limit: 25 },
      ),
    method: 'GET',
    // Non-Latin letters are expected as percent-encoded UTF-8 and a space as %20, not as a plus
    // sign. The cursor 'c/2+x' must arrive as c%2F2%2Bx, because a bare plus in a query is
    // commonly read as a space.
    url: () =>
      `${K}/reports?submitType=SUGGESTION&status=In%20Progress&q=%E0%A4%AA%E0%A4%BE%E0%A4%A8%E0%A5%80%20%26%20road` +
      `&from=${encodeURIComponent(FROM)}&to=${encodeURIComponent(TO)}&before=c%2F2%2Bx&limit=25`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'suggestReportsBasedOnTypeAndDate',
    call: (s) => s.suggestReportsBasedOnTypeAndDate(FROM, TO),
    method: 'POST',
    url: () => search,
    headers: [
      CT,
      USER_ID,
      AUTHKEY,
      ['submitType', 'SUGGESTION'],
      ['fromDate', FROM],
      ['toDate', TO],
    ],
    body: null,
    mode: 'whole',
  },
  {
    op: 'getALlMPSList',
    call: (s) => s.getALlMPSList(),
    method: 'GET',
    url: () => `${K}/getAllMps`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'getALLCmsList',
    call: (s) => s.getALLCmsList(),
    method: 'GET',
    url: () => `${K}/getAllCmsList`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'problem',
    call: (s) => s.getProblem(9),
    method: 'GET',
    url: () => `${K}/problems/9`,
    headers: [CT, USER_ID, AUTHKEY],
    body: null,
    mode: 'body',
  },
  {
    op: 'setStatus with a note',
    call: (s) => s.setProblemStatus(9, 'In Progress', 'Crew sent'),
    method: 'POST',
    url: () => `${K}/problems/9/status`,
    headers: [CT, USER_ID, AUTHKEY],
    body: '{"status":"In Progress","note":"Crew sent"}',
    mode: 'body',
  },
  {
    op: 'setStatus without a note',
    // A null note must stay in the body as null; undefined would vanish from the JSON text.
    call: (s) => s.setProblemStatus(9, 'Completed', null),
    method: 'POST',
    url: () => `${K}/problems/9/status`,
    headers: [CT, USER_ID, AUTHKEY],
    body: '{"status":"Completed","note":null}',
    mode: 'body',
  },
];

describe('UserService', () => {
  let service: UserService;
  let http: HttpTestingController;
  let store: SessionStore;

  // configureHttpTest has to run before the service is injected, because TestBed cannot be
  // configured any more once something has been injected. The outer parentheses keep the braces
  // from being read as a block.
  beforeEach(() => {
    ({ http, store } = configureHttpTest());
    service = TestBed.inject(UserService);
  });

  // Fails a test that leaves a request nobody expected, so a method that sends one too many is
  // caught.
  afterEach(() => http.verify());

  // The null case covers requests made with no stored identity, where the store answers with empty
  // texts.
  describe.each([
    ['a filled session store', FILLED_SESSION],
    ['an empty session store (the leader login deletes the keys first)', null],
  ])('wire format with %s', (_label, values) => {
    // Pairs each row with its name so that %s prints the `op`; 20 rows in two sessions give 40
    // tests.
    it.each(rows.map((row) => [row.op, row] as const))('%s', (_op, row) => {
      expectWireFormat({ http, service, store, row, values });
    });
  });

  describe('argument headers', () => {
    // In each case at least one header value is null or undefined. The pairs with one good date
    // show that a single missing value is enough to stop the request.
    it.each<[string, (s: UserService) => Observable<unknown>]>([
      ['a theme not chosen', (s) => s.themeSelectonDetails(undefined)],
      ['a theme reset to null', (s) => s.themeSelectonDetails(null)],
      ['a from date not picked', (s) => s.searchReportsBasedOnTypeAndDate(undefined, TO)],
      ['a to date not picked', (s) => s.suggestReportsBasedOnTypeAndDate(FROM, null)],
      ['password fields never given', (s) => s.createNewPassword({})],
    ])('%s fails at once and sends nothing', (_label, call) => {
      const next = vi.fn();
      const error = vi.fn();
      // Subscribing is what starts the request. No answer is flushed, so the error must come from
      // the client itself, during the subscribe call.
      call(service).subscribe({ next, error });
      // The predicate accepts any request, so one sent to whatever URL would fail here.
      http.expectNone(() => true);
      expect(next).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
      // The error is expected to be a plain text, not an Error object, since toMatch works on
      // strings.
      expect(error.mock.calls[0][0]).toMatch(/^No value given for the header /);
    });

    it('sends empty password fields as empty headers, unchecked', () => {
      // The empty text counts as a given value, unlike undefined in the cases above.
      service.createNewPassword({ newPassword: '', confirmPassword: '' }).subscribe();
      const req = http.expectOne(`${K}/changePassword`);
      // An absent header would read as null, so comparing with '' proves that both headers were
      // really set.
      expect([
        req.request.headers.get('newPassword'),
        req.request.headers.get('confirmPassword'),
      ]).toEqual(['', '']);
    });
  });
});
