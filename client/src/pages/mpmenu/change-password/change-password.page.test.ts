import type { HttpTestingController } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Mock } from 'vitest';
import type { AppNav } from '../../../core/app-nav';
import {
  COMMON,
  configureSignedInScreen,
  createScreen,
  isDisabled,
  MP,
  query,
  typeInto,
} from '../../../testing/screen-testing';
import { ChangePasswordPage } from './change-password.page';
import { noConnection, refusal } from '../../../testing/answers';

describe('ChangePasswordPage', () => {
  let fixture: ComponentFixture<ChangePasswordPage>;
  let http: HttpTestingController;
  let setRoot: Mock<AppNav['setRoot']>;

  beforeEach(async () => {
    setRoot = vi.fn<AppNav['setRoot']>(async () => undefined);
    http = configureSignedInScreen(MP, { setRoot });
    fixture = await createScreen(ChangePasswordPage);
  });

  afterEach(() => http.verify());

  const fill = (newPassword: string, confirmPassword: string) => {
    typeInto(fixture, 'ion-input[formControlName=newPassword]', newPassword);
    typeInto(fixture, 'ion-input[formControlName=confirmPassword]', confirmPassword);
  };
  const submit = () => {
    query(fixture, 'form').dispatchEvent(new Event('submit'));
    return http.expectOne(`${COMMON}/changePassword`);
  };
  const message = () => query(fixture, '.message-line').textContent?.trim();

  it.each([
    [false, '6 and 6, equal', 'abcdef', 'abcdef'],
    [false, '6 and 6, different', 'abcdef', 'uvwxyz'],
    [true, '5 and 6', 'abcde', 'abcdef'],
    [true, '6 and 5', 'abcdef', 'abcde'],
    [true, 'both empty', '', ''],
  ])('the button is disabled=%s with %s', (disabled, _case, a, b) => {
    fill(a, b);
    expect(isDisabled(fixture, 'ion-button.change-button')).toBe(disabled);
  });

  it('sends both passwords as headers and goes to the login screen only once the server agrees', async () => {
    fill('newpass1', 'newpass1');
    const req = submit();
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('userId')).toBe('5');
    expect(req.request.headers.get('authkey')).toBe('mp-key');
    expect(req.request.headers.get('newPassword')).toBe('newpass1');
    expect(req.request.headers.get('confirmPassword')).toBe('newpass1');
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
    fixture.detectChanges();
    expect(setRoot).not.toHaveBeenCalled();
    if (shown) expect(message()).toBe(shown);
    else expect(message()).not.toBe('');
    expect(isDisabled(fixture, 'ion-button.change-button')).toBe(false);
  });
});
