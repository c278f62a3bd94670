/*
 * Drives the login screen through its rendered form and answers its requests from a fake HTTP
 * backend. Role events and root navigation are written to one shared `timeline`, so a test can
 * check their order as well as their presence. Every test starts with a cleared session storage, a
 * fresh page and its own record of toasts.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppEvents, type AppEventName } from '../../core/app-events';
import { AppNav } from '../../core/app-nav';
import type { ToastOptions } from '@ionic/core/components';
import { SessionStore } from '../../services/session-store';
import { recordToasts, refusalToast } from '../../testing/toasts.testing';
import { isDisabled, query, typeInto } from '../../testing/screen-testing';
import { UserLoginPage } from './userlogin.page';
import { noConnection, refusal } from '../../testing/answers';

const LOGIN_URL = 'http://localhost:8080/TRVL/common/login';

describe('UserLoginPage', () => {
  let fixture: ComponentFixture<UserLoginPage>;
  let http: HttpTestingController;
  let store: SessionStore;
  let setRoot: ReturnType<typeof vi.fn>;
  let timeline: string[];
  let swipe: ReturnType<typeof vi.spyOn>;
  let toasts: ToastOptions[];

  beforeEach(async () => {
    // Storage outlives a single test, so entries of an earlier login have to go before the
    // services are created.
    sessionStorage.clear();
    const recorder = recordToasts();
    toasts = recorder.shown;
    timeline = [];
    setRoot = vi.fn(async (screen: string) => {
      timeline.push(`root:${screen}`);
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppNav, useValue: { setRoot, push: vi.fn(), pop: vi.fn() } },
        recorder.provider,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(SessionStore);
    const events = TestBed.inject(AppEvents);
    // `citizen_loggedin` is watched although no route of this screen publishes it; if it were ever
    // sent, the exact timeline comparisons would fail.
    for (const name of [
      'citizen_loggedin',
      'mp_loggedin',
      'cm_loggedin',
      'pm_loggedin',
    ] as AppEventName[]) {
      events.subscribe(name, () => timeline.push(`event:${name}`));
    }
    // The spy has to be in place before the component is created, because the page switches the
    // gesture off in its constructor.
    swipe = vi
      .spyOn(TestBed.inject(MenuController), 'swipeGesture')
      .mockResolvedValue(undefined as never);
    fixture = TestBed.createComponent(UserLoginPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const fill = (userName: string, password: string) => {
    typeInto(fixture, 'ion-input[formControlName=userName]', userName);
    typeInto(fixture, 'ion-input[formControlName=password]', password);
  };
  const loginDisabled = () => isDisabled(fixture, 'ion-button.login-button');
  // Dispatches the form's submit event directly, so the state of the LOGIN button plays no part.
  // `expectOne` fails unless exactly one login request is waiting, and the returned request is
  // still unanswered: the caller decides how it ends.
  const submit = () => {
    query(fixture, 'form').dispatchEvent(new Event('submit'));
    return http.expectOne(LOGIN_URL);
  };
  // Reads the `value` property of the ion-input element, which is where a form reset shows.
  const fieldValue = (name: string) =>
    query<HTMLElement & { value: string | null }>(fixture, `ion-input[formControlName=${name}]`)
      .value;

  // The rows sit on both sides of the limits: 100 characters pass `maxLength(100)` and 101 do not,
  // 6 characters pass `minLength(6)` and 5 do not.
  it.each([
    [false, '100-character user name, 6-character password', 'u'.repeat(100), 'secret'],
    [true, '101-character user name', 'u'.repeat(101), 'secret'],
    [true, '5-character password', 'mp', 'short'],
    [true, 'empty user name', '', 'secret'],
    [true, 'empty password', 'mp', ''],
  ])('LOGIN is disabled=%s with %s', (disabled, _case, userName, password) => {
    fill(userName, password);
    expect(loginDisabled()).toBe(disabled);
  });

  it('switches off the swipe-open of the menu and starts with both fields empty and LOGIN disabled', () => {
    expect(swipe).toHaveBeenCalledWith(false);
    expect(fieldValue('userName')).toBeFalsy();
    expect(fieldValue('password')).toBeFalsy();
    expect(loginDisabled()).toBe(true);
  });

  it('removes the earlier identity before sending, so the identity headers go out empty', () => {
    // Stands for a session left over from an earlier login; none of it may reach the new request.
    store.set('roles', 'ROLE_MP');
    store.set('userId', '41');
    store.set('authKey', 'old-key');
    fill('mp', 'leader123');
    const req = submit();
    expect(req.request.method).toBe('POST');
    // An empty string means the header is present but blank; a header that was left out would read
    // as null.
    expect(req.request.headers.get('userId')).toBe('');
    expect(req.request.headers.get('authkey')).toBe('');
    // Comparing the JSON text also pins the order of the two fields and rules out any extra one.
    expect(JSON.stringify(req.request.body)).toBe('{"userName":"mp","password":"leader123"}');
    req.error(new ProgressEvent('error'));
  });

  // Only an exact match routes: other casing, a trailing space and an unknown role all give an
  // empty timeline. 'toString' is there because every plain object inherits that name, so a bare
  // index lookup would find a function. In the matching rows the event must come before the
  // navigation.
  it.each([
    ['ROLE_MP', ['event:mp_loggedin', 'root:DashboardPage']],
    ['ROLE_CM', ['event:cm_loggedin', 'root:MpListPage']],
    ['ROLE_PM', ['event:pm_loggedin', 'root:CmListPage']],
    ['role_mp', []],
    ['Role_Cm', []],
    ['ROLE_MP ', []],
    ['ROLE_MLA', []],
    ['toString', []],
    ['', []],
  ])(
    'a success with roles %j stores the answer, empties the form and routes to %j',
    (roles, expected) => {
      fill('leader', 'leader123');
      submit().flush({ response: { userId: 9, authkey: 'new-key', roles } });
      fixture.detectChanges();
      expect(timeline).toEqual(expected);
      // The answer is stored even when no route follows, and the numeric 9 comes back from the
      // store as the text '9'.
      expect([store.get('authKey'), store.get('userId'), store.get('roles')]).toEqual([
        'new-key',
        '9',
        roles,
      ]);
      expect(fieldValue('userName')).toBeFalsy();
      // A reset leaves both fields without a value, so the `required` validators fail again.
      expect(loginDisabled()).toBe(true);
    },
  );

  it('a success without roles stays on the screen', () => {
    fill('leader', 'leader123');
    submit().flush({ response: { userId: 9, authkey: 'k' } });
    expect(timeline).toEqual([]);
    // The missing field is stored as an empty string, which matches no route.
    expect(store.get('roles')).toBe('');
  });

  // Covers three sources of the text: the server's own message, Angular's failure text when the
  // answer has no envelope, and a fixed sentence when no answer came at all.
  it.each([
    [
      'a refusal',
      refusal('Wrong user name or password', 401, 'Unauthorized'),
      'Wrong user name or password',
    ],
    [
      'a refusal without an envelope',
      (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Down' }),
      'Http failure response for http://localhost:8080/TRVL/common/login: 503 Down',
    ],
    ['no connection', noConnection, 'No answer from the server'],
  ])('%s is told in a toast at the top for two seconds', async (_case, answer, said) => {
    fill('mp', 'leader123');
    answer(submit());
    // The toast appears asynchronously, hence the polling. Comparing the whole array also proves
    // that only one was shown.
    await vi.waitFor(() => expect(toasts).toEqual([refusalToast(said)]));
  });

  it.each([
    ['a failure answer', refusal('Wrong user name or password', 401, 'Unauthorized')],
    ['no connection', noConnection],
    [
      'a success without response',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({}),
    ],
    [
      'a success with an empty body',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush(null),
    ],
  ])(
    'after %s the fields keep the input, nothing is stored and a retry needs no retyping',
    (_case, answer) => {
      // Gives the test something to lose: the id is removed before sending, and an answer without
      // a record must not bring it back.
      store.set('userId', '41');
      fill('mp', 'leader123');
      answer(submit());
      fixture.detectChanges();
      expect(timeline).toEqual([]);
      expect([store.get('authKey'), store.get('userId'), store.get('roles')]).toEqual(['', '', '']);
      expect(fieldValue('userName')).toBe('mp');
      expect(loginDisabled()).toBe(false);
      // Submits again without filling in the fields, which proves that the form itself, and not
      // just the display, kept both values.
      const retry = submit();
      expect(JSON.stringify(retry.request.body)).toBe('{"userName":"mp","password":"leader123"}');
      retry.error(new ProgressEvent('error'));
    },
  );
});
