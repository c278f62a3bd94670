/*
 * Fixes the wire format of RestService: method, URL, headers, body and answer mode for the
 * operations listed in one table. The table runs twice, with a filled session store and with an
 * empty one, so expected values that depend on the session are computed from the values of that
 * run. Further tests cover left-out arguments, the refusal texts of trackProblem and the moment at
 * which the session is read. A new or changed operation needs its row here to match.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { Citizen } from '../model/citizen';
import { RestService } from './rest.service';
import { SessionStore, type SessionKey } from './session-store';
import {
  expectWireFormat,
  FILLED_SESSION,
  type HeaderSource,
  type Row,
} from '../testing/wire-format.testing';
import { configureHttpTest } from '../testing/http-testing';

/**
 * Ends with a slash, so paths are appended without one: the citizen base is S plus "citizen", and
 * posts go to S plus "post/...".
 */
const S = 'http://localhost:8080/TRVL/';
const C = `${S}citizen`;
const CT: HeaderSource = ['Content-Type', 'application/json'];
/**
 * Describes a header filled from the session. The key defaults to the header's name, so
 * store('userId') reads userId, while store('authkey', 'authKey') sends the value of authKey under
 * the name authkey. The cast is unchecked: a name that is not a session key needs the second
 * argument.
 */
const store = (name: string, key: SessionKey = name as SessionKey): HeaderSource => [
  name,
  { store: key },
];

// A citizen id with characters that must be percent-encoded in a path segment.
const filled: Record<SessionKey, string> = { ...FILLED_SESSION, citizenId: 'c 4/1' };

/**
 * Builds a new Citizen on each call, so one run cannot alter the profile of the next. The date is
 * given in UTC with a Z, which keeps its JSON form the same in any time zone.
 */
function profile(): Citizen {
  return Object.assign(new Citizen(), {
    salutation: 'Ms',
    firstName: 'Asha',
    occupation: 'Students',
    lastName: 'Rao',
    userName: 'asha',
    email: 'asha@example.org',
    mobile: '9000000001',
    password: '',
    address: '1 Lake Road',
    state: 'Karnavar',
    base64Img: '',
    constituency: { id: 7 },
    pinCode: 500001,
    gender: 0,
    passwordConfirm: '',
    dateOfBirth: new Date('2000-02-03T00:00:00.000Z'),
  });
}

/**
 * The expected JSON of profile(). JSON.stringify writes members in property order, so reordering
 * them changes this text even when the data is equal. The Date becomes its ISO string, and empty
 * strings and the 0 for gender stay in.
 */
const citizenBody =
  '{"salutation":"Ms","firstName":"Asha","occupation":"Students","lastName":"Rao","userName":"asha",' +
  '"email":"asha@example.org","mobile":"9000000001","password":"","address":"1 Lake Road",' +
  '"state":"Karnavar","base64Img":"","constituency":{"id":7},"pinCode":500001,"gender":0,' +
  '"passwordConfirm":"","dateOfBirth":"2000-02-03T00:00:00.000Z"}';

/**
 * Shared by both upload rows, whose expected body refers to this same File object.
 */
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });
/**
 * Applied to the session's citizen id in path expectations: "c 4/1" becomes c%204%2F1.
 */
const enc = encodeURIComponent;

/**
 * The url is a function so that it can use the session values of the run; body may be one too, and
 * null stands for no body. Headers are listed in send order. The mode says whether the caller gets
 * the whole response or just its parsed body.
 */
const rows: Row<RestService>[] = [
  {
    op: 'createCitizen',
    call: (s) => s.createCitizen({ firstName: 'Asha', constituency: { id: 7 } }),
    method: 'POST',
    url: () => `${C}/save`,
    headers: [CT],
    body: '{"firstName":"Asha","constituency":{"id":7}}',
    mode: 'whole',
  },
  {
    op: 'citizenLogin',
    // Login also sends the session's userId and authkey, so these headers belong to the request
    // even before anyone has logged in.
    call: (s) => s.citizenLogin({ userName: 'asha', password: 'secret1' }),
    method: 'POST',
    url: () => `${C}/login`,
    headers: [CT, store('userId'), store('authkey', 'authKey')],
    body: '{"userName":"asha","password":"secret1"}',
    mode: 'whole',
  },
  {
    op: 'getCitizenDetails',
    call: (s) => s.getCitizenDetails(),
    method: 'GET',
    url: () => `${C}/getCitizenDetails`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'forgotPassword',
    // The argument travels as the `username` member of the body, not as a header or in the URL.
    call: (s) => s.forgotPassword('asha@example.org'),
    method: 'POST',
    url: () => `${C}/forgotPassword`,
    headers: [CT],
    body: '{"username":"asha@example.org"}',
    mode: 'whole',
  },
  {
    op: 'verifyOtp',
    call: (s) => s.verifyOtp('asha@example.org', '042917'),
    method: 'POST',
    url: () => `${C}/verifyOtp`,
    headers: [CT, store('citizenId')],
    body: '{"username":"asha@example.org","otp":"042917"}',
    mode: 'whole',
  },
  {
    op: 'createNewPassword',
    // The argument lists its members in another order than the expected body, so passing it
    // through unchanged would not produce this text.
    call: (s) =>
      s.createNewPassword({
        confirmPassword: 'secret2',
        newPassword: 'secret2',
        otp: '042917',
        username: 'asha@example.org',
      }),
    method: 'POST',
    // The operation name and the path differ: createNewPassword posts to changePassword.
    url: () => `${C}/changePassword`,
    headers: [CT, store('citizenId')],
    body: '{"username":"asha@example.org","otp":"042917","newPassword":"secret2","confirmPassword":"secret2"}',
    mode: 'whole',
  },
  {
    op: 'ratings',
    // The caller gives just the comment. The constituency comes from the session and the rating is
    // the fixed text "3".
    call: (s) => s.ratings('Roads got fixed'),
    method: 'POST',
    url: () => `${C}/ratings`,
    headers: [CT, store('citizenId'), store('userId'), store('authkey', 'authKey')],
    // JSON.stringify puts the session value in as a JSON string, quotes included, so a
    // constituency of 7 reads "7" and special characters are escaped.
    body: (v) =>
      `{"constituency":${JSON.stringify(v.constituencyId)},"reviewComment":"Roads got fixed","reviewRating":"3"}`,
    mode: 'whole',
  },
  {
    op: 'getRatings',
    call: (s) => s.getRatings(),
    method: 'GET',
    url: () => `${C}/getRatings`,
    headers: [CT, store('userId')],
    body: null,
    mode: 'body',
  },
  {
    op: 'uploadImage (profile)',
    // No Content-Type in the list: for a multipart form the browser writes that header itself,
    // because it must contain the boundary between the parts.
    call: (s) => s.uploadImage(picture),
    method: 'POST',
    url: () => `${C}/uploadImage`,
    headers: [store('citizenId'), store('authkey', 'authKey')],
    body: { file: picture },
    mode: 'whole',
  },
  {
    op: 'uploadImage (problem photo)',
    // The second argument turns up as the purpose query parameter; the call above leaves it out
    // and gets a bare URL.
    call: (s) => s.uploadImage(picture, 'problem'),
    method: 'POST',
    url: () => `${C}/uploadImage?purpose=problem`,
    headers: [store('citizenId'), store('authkey', 'authKey')],
    body: { file: picture },
    mode: 'whole',
  },
  {
    op: 'postProblem',
    // The citizen id is sent twice, percent-encoded in the path and as stored in the citizenID
    // header. Path characters such as the slash in "c 4/1" would otherwise split the segment.
    call: (s) => s.postProblem('Broken pipe', 'Water'),
    method: 'POST',
    url: (v) => `${S}post/problem/${enc(v.citizenId)}/save`,
    headers: [CT, store('citizenID', 'citizenId'), store('authkey', 'authKey')],
    body: '{"problemDescription":"Broken pipe","department":"Water","submitType":"PROBLEM","statusDescription":"problemdescription"}',
    mode: 'whole',
  },
  {
    op: 'suggestProblem',
    // Shares the save URL with postProblem; submitType is what tells the two apart in the body.
    // The key header is spelt authKey in this row.
    call: (s) => s.suggestProblem('More buses', 'Transportation'),
    method: 'POST',
    url: (v) => `${S}post/problem/${enc(v.citizenId)}/save`,
    headers: [CT, store('citizenID', 'citizenId'), store('authKey')],
    body: '{"problemDescription":"More buses","department":"Transportation","submitType":"SUGGESTION","statusDescription":"problemdescription"}',
    mode: 'whole',
  },
  {
    op: 'trackProblem',
    // Both ids are path segments and are encoded separately: the space becomes %20 and the slash
    // %2F. The citizen id is not repeated in a header, and the POST has no body.
    call: (s) => s.trackProblem('4821 77/30'),
    method: 'POST',
    url: (v) => `${C}/${enc(v.citizenId)}/4821%2077%2F30/track`,
    headers: [store('authkey', 'authKey')],
    body: null,
    mode: 'whole',
  },
  {
    op: 'updateProfile',
    call: (s) => s.updateProfile(profile()),
    method: 'PUT',
    url: () => `${C}/updateProfile`,
    headers: [CT, store('citizenID', 'citizenId'), store('authkey', 'authKey')],
    body: citizenBody,
    mode: 'whole',
  },
  {
    op: 'getUserDetails',
    // The userId comes from the argument here, not from the session store, hence the literal '33'.
    call: (s) => s.getUserDetails('33'),
    method: 'GET',
    url: () => `${C}/getUserDetails`,
    headers: [CT, ['userId', '33']],
    body: null,
    mode: 'body',
  },
  {
    op: 'getMpMlaDetails',
    call: (s) => s.getMpMlaDetails('7'),
    method: 'GET',
    url: () => `${C}/getPartywithMlaAndMp`,
    headers: [CT, ['constituency', '7']],
    body: null,
    mode: 'body',
  },
  {
    op: 'getAllActivities',
    call: (s) => s.getAllActivities(),
    method: 'GET',
    url: () => `${C}/getAllActivities`,
    headers: [CT, store('userId')],
    body: null,
    mode: 'body',
  },
  {
    op: 'getConstituencyByPincode',
    call: (s) => s.getConstituencyByPincode('500001'),
    method: 'GET',
    url: () => `${C}/getConstituencyByPincode`,
    headers: [CT, ['pincode', '500001']],
    body: null,
    mode: 'body',
  },
  {
    op: 'getAllNotifications',
    call: (s) => s.getAllNotifications(),
    method: 'GET',
    url: () => `${C}/getAllNotifications`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'getAllNotificationsProId',
    // One header from the argument, then two from the session; the argument's header goes first.
    call: (s) => s.getAllNotificationsProId('55'),
    method: 'GET',
    url: () => `${C}/getAllCitizenProblemByCitizenProbId`,
    headers: [CT, ['citizenProblemId', '55'], store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'myPosts (first page)',
    call: (s) => s.myPosts(20),
    method: 'GET',
    url: () => `${C}/myPosts?limit=20`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'myPosts (a later page, cursor encoded)',
    // The cursor is opaque to the caller and contains characters with a meaning in URLs, so it is
    // encoded before it joins the query.
    call: (s) => s.myPosts(20, '2026-12-01T10:00:00.000Z|17'),
    method: 'GET',
    url: () => `${C}/myPosts?before=2026-12-01T10%3A00%3A00.000Z%7C17&limit=20`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'myPost',
    call: (s) => s.myPost('3/4'),
    method: 'GET',
    url: () => `${C}/myPosts/3%2F4`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'preferences',
    call: (s) => s.preferences(),
    method: 'GET',
    url: () => `${C}/preferences`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: null,
    mode: 'body',
  },
  {
    op: 'setPreferences',
    // A partial change: language is not given and must not appear in the body.
    call: (s) => s.setPreferences({ mailUpdates: false }),
    method: 'PUT',
    url: () => `${C}/preferences`,
    headers: [CT, store('citizenId'), store('authkey', 'authKey')],
    body: '{"mailUpdates":false}',
    mode: 'body',
  },
];

describe('RestService', () => {
  let service: RestService;
  let http: HttpTestingController;
  let sessionStore: SessionStore;

  beforeEach(() => {
    // The store is renamed on the way out because `store` already names the header helper of this
    // module.
    ({ http, store: sessionStore } = configureHttpTest());
    service = TestBed.inject(RestService);
  });

  // Also catches an operation that sends more requests than its test expected.
  afterEach(() => http.verify());

  // The second run, with null for the values, covers operations called before a login, when the
  // session headers still have to be part of the request.
  describe.each([
    ['a filled session store', filled],
    ['an empty session store (before any login)', null],
  ])('wire format with %s', (_label, values) => {
    it.each(rows.map((row) => [row.op, row] as const))('%s', (_op, row) => {
      expectWireFormat({ http, service, store: sessionStore, row, values });
    });
  });

  describe('bodies with members the caller left out', () => {
    // The rows rest on how JSON.stringify treats the two kinds of nothing: a member that is
    // undefined disappears, while null is written out. Swapping one for the other in the service
    // would change what the server reads.
    it.each<[string, (s: RestService) => Observable<unknown>, string, string]>([
      [
        'ratings without a comment leaves reviewComment out',
        (s) => s.ratings(undefined),
        `${C}/ratings`,
        '{"constituency":"7","reviewRating":"3"}',
      ],
      [
        'postProblem with a never-filled department leaves it out',
        (s) => s.postProblem('Broken pipe', undefined),
        `${S}post/problem/41/save`,
        '{"problemDescription":"Broken pipe","submitType":"PROBLEM","statusDescription":"problemdescription"}',
      ],
      [
        'suggestProblem with fields emptied by a reset sends null',
        (s) => s.suggestProblem(null, null),
        `${S}post/problem/41/save`,
        '{"problemDescription":null,"department":null,"submitType":"SUGGESTION","statusDescription":"problemdescription"}',
      ],
    ])('%s', (_label, call, url, body) => {
      // Stored as numbers, yet the expected body has "7" in quotes: the store hands values back as
      // text.
      sessionStore.set('citizenId', 41);
      sessionStore.set('constituencyId', 7);
      call(service).subscribe();
      // serializeBody gives the text that would be sent, so member order and left-out members are
      // compared too.
      expect(http.expectOne(url).request.serializeBody()).toBe(body);
    });

    it('trackProblem with no track id leaves an empty segment before /track', () => {
      sessionStore.set('citizenId', 41);
      service.trackProblem(undefined).subscribe();
      // The missing id must become an empty segment; encoding undefined directly would put the
      // word "undefined" into the path.
      http.expectOne(`${C}/41//track`);
    });
  });

  // A 404 is replaced by wording of the operation's own, whatever the server said. Other refusals
  // such as the 401 keep the server's explanation, so the first row's two texts differ and the
  // second row's agree.
  it.each([
    [
      404,
      { response: null, error: 'No problem or suggestion of yours has this number' },
      'No post of yours has this reference number',
    ],
    [401, { response: null, error: 'Unauthorized' }, 'Unauthorized'],
  ])('trackProblem refused with %i fails with %j', (status, body, said) => {
    sessionStore.set('citizenId', 41);
    const error = vi.fn();
    service.trackProblem('12345678').subscribe({ error });
    http.expectOne(`${C}/41/12345678/track`).flush(body, { status, statusText: 'Refused' });
    expect(error).toHaveBeenCalledWith(said);
  });

  // One Observable is subscribed to twice with a change of session in between. The first request
  // must show userId 12 and the second 13, which fails if the headers are built when citizenLogin
  // is called.
  it('reads the session store when subscribed, not when the operation is called', () => {
    const login = service.citizenLogin({ userName: 'asha', password: 'secret1' });
    sessionStore.set('userId', 12);
    login.subscribe();
    // Claimed before the second subscribe, since expectOne would throw if two requests to this URL
    // were open.
    const first = http.expectOne(`${C}/login`);
    sessionStore.set('userId', 13);
    login.subscribe();
    const second = http.expectOne(`${C}/login`);
    expect([first.request.headers.get('userId'), second.request.headers.get('userId')]).toEqual([
      '12',
      '13',
    ]);
  });
});
