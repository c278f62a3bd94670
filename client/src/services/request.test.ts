/*
 * Exercises the answer and failure rules of RequestClient through operations of RestService and
 * UserService. `watch` subscribes and records what each handler received, and the tests then
 * answer by way of the fake backend and compare the record. Covered are failure texts, empty and
 * malformed 2xx bodies, absent header values and the cold nature of requests.
 */
import { HttpResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { RestService } from './rest.service';
import { UserService } from './user.service';
import { configureHttpTest } from '../testing/http-testing';

const C = 'http://localhost:8080/TRVL/citizen';
const K = 'http://localhost:8080/TRVL/common';

/** Subscribes and records what reached each handler. */
function watch(result: Observable<unknown>) {
  // The arrays keep null and undefined emissions visible: [null] means one null value arrived, []
  // means none did.
  const seen = { next: [] as unknown[], error: [] as unknown[], complete: 0 };
  result.subscribe({
    next: (v) => seen.next.push(v),
    error: (e: unknown) => seen.error.push(e),
    complete: () => seen.complete++,
  });
  return seen;
}

describe('answers and failures', () => {
  let rest: RestService;
  let user: UserService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block.
    ({ http } = configureHttpTest());
    rest = TestBed.inject(RestService);
    user = TestBed.inject(UserService);
  });

  afterEach(() => http.verify());

  describe('failure value', () => {
    // Returns text, as a server would send it, so the code under test has to parse it to find the
    // explanation.
    const envelope = (error: string) => JSON.stringify({ response: null, error });

    // A string expectation must match the failure exactly and comes from the envelope. A RegExp
    // marks the cases where no usable `error` text exists (empty, HTML, no such member), so the
    // HTTP client's own description is used.
    it.each<[string, string, number, string, string | RegExp]>([
      [
        '401 with an error envelope',
        envelope('No live session for this citizen'),
        401,
        'Unauthorized',
        'No live session for this citizen',
      ],
      [
        '403 with an error envelope',
        envelope('Only a CM may list the MPs'),
        403,
        'Forbidden',
        'Only a CM may list the MPs',
      ],
      [
        '500 with an error envelope',
        envelope('Internal Server Error'),
        500,
        'Internal Server Error',
        'Internal Server Error',
      ],
      [
        '409 with an empty error text',
        envelope(''),
        409,
        'Conflict',
        /^Http failure response for .*\/getRatings: 409 Conflict$/,
      ],
      [
        '500 with an HTML page',
        '<html>oops</html>',
        500,
        'Internal Server Error',
        /^Http failure response for .*\/getRatings: 500 Internal Server Error$/,
      ],
      [
        '401 whose body holds a success envelope',
        JSON.stringify({ response: [] }),
        401,
        'Unauthorized',
        /: 401 Unauthorized$/,
      ],
    ])('%s runs the failure handler once', (_label, body, status, statusText, expected) => {
      const seen = watch(rest.getRatings());
      http.expectOne(`${C}/getRatings`).flush(body, { status, statusText });
      // One error and neither a value nor a completion: a failure must not also look like a
      // result.
      expect([seen.next, seen.complete, seen.error.length]).toEqual([[], 0, 1]);
      if (typeof expected === 'string') expect(seen.error[0]).toBe(expected);
      else expect(seen.error[0]).toMatch(expected);
    });

    it('a network failure gives the HTTP client description', () => {
      const seen = watch(user.getALLCmsList());
      // A ProgressEvent stands for a request that got no answer. Its status is 0, below the 400
      // from which the body is searched for an explanation, and the empty status text leaves the
      // trailing space in the message.
      http.expectOne(`${K}/getAllCmsList`).error(new ProgressEvent('error'));
      expect(seen.next).toEqual([]);
      expect(seen.error).toEqual([`Http failure response for ${K}/getAllCmsList: 0 `]);
    });

    it.each<[string, string]>([
      ['an HTML page', '<!doctype html><title>Tarvelo</title>'],
      ['truncated JSON', '{"response": [1, 2'],
    ])('a 2xx answer with %s is a failure', (_label, body) => {
      const seen = watch(rest.citizenLogin({ userName: 'asha', password: 'secret1' }));
      http.expectOne(`${C}/login`).flush(body);
      expect(seen.next).toEqual([]);
      // parseBody throws a NotJsonError inside the pipe; the outer catchError turns it into its
      // message, so a string arrives here.
      expect(seen.error).toEqual([`The answer from ${C}/login is not JSON`]);
    });
  });

  describe('an empty 2xx body is an empty result', () => {
    it('whole response: the response with a null body', () => {
      const seen = watch(rest.createCitizen({ firstName: 'Asha' }));
      // A 201 with no text must not reach JSON.parse, which throws on an empty string.
      http.expectOne(`${C}/save`).flush('', { status: 201, statusText: 'Created' });
      expect(seen.error).toEqual([]);
      expect(seen.complete).toBe(1);
      const [response] = seen.next as HttpResponse<unknown>[];
      expect(response).toBeInstanceOf(HttpResponse);
      // Status and body are checked together: the response is cloned with a null body and keeps
      // its status.
      expect([response.status, response.body]).toEqual([201, null]);
    });

    it('body only: null', () => {
      const seen = watch(user.getDashBoardDetails());
      http.expectOne(`${K}/getDashBoardDetails`).flush('');
      // Body mode passes the null on as a value and then completes, so callers must expect null on
      // success.
      expect([seen.next, seen.error, seen.complete]).toEqual([[null], [], 1]);
    });
  });

  it.each<[string, (r: RestService) => Observable<unknown>]>([
    ['getUserDetails without a user id', (r) => r.getUserDetails(undefined)],
    ['getMpMlaDetails with a null constituency', (r) => r.getMpMlaDetails(null)],
    ['getConstituencyByPincode without a pin code', (r) => r.getConstituencyByPincode(undefined)],
    ['getAllNotificationsProId without a problem id', (r) => r.getAllNotificationsProId(undefined)],
  ])('%s fails at once and sends nothing', (_label, call) => {
    const seen = watch(call(rest));
    // The predicate accepts any request, so this proves that nothing was sent at all.
    http.expectNone(() => true);
    expect(seen.next).toEqual([]);
    expect(seen.error).toHaveLength(1);
    // buildHeaders throws within defer, so the missing header arrives through the error handler
    // and not as an exception at the call.
    expect(seen.error[0]).toMatch(
      /^No value given for the header (userId|constituency|pincode|citizenProblemId)$/,
    );
  });

  it('an empty argument text is still sent', () => {
    watch(rest.getConstituencyByPincode(''));
    // Only null and undefined count as absent. `get` returns null for a header that is not set, so
    // an empty string here proves it was sent.
    expect(http.expectOne(`${C}/getConstituencyByPincode`).request.headers.get('pincode')).toBe('');
  });

  it('sends nothing until subscribed, and once per subscription', () => {
    const details = rest.getCitizenDetails();
    // Calling the operation alone sends nothing; the request is built on subscribe.
    http.expectNone(`${C}/getCitizenDetails`);
    watch(details);
    watch(details);
    // Two subscriptions make two requests. match accepts any number and claims them, where
    // expectOne would throw on two.
    expect(http.match(`${C}/getCitizenDetails`)).toHaveLength(2);
  });
});
