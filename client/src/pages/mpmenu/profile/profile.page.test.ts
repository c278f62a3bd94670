/*
 * Tests the profile form against a fake HTTP backend: loading the profile, validating the three
 * editable fields and sending the update. Opening the screen requests the profile at once, so each
 * test first claims that request and answers or fails it before using the form. Small helpers type
 * into the fields, submit the form and read back the button, the message line and the values.
 */
import {
  COMMON,
  signedInScreen,
  isDisabled,
  MP,
  query,
  typeInto,
} from '../../../testing/screen-testing';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  const screen = signedInScreen(ProfilePage, MP);

  // Puts the real clock back even if the test that faked it fails midway.
  afterEach(() => vi.useRealTimers());

  const showProfile = () => screen.http.expectOne(`${COMMON}/showProfile`);
  const fill = (name: string, mobile: string, email: string) => {
    typeInto(screen.fixture, 'ion-input[formControlName=name]', name);
    typeInto(screen.fixture, 'ion-input[formControlName=mobile]', mobile);
    typeInto(screen.fixture, 'ion-input[formControlName=email]', email);
  };
  const submitDisabled = () => isDisabled(screen.fixture, 'ion-button.submit-button');
  // Dispatches on the form itself, so it reaches the submit handler even while the button is
  // disabled. The double-submit test depends on that.
  const submit = () => query(screen.fixture, 'form').dispatchEvent(new Event('submit'));
  const message = () => query(screen.fixture, '.message-line').textContent?.trim();
  const value = (selector: string) =>
    query<HTMLElement & { value: string }>(screen.fixture, selector).value;

  // The first row is the valid baseline and each other row breaks a single field, so a wrong
  // result points to one rule. A mobile of 9 characters fails where 10 pass.
  it.each([
    [false, 'all valid, mobile of 10', 'Meera Nair', '9876543210', 'meera@example.in'],
    [true, 'mobile of 9', 'Meera Nair', '987654321', 'meera@example.in'],
    [true, 'e-mail without @', 'Meera Nair', '9876543210', 'meera.example.in'],
    [true, 'empty name', '', '9876543210', 'meera@example.in'],
    [true, 'empty e-mail', 'Meera Nair', '9876543210', ''],
  ])('Submit is disabled=%s with %s', (disabled, _case, name, mobile, email) => {
    // A null profile leaves the form empty, so what is typed next is all it holds.
    showProfile().flush({ response: null });
    fill(name, mobile, email);
    expect(submitDisabled()).toBe(disabled);
  });

  it('fills the form and the read-only fields from the profile answer', () => {
    const req = showProfile();
    expect(req.request.headers.get('userId')).toBe('5');
    req.flush({
      response: {
        id: 5,
        name: 'Meera Nair',
        email: 'mp@velmor.in',
        mobile: '9000000001',
        description: 'MP of Velmor',
        userName: 'mp',
        roles: 'ROLE_MP',
      },
    });
    screen.fixture.detectChanges();
    expect(value('ion-input[formControlName=name]')).toBe('Meera Nair');
    expect(value('ion-input[formControlName=mobile]')).toBe('9000000001');
    expect(value('ion-input[formControlName=email]')).toBe('mp@velmor.in');
    expect(value('ion-textarea.description')).toBe('MP of Velmor');
    expect(value('ion-input.user-name')).toBe('mp');
    expect(submitDisabled()).toBe(false);
  });

  it('a profile answer without mobile leaves Submit disabled until one is typed', () => {
    showProfile().flush({ response: { name: 'Meera Nair', email: 'mp@velmor.in' } });
    screen.fixture.detectChanges();
    expect(value('ion-input[formControlName=mobile]')).toBeFalsy();
    expect(submitDisabled()).toBe(true);
    typeInto(screen.fixture, 'ion-input[formControlName=mobile]', '9000000001');
    expect(submitDisabled()).toBe(false);
  });

  it('sends the three fields and shows "Successfully Updated" for 1500 ms, keeping the values', () => {
    vi.useFakeTimers();
    // Even a failed load must leave a form that can be filled in and sent.
    showProfile().error(new ProgressEvent('error'));
    fill('Meera Nair', '9876543210', 'meera@example.in');
    submit();
    const req = screen.http.expectOne(`${COMMON}/updateProfile`);
    expect(req.request.method).toBe('PUT');
    // Comparing the text rather than the object also pins the order of the members and shows that
    // no other profile field is sent.
    expect(JSON.stringify(req.request.body)).toBe(
      '{"name":"Meera Nair","email":"meera@example.in","mobile":"9876543210"}',
    );
    req.flush({ response: { name: 'Meera Nair' } });
    screen.fixture.detectChanges();
    expect(message()).toBe('Successfully Updated');
    // Checks both sides of the limit: at 1499 ms the message still stands, and one millisecond
    // later it is gone while the form keeps its values.
    vi.advanceTimersByTime(1499);
    screen.fixture.detectChanges();
    expect(message()).toBe('Successfully Updated');
    vi.advanceTimersByTime(1);
    screen.fixture.detectChanges();
    expect(message()).toBe('');
    expect(value('ion-input[formControlName=name]')).toBe('Meera Nair');
  });

  it('a failed update shows nothing and keeps the values for another try; a tap while out sent nothing', () => {
    showProfile().flush({ response: null });
    fill('Meera Nair', '9876543210', 'meera@example.in');
    submit();
    // Sent while the first update is still out. The single match further down proves that it
    // caused no request.
    submit();
    screen.fixture.detectChanges();
    expect(submitDisabled()).toBe(true);
    screen.http
      .expectOne(`${COMMON}/updateProfile`)
      .flush({ response: null, error: 'Bad' }, { status: 400, statusText: 'Bad Request' });
    screen.fixture.detectChanges();
    expect(message()).toBe('');
    expect(submitDisabled()).toBe(false);
    // The failure must release the form again, so this third submit does send, with the values
    // typed at the start.
    submit();
    expect(JSON.stringify(screen.http.expectOne(`${COMMON}/updateProfile`).request.body)).toContain(
      '"mobile":"9876543210"',
    );
  });
});
