/*
 * Drives the login page through its rendered elements, with HTTP, navigation, menu, dialogs and
 * toasts replaced by recorders. The first half covers the form, the sign-in answers and the links
 * to other screens. The second half walks the password recovery chain: dialogs are never drawn, so
 * a test picks a recorded dialog, runs a button's handler with made-up entries and answers the
 * request that follows. Recovery tests share helpers that bring the chain to a given dialog, each
 * built on the one before.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppEvents } from '../../core/app-events';
import { AppNav } from '../../core/app-nav';
import { SessionStore } from '../../services/session-store';
import { LoginPage } from './login.page';
import { noConnection, refusal } from '../../testing/answers';
import { enterText } from '../../testing/ionic-input';

const C = 'http://localhost:8080/TRVL/citizen';

/**
 * The part of a dialog button the tests use. A button without a handler only closes the dialog.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: (data: Record<string, string>) => unknown;
}
/**
 * The options handed to the alert controller, kept so that texts, inputs and buttons can be
 * checked.
 */
interface AlertOptions {
  header: string;
  message: string;
  inputs: { name: string; type: string; placeholder: string }[];
  buttons: AlertButton[];
}

describe('LoginPage', () => {
  let http: HttpTestingController;
  let store: SessionStore;
  let nav: { setRoot: ReturnType<typeof vi.fn>; preload: ReturnType<typeof vi.fn> };
  let menu: { swipeGesture: ReturnType<typeof vi.fn> };
  // Dialogs in the order they were created, so the index is the step of the recovery: 0 for the
  // e-mail, 1 for the code, 2 for the new password.
  let alerts: AlertOptions[];
  let toasts: { message: string; position: string; duration: number; buttons: AlertButton[] }[];
  // Names of the login events in the order they were published.
  let published: string[];

  beforeEach(() => {
    // Some tests count the entries in sessionStorage, so nothing may be left over from an earlier
    // test.
    sessionStorage.clear();
    nav = { setRoot: vi.fn(async () => undefined), preload: vi.fn() };
    menu = { swipeGesture: vi.fn(async () => undefined) };
    alerts = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppNav, useValue: nav },
        { provide: MenuController, useValue: menu },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options and then returns a dialog whose present
            // does nothing.
            create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
          },
        },
        {
          provide: ToastController,
          useValue: {
            // Same recorder for toasts; nothing disappears by itself, so toasts holds every
            // message since the test began.
            create: async (o: (typeof toasts)[0]) => (
              toasts.push(o),
              { present: async () => undefined }
            ),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(SessionStore);
    published = [];
    // Listens to both login events, so a citizen's login that published the MP event would show up
    // in the list too.
    const events = TestBed.inject(AppEvents);
    for (const name of ['citizen_loggedin', 'mp_loggedin'] as const)
      events.subscribe(name, () => published.push(name));
  });

  afterEach(() => {
    // Any request a test did not expect, or left unanswered without expecting it, makes it fail
    // here.
    http.verify();
    // Some tests switch to fake timers; restoring them here also works when such a test stops
    // halfway, and the next one can wait on real timers again.
    vi.useRealTimers();
  });

  async function create() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return fixture;
  }

  // Finds the input by its form control name, so the tests do not depend on labels or order.
  const type = (el: HTMLElement, control: string, text: string) =>
    enterText(el.querySelector(`ion-input[formControlName=${control}]`), text);

  // The disabled state is read as a property of the ion-button element, hence the widened type.
  const signIn = (el: HTMLElement) =>
    el.querySelector('ion-button.sign-in') as HTMLElement & { disabled: boolean };
  const message = (el: HTMLElement) => el.querySelector('.message-line')!.textContent!.trim();

  // Waits after typing so that the form's validity has reached the SIGN IN button before a test
  // reads or clicks it.
  async function fill(
    fixture: Awaited<ReturnType<typeof create>>,
    userName: string,
    password: string,
  ) {
    type(fixture.nativeElement, 'userName', userName);
    type(fixture.nativeElement, 'password', password);
    await fixture.whenStable();
  }

  it('switches off opening the side menu by swipe when created', async () => {
    await create();
    expect(menu.swipeGesture).toHaveBeenCalledWith(false);
  });

  // Both sides of each limit: 100 characters pass and 101 do not, 6 pass and 5 do not. Each
  // failing case breaks just one rule, so the other field cannot be the cause.
  it.each([
    {
      label: 'a 100-character name and a 6-character password',
      userName: 'a'.repeat(100),
      password: 'secret',
      disabled: false,
    },
    {
      label: 'a 101-character name',
      userName: 'a'.repeat(101),
      password: 'secret',
      disabled: true,
    },
    { label: 'a 5-character password', userName: 'asha', password: 'secre', disabled: true },
    { label: 'an empty name', userName: '', password: 'secret', disabled: true },
  ])('with $label SIGN IN is disabled: $disabled', async ({ userName, password, disabled }) => {
    const fixture = await create();
    await fill(fixture, userName, password);
    expect(signIn(fixture.nativeElement).disabled).toBe(disabled);
  });

  it('signs in: stores the three keys in order, publishes, goes home and clears the message after 1500 ms', async () => {
    // Seeds values from an earlier session: userId has to survive the login, while authKey has to
    // be replaced by the new one.
    store.set('userId', 'kept');
    store.set('authKey', 'old-key');
    // Installed after the two seeding calls, so the recorded calls are the page's own.
    const setSpy = vi.spyOn(store, 'set');
    const fixture = await create();
    await fill(fixture, 'asha', 'secret1');
    signIn(fixture.nativeElement).click();

    const req = http.expectOne(`${C}/login`);
    expect(req.request.method).toBe('POST');
    // Compared as text because that also fixes the order of the members and shows that nothing
    // extra is sent.
    expect(JSON.stringify(req.request.body)).toBe('{"userName":"asha","password":"secret1"}');
    expect(req.request.headers.get('userId')).toBe('kept');
    expect(req.request.headers.get('authkey')).toBe('old-key');
    // The home screen starts loading while the answer is awaited; nothing is shown yet.
    expect(nav.preload).toHaveBeenCalledWith('HomePage');
    expect(nav.setRoot).not.toHaveBeenCalled();
    // Fake timers from here: the zoneless scheduler's own timers must run before this point.
    vi.useFakeTimers();
    // flush runs the page's success handler before it returns, so one detectChanges is enough and
    // no waiting is needed under fake timers.
    req.flush({ response: { citizenId: 3, authkey: 'new-key', constituencyId: 7 } });
    fixture.detectChanges();

    // The list is exact: a fourth write, a missing one or another order would fail.
    expect(setSpy.mock.calls).toEqual([
      ['constituencyId', 7],
      ['authKey', 'new-key'],
      ['citizenId', 3],
    ]);
    expect(store.get('userId')).toBe('kept');
    expect(published).toEqual(['citizen_loggedin']);
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(message(fixture.nativeElement)).toBe('Successfully Login to your website');
    // Bracket access reaches the protected form without a type error.
    const form = fixture.componentInstance['loginForm'];
    // reset without arguments sets the controls to null, not to the empty strings they started
    // with.
    expect(form.value).toEqual({ userName: null, password: null });
    expect(form.pristine && form.untouched).toBe(true);
    // The cleared fields fail the required rule again, so the button goes back to disabled.
    expect(signIn(fixture.nativeElement).disabled).toBe(true);

    // Stops 1 ms before the end, then takes the last step, which pins the duration to 1500 ms
    // exactly.
    vi.advanceTimersByTime(1499);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe('Successfully Login to your website');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe('');
  });

  it('shows the failure text for 1500 ms and keeps what was typed', async () => {
    const fixture = await create();
    await fill(fixture, 'asha', 'wrongpw');
    signIn(fixture.nativeElement).click();
    // Switched on after the click and before the answer, because the timer that clears the message
    // starts when the answer is handled.
    vi.useFakeTimers();
    http
      .expectOne(`${C}/login`)
      .flush(
        { response: null, error: 'Wrong user name or password' },
        { status: 401, statusText: 'Unauthorized' },
      );
    fixture.detectChanges();

    expect(message(fixture.nativeElement)).toBe('Your Username Are Password Does not Exit');
    // Only a success resets the form, so the user can correct the entry and try again.
    expect(fixture.componentInstance['loginForm'].value).toEqual({
      userName: 'asha',
      password: 'wrongpw',
    });
    // A key that was not stored reads as an empty string.
    expect(store.get('citizenId')).toBe('');
    expect(published).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1499);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe('Your Username Are Password Does not Exit');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe('');
  });

  // All three bodies leave the page without a record; the null body also covers the case where
  // there is no object to read response from.
  it.each([
    ['no response member', {}],
    ['a null response', { response: null }],
    ['an empty body', null],
  ])('a success with %s changes nothing', async (_, body) => {
    const fixture = await create();
    await fill(fixture, 'asha', 'secret1');
    signIn(fixture.nativeElement).click();
    http.expectOne(`${C}/login`).flush(body);
    await fixture.whenStable();
    // Counts entries instead of checking keys, so a write under any name would be noticed.
    expect(sessionStorage.length).toBe(0);
    expect(published).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(message(fixture.nativeElement)).toBe('');
    // The form is kept as well, since the handler returns before the reset.
    expect(fixture.componentInstance['loginForm'].value.userName).toBe('asha');
  });

  it.each([
    ['ion-button.user-sign-in', 'UserLoginPage'],
    ['a.sign-up', 'RegisterPage'],
    ['a.privacy', 'PrivacyPolicyPage'],
  ])('%s makes %s the root', async (selector, screen) => {
    const fixture = await create();
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    expect(nav.setRoot).toHaveBeenCalledWith(screen);
  });

  describe('password recovery', () => {
    // Looks a button up by its caption. With an unknown caption the result is undefined, and tap
    // then throws instead of passing silently.
    const button = (alert: AlertOptions, text: string) =>
      alert.buttons.find((b) => b.text === text)!;
    /** A tap runs the button's handler, if it has one, with the dialog's entries. */
    const tap = (alert: AlertOptions, text: string, data: Record<string, string> = {}) =>
      button(alert, text).handler?.(data);

    async function openEmailDialog() {
      const fixture = await create();
      (fixture.nativeElement.querySelector('.forgot a') as HTMLElement).click();
      // The dialog code is imported on the click, so the first dialog appears some time later and
      // has to be polled for.
      await vi.waitFor(() => expect(alerts.length).toBe(1));
      return fixture;
    }

    // Ends with the code dialog at alerts[1] and the e-mail request answered. The answer is given
    // after the dialog has appeared, because the chain does not wait for it.
    async function reachCodeDialog(email: string) {
      await openEmailDialog();
      tap(alerts[0], 'SEND', { username: email });
      const req = http.expectOne(`${C}/forgotPassword`);
      expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ username: email }));
      await vi.waitFor(() => expect(alerts.length).toBe(2));
      req.flush({ response: 'sent' });
    }

    // Ends with the new-password dialog at alerts[2]. Here the answer comes first, because that
    // dialog is created only after the code is accepted. Two toasts have been recorded by then.
    async function reachPasswordDialog() {
      await reachCodeDialog('asha@example.org');
      tap(alerts[1], 'DONE', { otp: '123456' });
      http.expectOne(`${C}/verifyOtp`).flush({ response: true });
      await vi.waitFor(() => expect(alerts.length).toBe(3));
    }

    it('shows the e-mail dialog as laid out, and Cancel sends nothing', async () => {
      await openEmailDialog();
      expect(alerts[0].header).toBe('Forgot Password?');
      expect(alerts[0].message).toBe('Enter you email address to send a reset link password.');
      expect(alerts[0].inputs).toEqual([{ name: 'username', type: 'email', placeholder: 'Email' }]);
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'SEND']);
      // Cancel has no handler, so nothing follows; verify in afterEach would catch a request sent
      // anyway.
      tap(alerts[0], 'Cancel');
      expect(alerts.length).toBe(1);
      expect(toasts).toEqual([]);
    });

    it('goes on to the code dialog at once, without waiting for the e-mail request, even with an empty address', async () => {
      await openEmailDialog();
      tap(alerts[0], 'SEND', { username: '' });
      const req = http.expectOne(`${C}/forgotPassword`);
      expect(req.request.body).toEqual({ username: '' });
      // The second dialog is there although the e-mail request is still open.
      await vi.waitFor(() => expect(alerts.length).toBe(2));
      expect(toasts[0]).toEqual({
        message: 'Email was sended successfully',
        position: 'top',
        duration: 2000,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      expect(alerts[1].header).toBe('Enter OTP');
      expect(alerts[1].message).toBe('Please enter OTP sent to your Mail');
      expect(alerts[1].inputs.map((i) => [i.name, i.placeholder])).toEqual([['otp', 'OTP']]);
      // A refusal of the e-mail step is not reported: the server answers the same for any address.
      req.flush(
        { response: null, error: 'Too many requests' },
        { status: 429, statusText: 'Too Many' },
      );
      // Gives a toast raised by the refusal a turn to appear before the count; the one already
      // there is the success message.
      await Promise.resolve();
      expect(toasts.length).toBe(1);
    });

    it('Resend OTP closes the code dialog, sends nothing and ends the chain', async () => {
      await reachCodeDialog('asha@example.org');
      tap(alerts[1], 'Resend OTP', { otp: '123456' });
      await Promise.resolve();
      // The entered code is passed to the tap, yet no request may carry it.
      http.expectNone(`${C}/verifyOtp`);
      expect(alerts.length).toBe(2);
    });

    it('binds every step to the typed address and goes on only after each success', async () => {
      await reachCodeDialog('asha@example.org');
      tap(alerts[1], 'DONE', { otp: '123456' });
      const verify = http.expectOne(`${C}/verifyOtp`);
      expect(JSON.stringify(verify.request.body)).toBe(
        '{"username":"asha@example.org","otp":"123456"}',
      );
      // Equal to the bare address, so neither the e-mail address nor the code travels in the query
      // string.
      expect(verify.request.urlWithParams).toBe(`${C}/verifyOtp`);
      await Promise.resolve();
      // Still two dialogs: the third must wait for the answer to the code.
      expect(alerts.length).toBe(2);
      verify.flush({ response: true });
      await vi.waitFor(() => expect(alerts.length).toBe(3));
      expect(toasts.map((t) => t.message)).toEqual([
        'Email was sended successfully',
        'OTP sended successfully',
      ]);
      expect(alerts[2].header).toBe('Change Password');
      expect(alerts[2].message).toBe('Please Create Your New Password');
      expect(alerts[2].inputs.map((i) => [i.name, i.type, i.placeholder])).toEqual([
        ['password', 'password', 'Password'],
        ['cnfpassword', 'password', 'Confirm Password'],
      ]);

      // Different entries are sent as typed; the server judges them.
      tap(alerts[2], 'SEND', { password: 'abcdef', cnfpassword: 'xyz' });
      const change = http.expectOne(`${C}/changePassword`);
      // The address and code from the earlier dialogs are sent again with the new password, so
      // this request carries all it needs.
      expect(JSON.stringify(change.request.body)).toBe(
        '{"username":"asha@example.org","otp":"123456","newPassword":"abcdef","confirmPassword":"xyz"}',
      );
      expect(change.request.urlWithParams).toBe(`${C}/changePassword`);
      change.flush({ response: true });
      await vi.waitFor(() => expect(toasts.length).toBe(3));
      expect(toasts[2].message).toBe('Password Changes sended successfully');
      expect(alerts.length).toBe(3);
      // Recovery stores nothing, so the citizen still has to sign in afterwards.
      expect(sessionStorage.length).toBe(0);
    });

    it('a refused code says why and ends the chain', async () => {
      await reachCodeDialog('asha@example.org');
      tap(alerts[1], 'DONE', { otp: '000000' });
      http
        .expectOne(`${C}/verifyOtp`)
        .flush(
          { response: null, error: 'The code is wrong or has expired' },
          { status: 400, statusText: 'Bad Request' },
        );
      await vi.waitFor(() => expect(toasts.length).toBe(2));
      // The page's own sentence followed by the reason the server gave.
      expect(toasts[1].message).toBe(
        'The code could not be verified: The code is wrong or has expired',
      );
      // No new-password dialog follows a refused code.
      expect(alerts.length).toBe(2);
    });

    // One failure carries an explanation from the server. The other has none, so Angular's own
    // message is shown; it ends in "0 " because the status is 0 and the status text is empty.
    it.each([
      [
        'a refusal with the server explanation',
        refusal('The passwords do not match'),
        'The password could not be changed: The passwords do not match',
      ],
      [
        'no connection',
        noConnection,
        `The password could not be changed: Http failure response for ${C}/changePassword: 0 `,
      ],
    ])('a failed password change (%s) says why', async (_, answer, text) => {
      await reachPasswordDialog();
      tap(alerts[2], 'SEND', { password: 'abcdef', cnfpassword: 'abcdef' });
      answer(http.expectOne(`${C}/changePassword`));
      await vi.waitFor(() => expect(toasts.length).toBe(3));
      // The third toast, after the two from the e-mail and code steps.
      expect(toasts[2].message).toBe(text);
      expect(alerts.length).toBe(3);
    });

    it('Cancel in the new-password dialog sends nothing', async () => {
      await reachPasswordDialog();
      // Matching passwords are passed in, so only the choice of button can keep the request from
      // being sent.
      tap(alerts[2], 'Cancel', { password: 'abcdef', cnfpassword: 'abcdef' });
      await Promise.resolve();
      http.expectNone(`${C}/changePassword`);
    });
  });
});
