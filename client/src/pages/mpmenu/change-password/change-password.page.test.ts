/*
 * Checks the change-password screen as a signed-in leader: when its button is enabled, what is
 * sent, and where each outcome leads. The helpers fill the two inputs, submit the form and hand
 * back the pending request, so each test decides how the server answers. Navigation is a spy,
 * which shows whether the screen was left.
 */
import type { Mock } from 'vitest';
import type { AppNav } from '../../../core/app-nav';
import {
  COMMON,
  signedInScreen,
  isDisabled,
  MP,
  query,
  typeInto,
} from '../../../testing/screen-testing';
import { ChangePasswordPage } from './change-password.page';
import { noConnection, refusal } from '../../../testing/answers';

describe('ChangePasswordPage', () => {
  let setRoot: Mock<AppNav['setRoot']>;
  const screen = signedInScreen(ChangePasswordPage, MP, () => {
    setRoot = vi.fn<AppNav['setRoot']>(async () => undefined);
    return { setRoot };
  });

  const fill = (newPassword: string, confirmPassword: string) => {
    typeInto(screen.fixture, 'ion-input[formControlName=newPassword]', newPassword);
    typeInto(screen.fixture, 'ion-input[formControlName=confirmPassword]', confirmPassword);
  };
  // Fires the form's own event instead of tapping the button, and returns the request still
  // unanswered so that a test can look at the screen before the reply.
  const submit = () => {
    query(screen.fixture, 'form').dispatchEvent(new Event('submit'));
    return screen.http.expectOne(`${COMMON}/changePassword`);
  };
  const message = () => query(screen.fixture, '.message-line').textContent?.trim();

  // Each field needs six characters of its own. Two different entries of that length leave the
  // button enabled, because comparing them is left to the server.
  it.each([
    [false, '6 and 6, equal', 'abcdef', 'abcdef'],
    [false, '6 and 6, different', 'abcdef', 'uvwxyz'],
    [true, '5 and 6', 'abcde', 'abcdef'],
    [true, '6 and 5', 'abcdef', 'abcde'],
    [true, 'both empty', '', ''],
  ])('the button is disabled=%s with %s', (disabled, _case, a, b) => {
    fill(a, b);
    expect(isDisabled(screen.fixture, 'ion-button.change-button')).toBe(disabled);
  });

  it('sends both passwords as headers and goes to the login screen only once the server agrees', async () => {
    fill('newpass1', 'newpass1');
    const req = submit();
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('userId')).toBe('5');
    expect(req.request.headers.get('authkey')).toBe('mp-key');
    expect(req.request.headers.get('newPassword')).toBe('newpass1');
    expect(req.request.headers.get('confirmPassword')).toBe('newpass1');
    // The request is still open at this point, so sending alone must not leave the screen.
    expect(setRoot).not.toHaveBeenCalled();
    req.flush({ response: true });
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  it.each([
    ['the server explanation', refusal('The passwords do not match'), 'The passwords do not match'],
    ['a general message without connection', noConnection, undefined],
  ])('a refused change stays on the screen and shows %s', (_case, answer, shown) => {
    fill('newpass1', 'other12');
    answer(submit());
    screen.fixture.detectChanges();
    expect(setRoot).not.toHaveBeenCalled();
    // Without a server explanation the exact wording is not fixed, just that some message is
    // shown.
    if (shown) expect(message()).toBe(shown);
    else expect(message()).not.toBe('');
    expect(isDisabled(screen.fixture, 'ion-button.change-button')).toBe(false);
  });
});
