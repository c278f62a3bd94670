/*
 * Drives the language buttons on the citizen login, on the leader login and alone, against a fake
 * HTTP backend, and checks both the redrawn texts and the requests that go out. Every test gets a
 * fresh testing module, whose request controller and session store are shared through `http` and
 * `store`. The chosen language lives outside that module, in the i18n module and in localStorage,
 * so it has to be put back by hand after a test. Requests are expected and flushed in the order
 * they are sent, since a later one may depend on an earlier answer.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../core/app-nav';
import { chooseLanguage } from '../i18n/i18n';
import { LoginPage } from '../pages/login/login.page';
import { UserLoginPage } from '../pages/userlogin/userlogin.page';
import { acceptLanguage } from '../services/accept-language';
import { SessionStore } from '../services/session-store';
import { enterText } from '../testing/ionic-input';
import { LanguagePicker } from './language-picker';

const C = 'http://localhost:8080/TRVL/citizen';

/**
 * The real `acceptLanguage` interceptor is installed, so the header can be asserted on outgoing
 * requests. Navigation and the menu are stubs that resolve at once, which lets a login run to its
 * end without either.
 */
function configure() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([acceptLanguage])),
      provideHttpClientTesting(),
      { provide: AppNav, useValue: { setRoot: vi.fn(async () => undefined), preload: vi.fn() } },
      { provide: MenuController, useValue: { swipeGesture: vi.fn(async () => undefined) } },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), store: TestBed.inject(SessionStore) };
}

const el = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
/**
 * The cast lets a test read `label` and `value` as element properties. It also hides a null: a
 * wrong control name only shows up when a property is read.
 */
const field = (fixture: ComponentFixture<unknown>, name: string) =>
  el(fixture).querySelector(`ion-input[formControlName=${name}]`) as HTMLElement & {
    label: string;
    value: string;
  };

/**
 * The click handler runs synchronously, so a request it causes is already out; the wait is for the
 * redraw in the new language.
 */
async function pick(fixture: ComponentFixture<unknown>, code: string) {
  el(fixture).querySelector<HTMLButtonElement>(`button[data-language=${code}]`)!.click();
  await fixture.whenStable();
}

describe('the language control on the login screens', () => {
  let http: HttpTestingController;
  let store: SessionStore;

  beforeEach(() => {
    // Storage is emptied before `configure` creates the session store, so nothing kept by an
    // earlier test is there when it is built.
    sessionStorage.clear();
    localStorage.clear();
    ({ http, store } = configure());
  });

  afterEach(() => {
    // Fails the test when a request went out that no expectation matched.
    http.verify();
    // A new testing module does not reset the language, so without this the next test would start
    // in Hindi or Telugu. Storage is cleared afterwards because choosing a language writes to it.
    chooseLanguage('en');
    localStorage.clear();
  });

  it.each([
    { code: 'hi', userName: 'उपयोगकर्ता नाम', signIn: 'साइन इन करें' },
    { code: 'te', userName: 'వినియోగదారు పేరు', signIn: 'సైన్ ఇన్ చేయండి' },
  ])(
    'switches the citizen login to $code at once and keeps what was typed',
    async ({ code, userName, signIn }) => {
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      // Typed before the switch: the values can only survive if the form is redrawn in place and
      // not built anew.
      enterText(field(fixture, 'userName'), 'asha');
      enterText(field(fixture, 'password'), 'sec');
      await fixture.whenStable();

      await pick(fixture, code);

      expect(field(fixture, 'userName').label).toBe(userName);
      expect(el(fixture).querySelector('ion-button.sign-in')!.textContent!.trim()).toBe(signIn);
      // An English text that must be gone, which catches a part of the screen that did not follow
      // the switch.
      expect(el(fixture).textContent).not.toContain('Forgot Password?');
      expect([field(fixture, 'userName').value, field(fixture, 'password').value]).toEqual([
        'asha',
        'sec',
      ]);
      expect(document.documentElement.lang).toBe(code);
      expect(localStorage.getItem('language')).toBe(code);
      const pressed = el(fixture).querySelector('button[aria-pressed=true]');
      expect(pressed?.getAttribute('data-language')).toBe(code);
      // Not signed in: nothing is sent.
      http.expectNone(() => true);
    },
  );

  it('shows the leader login in Telugu', async () => {
    // Chosen before the page exists, so this covers the first drawing in Telugu; the later pick
    // covers switching an open page back.
    chooseLanguage('te');
    const fixture = TestBed.createComponent(UserLoginPage);
    await fixture.whenStable();
    expect(el(fixture).querySelector('.tagline')!.textContent!.trim()).toBe('నాయకుల కన్సోల్');
    expect(field(fixture, 'password').label).toBe('పాస్‌వర్డ్');
    await pick(fixture, 'en');
    expect(el(fixture).querySelector('.tagline')!.textContent!.trim()).toBe('Leader Console');
  });

  it('a citizen signing in after choosing a language hands it to the server; the login carries it', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    await pick(fixture, 'hi');
    enterText(field(fixture, 'userName'), 'asha');
    enterText(field(fixture, 'password'), 'secret1');
    await fixture.whenStable();
    el(fixture).querySelector<HTMLElement>('ion-button.sign-in')!.click();

    const login = http.expectOne(`${C}/login`);
    expect(login.request.headers.get('Accept-Language')).toBe('hi');
    login.flush(JSON.stringify({ response: { citizenId: 7, authkey: 'k', constituencyId: 3 } }));
    // Goes out only once the login is answered, as its headers carry the `citizenId` and `authkey`
    // from that answer. Flushing delivers synchronously, so no wait is needed in between.
    const put = http.expectOne({ method: 'PUT', url: `${C}/preferences` });
    expect(put.request.body).toEqual({ language: 'hi' });
    expect([put.request.headers.get('citizenId'), put.request.headers.get('authkey')]).toEqual([
      '7',
      'k',
    ]);
    // A server that does not know the field yet refuses it; nothing else happens.
    put.flush(JSON.stringify({ error: 'unknown field' }), { status: 400, statusText: 'Bad' });
    // The refused preference must leave the new session as it was.
    expect(store.get('authKey')).toBe('k');
  });

  // The counterpart of the test above: with no button tapped, the login still names the language
  // in force, `en`, but no PUT follows it.
  it('a citizen signing in on the device language sends no preference', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    enterText(field(fixture, 'userName'), 'asha');
    enterText(field(fixture, 'password'), 'secret1');
    await fixture.whenStable();
    el(fixture).querySelector<HTMLElement>('ion-button.sign-in')!.click();
    const login = http.expectOne(`${C}/login`);
    expect(login.request.headers.get('Accept-Language')).toBe('en');
    login.flush(JSON.stringify({ response: { citizenId: 7, authkey: 'k', constituencyId: 3 } }));
    http.expectNone(`${C}/preferences`);
  });

  it.each([
    { label: 'a server that keeps it', status: 200 },
    { label: 'a server that refuses the field', status: 400 },
  ])("on a citizen's screen sends the choice to $label and switches anyway", async ({ status }) => {
    // The keys are stored directly, which stands for a finished login without sending one.
    store.set('citizenId', '7');
    store.set('authKey', 'k');
    const fixture = TestBed.createComponent(LanguagePicker);
    // The input is false by default, and a pick would then switch the texts without sending
    // anything.
    fixture.componentRef.setInput('citizen', true);
    await fixture.whenStable();
    await pick(fixture, 'te');
    const put = http.expectOne({ method: 'PUT', url: `${C}/preferences` });
    expect(put.request.body).toEqual({ language: 'te' });
    // Already the new language, because `choose` switches before it sends; the other order would
    // send the old one here.
    expect(put.request.headers.get('Accept-Language')).toBe('te');
    put.flush(JSON.stringify(status === 200 ? { response: { language: 'te' } } : { error: 'no' }), {
      status,
      statusText: status === 200 ? 'OK' : 'Bad Request',
    });
    await fixture.whenStable();
    expect(el(fixture).querySelector('.label')!.textContent!.trim()).toBe('భాష');
    // Tapping the shown language again sends nothing.
    await pick(fixture, 'te');
    // The first PUT was taken by `expectOne` and no longer counts, so this sees only what the
    // second tap would send.
    http.expectNone(`${C}/preferences`);
  });
});
