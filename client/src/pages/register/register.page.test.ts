/*
 * Drives the registration screen through its form and DOM, with HTTP mocked and navigation faked.
 * Most tests fill the form through create(), act on the sign-up button or the pin code entry,
 * answer the resulting request and then inspect the message, the form and the session store. The
 * constituency id in that store links the two requests: the pin code lookup writes it and the
 * submission reads it, so tests about submitting put it there directly.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { SessionStore } from '../../services/session-store';
import { RegisterPage } from './register.page';
import { showDateTime } from './registration-options';
import { noConnection, refusal } from '../../testing/answers';
import { enterText } from '../../testing/ionic-input';
import { configureHttpTest } from '../../testing/http-testing';

const C = 'http://localhost:8080/TRVL/citizen';

/** A complete, valid registration. */
const filled = {
  salutation: 'mr',
  firstName: 'Ravi',
  lastName: 'Kumar',
  userName: 'ravik',
  dateOfBirth: '1990-05-04T08:05:00',
  gender: '1',
  occupation: 'Business/Self Employed',
  pinCode: '500001',
  state: 'Karnavar',
  address: '12 Lake Road',
  mobile: '9876543210',
  email: 'ravi@example.org',
  password: 'secret',
  passwordConfirm: 'secret',
};

describe('RegisterPage', () => {
  let http: HttpTestingController;
  let store: SessionStore;
  let nav: { setRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { setRoot: vi.fn(async () => undefined) };
    // The HTTP controller and the store come from the same test setup, so values stored here are
    // the ones the page reads.
    ({ http, store } = configureHttpTest([{ provide: AppNav, useValue: nav }]));
  });

  afterEach(() => {
    http.verify();
    // Needed after the test that installs fake timers; otherwise a later test would wait on a
    // clock that nobody advances.
    vi.useRealTimers();
  });

  // Fields left out of the argument keep their initial empty string, so create({}) gives an
  // untouched, invalid form.
  async function create(values: Partial<typeof filled> = filled) {
    const fixture = TestBed.createComponent(RegisterPage);
    await fixture.whenStable();
    // Filling the controls directly bypasses the entries' own events, so no pin code lookup is
    // sent here.
    form(fixture).patchValue(values);
    await fixture.whenStable();
    return fixture;
  }

  // Bracket access reaches the protected member while keeping its type.
  const form = (fixture: { componentInstance: RegisterPage }) =>
    fixture.componentInstance['registerForm'];
  const signUp = (el: HTMLElement) =>
    el.querySelector('ion-button.sign-up') as HTMLElement & { disabled: boolean };
  const message = (el: HTMLElement) => el.querySelector('.message-line')!.textContent!.trim();

  // Two steps are needed: the typed text has to reach the form control first, because the lookup
  // triggered by the change event reads the control and not the event.
  function typePin(el: HTMLElement, text: string) {
    const input = el.querySelector('ion-input[formControlName=pinCode]') as HTMLElement & {
      value: string;
    };
    enterText(input, text);
    // What the entry reports when it loses the focus after a change.
    input.dispatchEvent(new CustomEvent('ionChange', { detail: { value: text } }));
  }

  it('lays the fourteen entries out in screen order', async () => {
    const fixture = await create({});
    // The date row is no Ionic input and has no label attribute, so its visible text is used
    // instead.
    const labels = [
      ...fixture.nativeElement.querySelectorAll(
        '.fields ion-input, .fields ion-select, .fields ion-textarea, .date-label',
      ),
    ].map(
      (e) => (e as HTMLElement).getAttribute('label') ?? (e as HTMLElement).textContent!.trim(),
    );
    // Screen order differs from the order of the form group: the user name follows the gender here
    // but precedes the date of birth there, and e-mail and phone number are swapped.
    expect(labels).toEqual([
      'Salutation',
      'First Name',
      'Last Name',
      'Date',
      'Gender',
      'User Name',
      'Select Occupation',
      'PinCode',
      'State',
      'Address',
      'Email',
      'Phone Number',
      'Password',
      'Confirm Password',
    ]);
  });

  // Each row changes one field of a complete form. 'secre' has five characters, one short of the
  // minimum of six.
  it.each([
    { label: 'every field filled', change: {}, disabled: false },
    { label: 'a 5-character password', change: { password: 'secre' }, disabled: true },
    { label: 'a 5-character confirmation', change: { passwordConfirm: 'secre' }, disabled: true },
    { label: 'an e-mail address without @', change: { email: 'ravi.example.org' }, disabled: true },
    { label: 'no date of birth', change: { dateOfBirth: '' }, disabled: true },
    { label: 'no occupation picked', change: { occupation: '' }, disabled: true },
    { label: 'passwords that differ', change: { passwordConfirm: 'other1' }, disabled: false },
  ])('with $label SIGN UP is disabled: $disabled', async ({ change, disabled }) => {
    const fixture = await create({ ...filled, ...change });
    expect(signUp(fixture.nativeElement).disabled).toBe(disabled);
  });

  it('looks up the pin code when its entry reports a change and keeps the constituency id', async () => {
    // Starts from a different id, so that the 7 found below can only come from the lookup's
    // answer.
    store.set('constituencyId', 3);
    const fixture = await create({});
    typePin(fixture.nativeElement, '500001');
    const req = http.expectOne(`${C}/getConstituencyByPincode`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('pincode')).toBe('500001');
    req.flush({ response: { pincode: '500001', constituency: { id: 7, name: 'Velmor' } } });
    // The answer carries the number 7, and the store gives it back as text.
    expect(store.get('constituencyId')).toBe('7');
    // The lookup fills nothing in.
    expect(form(fixture).value.state).toBe('');

    // Clearing the entry looks up again, with an empty pin code; a failure keeps the stored id.
    typePin(fixture.nativeElement, '');
    const again = http.expectOne(`${C}/getConstituencyByPincode`);
    expect(again.request.headers.get('pincode')).toBe('');
    again.flush(
      { response: null, error: 'Unknown pin code' },
      { status: 404, statusText: 'Not Found' },
    );
    // The error handler writes nothing, so the id from the successful lookup survives.
    expect(store.get('constituencyId')).toBe('7');
  });

  it('sends the form as typed with the constituency appended, then empties the form and shows thanks for 1500 ms', async () => {
    store.set('constituencyId', '7');
    const fixture = await create({ ...filled, passwordConfirm: 'other1' });
    signUp(fixture.nativeElement).click();
    const req = http.expectOne(`${C}/save`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // Comparing the JSON text pins the order of the members, which toEqual would ignore. Cutting
    // off the closing brace lets the constituency be spliced in as the last member, with its id as
    // the number 7 although '7' was stored.
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({ ...filled, passwordConfirm: 'other1' }).slice(0, -1) +
        ',"constituency":{"id":7}}',
    );

    // Has to be installed before the answer is flushed, because the success handler starts the
    // message timer at once and a real timer could not be advanced below.
    vi.useFakeTimers();
    req.flush({ response: { id: 41 } });
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe(
      'Successfully Registered With Our Website Thank You',
    );
    // reset() sets these controls to null, not back to the empty string they started with.
    expect(Object.values(form(fixture).value).every((v) => v === null)).toBe(true);
    expect(form(fixture).pristine && form(fixture).untouched).toBe(true);
    // Null fails the required validators, so an emptied form cannot be sent again.
    expect(signUp(fixture.nativeElement).disabled).toBe(true);
    // The id 41 in the answer is not kept: registering does not set a citizen id in the session.
    expect(store.get('citizenId')).toBe('');
    // Brackets the limit: at 1499 ms the message is still shown, and one more millisecond reaches
    // 1500 and clears it.
    vi.advanceTimersByTime(1499);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).not.toBe('');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(message(fixture.nativeElement)).toBe('');
  });

  // Neither an empty value nor 'Velmor' consists of digits, so the submission stops before any
  // request is built.
  it.each([
    { label: 'no constituency id', stored: undefined },
    { label: 'a constituency id that is no number', stored: 'Velmor' },
  ])('with $label sends nothing and asks for a valid pin code', async ({ stored }) => {
    // The undefined row leaves the key unset instead of storing a value under it.
    if (stored !== undefined) store.set('constituencyId', stored);
    const fixture = await create();
    signUp(fixture.nativeElement).click();
    await fixture.whenStable();
    http.expectNone(`${C}/save`);
    expect(message(fixture.nativeElement)).toBe('Please enter a valid PinCode');
    expect(form(fixture).value).toEqual(filled);
  });

  it.each([
    {
      label: 'a refusal',
      answer: refusal('This user name is already registered', 409, 'Conflict'),
      text: 'This user name is already registered',
    },
    {
      label: 'no connection',
      answer: noConnection,
      // The HTTP client's own description (shown trimmed).
      text: `Http failure response for ${C}/save: 0`,
    },
  ])(
    'after $label says why and keeps every entry; a tap while out sent nothing',
    async ({ answer, text }) => {
      store.set('constituencyId', '7');
      const fixture = await create();
      signUp(fixture.nativeElement).click();
      // The second tap comes before any answer. expectOne throws on two matching requests, so it
      // also proves that this tap was ignored.
      signUp(fixture.nativeElement).click();
      const req = http.expectOne(`${C}/save`);
      fixture.detectChanges();
      expect(signUp(fixture.nativeElement).disabled).toBe(true);
      answer(req);
      await fixture.whenStable();
      expect(message(fixture.nativeElement)).toBe(text);
      expect(form(fixture).value).toEqual(filled);
      // A failure ends the sending state, and the kept entries are still valid, so the citizen can
      // try again.
      expect(signUp(fixture.nativeElement).disabled).toBe(false);
    },
  );

  it('shows the chosen date of birth as MMM DD, YYYY HH:mm', async () => {
    const fixture = await create({ dateOfBirth: '1990-05-04T08:05:00' });
    expect(fixture.nativeElement.querySelector('.date-value').textContent.trim()).toBe(
      'May 04, 1990 08:05',
    );
    // Seconds are optional in the input and are not shown in either case.
    expect(showDateTime('2001-12-31T23:59')).toBe('Dec 31, 2001 23:59');
    // Null is what the control holds after a reset.
    expect(showDateTime(null)).toBe('');
  });

  it('"I have an account" goes back to the login screen', async () => {
    const fixture = await create({});
    (fixture.nativeElement.querySelector('.have-account a') as HTMLElement).click();
    // setRoot replaces the stack, so login becomes its root instead of a screen pushed on top of
    // this one.
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
