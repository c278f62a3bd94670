/*
 * Drives the profile page through its rendered entries and buttons, with HTTP answered by the
 * testing backend and navigation, reload and toasts replaced by recorders. Creating the page
 * already sends the details request, so each test first claims that request and decides whether to
 * answer it, refuse it or leave it open. The cases then follow the two ways data leaves the page:
 * the PUT of the whole record and the upload of a picture.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { AppReload } from '../../core/app-reload';
import type { ToastOptions } from '@ionic/core/components';
import { SessionStore } from '../../services/session-store';
import { recordToasts, refusalToast } from '../../testing/toasts.testing';
import { HeaderPage } from '../partials/header/header.page';
import { EditProfilePage } from './edit-profile.page';
import { enterText } from '../../testing/ionic-input';
import { StubHeader } from '../../testing/stub-partials';

const ROOT = 'http://localhost:8080/TRVL/citizen';

/** What the server sends: more members than the screen edits, some in the server's own form. */
const SERVER_RECORD = {
  salutation: 'Mrs',
  firstName: 'Asha',
  occupation: 'Farmers',
  lastName: 'Rao',
  userName: 'asha',
  email: 'asha@example.org',
  mobile: '9876543210',
  password: '',
  address: '4 Lake Road',
  state: 'Karnavar',
  base64Img: 'iVBORw0KGgo=',
  constituency: { id: 7 },
  pinCode: 500001,
  gender: 0,
  passwordConfirm: '',
  dateOfBirth: '1990-05-04T00:00:00.000Z',
  id: 42,
};

describe('EditProfilePage', () => {
  let fixture: ComponentFixture<EditProfilePage>;
  let http: HttpTestingController;
  let el: HTMLElement;
  let opened: number;
  const nav = { setRoot: vi.fn(() => Promise.resolve()) };
  const appReload = { reload: vi.fn() };
  let toasts: ToastOptions[];

  beforeEach(async () => {
    sessionStorage.clear();
    const recorder = recordToasts();
    toasts = recorder.shown;
    // The two mock objects are shared by the whole suite, so their recorded calls are cleared
    // here; otherwise toHaveBeenCalledTimes(1) would also count calls from earlier tests.
    nav.setRoot.mockClear();
    appReload.reload.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppNav, useValue: nav },
        { provide: AppReload, useValue: appReload },
        recorder.provider,
      ],
    });
    // Has to come before the first inject below, because that call builds the test module and
    // overrides are refused afterwards.
    TestBed.overrideComponent(EditProfilePage, {
      remove: { imports: [HeaderPage] },
      add: { imports: [StubHeader] },
    });
    const store = TestBed.inject(SessionStore);
    // The identity is stored before the page exists, since its constructor sends the details
    // request and the test expects 42 in that request's header.
    store.set('citizenId', 42);
    store.set('authKey', 'key-1');
    http = TestBed.inject(HttpTestingController);
    // Taken just before the page is created: the empty Citizen gets the current time as its
    // dateOfBirth, and a later test uses this value as the lower bound.
    opened = Date.now();
    fixture = TestBed.createComponent(EditProfilePage);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unclaimed, so even a test with no interest in the details
  // must call details() once.
  afterEach(() => http.verify());

  // Gives pending promise callbacks a turn, then updates the view and waits until it settles. Use
  // it after each flush or click, before reading the DOM.
  const render = async () => {
    await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const input = (placeholder: string) => {
    const found = el.querySelector(`ion-input[placeholder="${placeholder}"]`);
    // Throws with the placeholder's text, so a renamed entry is reported by name and not as a
    // property read on null.
    if (!found) throw new Error(`no entry "${placeholder}"`);
    return found as HTMLElement & { value: unknown };
  };
  const type = async (placeholder: string, value: string) => {
    enterText(input(placeholder), value);
    await render();
  };
  const submit = async () => {
    (el.querySelector('ion-button.submit') as HTMLElement).click();
    await render();
  };
  // expectOne fails on zero or several matches and takes the request off the open list, so it can
  // be called only once per load.
  const details = () => http.expectOne(`${ROOT}/getCitizenDetails`);
  const editAll = async () => {
    await type('First Name', 'Asha K');
    await type('Last Name', 'Rao-Menon');
    await type('Email', 'asha.k@example.org');
    await type('Mobile Number', '9000000001');
  };

  it('loads the citizen with the identity headers and shows the record, the phone masked', async () => {
    const req = details();
    expect(req.request.headers.keys()).toEqual(['Content-Type', 'citizenId', 'authkey']);
    expect(req.request.headers.get('citizenId')).toBe('42');
    req.flush({ response: SERVER_RECORD });
    await render();
    expect(input('First Name').value).toBe('Asha');
    expect(input('Email').value).toBe('asha@example.org');
    expect(input('Email').getAttribute('type')).toBe('text');
    expect(input('Mobile Number').value).toBe('9876543210');
    // The masking is a matter of the entry's type alone; its value remains the full number, which
    // is what a later submit sends.
    expect(input('Mobile Number').getAttribute('type')).toBe('password');
    // The server sends bare base64, and the page is expected to put the data URL prefix in front
    // of it.
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
  });

  it('shows "Red dot" in place of a missing picture and keeps the empty record when the load fails', async () => {
    // The 401 arrives as an error, which the page ignores, so the blank record it started with
    // stays in the entries.
    details().flush(
      { response: null, error: 'No session' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await render();
    // No broken picture: a placeholder carries the text alternative instead.
    expect(el.querySelector('.avatar img')).toBeNull();
    const placeholder = el.querySelector('.avatar [role=img]');
    expect(placeholder?.getAttribute('aria-label')).toBe('Red dot');
    expect(input('First Name').value).toBe('');
  });

  describe('Submit', () => {
    it('sends every member the server sent, changed only in the four edited ones, then opens the details', async () => {
      details().flush({ response: SERVER_RECORD });
      await render();
      await editAll();
      await submit();
      const req = http.expectOne(`${ROOT}/updateProfile`);
      expect(req.request.method).toBe('PUT');
      // keys() returns the names as they were set, so the spelling citizenID is checked here,
      // while the load above uses citizenId.
      expect(req.request.headers.keys()).toEqual(['Content-Type', 'citizenID', 'authkey']);
      // Comparing the JSON text fixes the order of the members as well as their values. Overriding
      // after the spread keeps each member in its place, so id: 42, unknown to Citizen, must still
      // come last, and dateOfBirth must go back as the server's string.
      expect(JSON.stringify(req.request.body)).toBe(
        JSON.stringify({
          ...SERVER_RECORD,
          firstName: 'Asha K',
          lastName: 'Rao-Menon',
          email: 'asha.k@example.org',
          mobile: '9000000001',
        }),
      );
      // The save is still unanswered at this point, so opening the next page now would mean the
      // screen did not wait for it.
      expect(nav.setRoot).not.toHaveBeenCalled();
      req.flush({ response: SERVER_RECORD });
      await render();
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
      expect(nav.setRoot.mock.calls[0]).toEqual(['MpViewDetailsPage']);
    });

    it('before the details arrive sends the empty record with the edits typed so far', async () => {
      // Claimed but left unanswered until the end, so the page still holds the blank Citizen while
      // the form is submitted.
      const load = details();
      await type('First Name', 'Ravi');
      await submit();
      // The round trip through JSON turns the Date into the ISO string that would travel to the
      // server.
      const body = JSON.parse(JSON.stringify(http.expectOne(`${ROOT}/updateProfile`).request.body));
      // These are the members of Citizen in declaration order; there is no id, because nothing
      // from the server has been merged in yet.
      expect(Object.keys(body)).toEqual([
        'salutation',
        'firstName',
        'occupation',
        'lastName',
        'userName',
        'email',
        'mobile',
        'password',
        'address',
        'state',
        'base64Img',
        'constituency',
        'pinCode',
        'gender',
        'passwordConfirm',
        'dateOfBirth',
      ]);
      expect(body).toMatchObject({
        firstName: 'Ravi',
        lastName: '',
        constituency: { id: 0 },
        pinCode: 0,
        gender: 0,
      });
      expect(body.dateOfBirth).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The default date is made while the page is created, so it must lie between opened and now.
      expect(Date.parse(body.dateOfBirth)).toBeGreaterThanOrEqual(opened);
      expect(Date.parse(body.dateOfBirth)).toBeLessThanOrEqual(Date.now());
      load.flush({ response: SERVER_RECORD });
    });

    it('stays with the edits when the save fails and says why; a tap while out sent nothing', async () => {
      details().flush({ response: SERVER_RECORD });
      await render();
      await type('First Name', 'Asha K');
      await submit();
      // The second tap comes while the first PUT is out; had it sent another, expectOne on the
      // next line would find two and fail.
      await submit();
      const req = http.expectOne(`${ROOT}/updateProfile`);
      const button = el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
      expect(button.disabled).toBe(true);
      req.flush(
        { response: null, error: 'This e-mail address is already registered' },
        { status: 409, statusText: 'Conflict' },
      );
      await render();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(input('First Name').value).toBe('Asha K');
      // The button has to work again after a refusal, or the kept edits could not be sent a second
      // time.
      expect(button.disabled).toBe(false);
      expect(toasts).toEqual([refusalToast('This e-mail address is already registered')]);
    });
  });

  describe('choosing a picture', () => {
    const UPLOAD_URL = `${ROOT}/uploadImage`;
    const previewImage = () =>
      (el.querySelector('.img-preview') as HTMLElement | null)?.style.backgroundImage ?? '';
    const pick = async (files: File[]) => {
      const chooser = el.querySelector<HTMLInputElement>('input[type=file]')!;
      // Script cannot put a plain array into a file input's files, so an own property hides the
      // built-in one; configurable allows a second pick to define it again.
      Object.defineProperty(chooser, 'files', { value: files, configurable: true });
      chooser.dispatchEvent(new Event('change'));
    };
    const note = () => el.querySelector('.upload-note')?.textContent ?? null;

    // Runs after the outer setup and answers the load, so these tests only have the upload left to
    // deal with.
    beforeEach(async () => {
      details().flush({ response: SERVER_RECORD });
      await render();
    });

    it('uploads the file as the profile picture, shows its state and reloads the app on success', async () => {
      expect(el.querySelector('input[type=file]')?.getAttribute('accept')).toBe('image/*');
      expect(el.querySelector('label.chooser')?.textContent?.trim()).toBe('Upload Image');
      await pick([new File([new Uint8Array([1, 2])], 'me.png', { type: 'image/png' })]);
      // The file is read asynchronously, so the preview is polled, with a view update on each try.
      // The bytes 1 and 2 encode to "AQI=".
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(previewImage()).toContain('data:image/png;base64,AQI=');
      });
      expect(el.querySelector('.chosen-name')?.textContent).toBe('me.png');
      const req = http.expectOne(UPLOAD_URL);
      // No Content-Type is set by the app: for FormData the browser writes it, including the
      // boundary that separates the parts.
      expect(req.request.headers.keys()).toEqual(['citizenId', 'authkey']);
      expect((req.request.body as FormData).get('file')).toHaveProperty('name', 'me.png');
      expect(el.querySelector('.img-overlay ion-spinner')).not.toBeNull();
      // The reload must wait for the server's answer, as an earlier one could cut off the upload.
      expect(appReload.reload).not.toHaveBeenCalled();

      req.flush({ response: { id: 1 } });
      await render();
      expect(note()).toBe('Image Uploaded Succesfuly!');
      expect(appReload.reload).toHaveBeenCalledTimes(1);
    });

    it('reports a failed upload, keeps the preview and does not reload', async () => {
      await pick([new File([new Uint8Array([9])], 'x.gif', { type: 'image/gif' })]);
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(previewImage()).not.toBe('');
      });
      http
        .expectOne(UPLOAD_URL)
        .flush({ response: null, error: 'Too large' }, { status: 400, statusText: 'Bad' });
      await render();
      expect(note()).toBe('Image Upload Failed!');
      expect(el.querySelector('.img-overlay')).toBeNull();
      // Only the overlay goes away after a failure; the chosen picture stays visible beside the
      // note.
      expect(previewImage()).not.toBe('');
      expect(appReload.reload).not.toHaveBeenCalled();
      expect(toasts).toEqual([refusalToast('Too large')]);
    });

    it('changes nothing when the chooser closes without a file', async () => {
      await pick([]);
      // Leaves time for a file read to finish, so that an unwanted upload would have shown up
      // before its absence is checked.
      await new Promise((r) => setTimeout(r, 20));
      await render();
      http.expectNone(UPLOAD_URL);
      expect(el.querySelector('.img-preview')).toBeNull();
      expect(el.querySelector('.chosen-name')).toBeNull();
    });
  });
});
