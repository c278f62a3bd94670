/*
 * Drives the rendered page through its buttons and fields and checks the requests it sends and
 * what it shows after the answers. The setup signs in citizen 42, swaps the header, banner and
 * footer for stubs, and records toasts instead of showing them. Tests tap by button text, claim
 * the resulting request from the HTTP mock, answer it and render again. Requests that no test
 * claims fail it at the end, so the expectations also prove what is not sent. Timer tests use a
 * fake clock, started after the page has been created.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../core/app-nav';
import { SessionStore } from '../../services/session-store';
import { recordToasts, refusalToast } from '../../testing/toasts.testing';
import { BannerPage } from '../partials/banner/banner.page';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { StarCitizenPage } from './starcitizen.page';
import { enterText } from '../../testing/ionic-input';
import { StubHeader, StubBanner, StubFooter } from '../../testing/stub-partials';

/**
 * The 42 in these paths is the citizen id that the setup puts in the session store.
 */
const SAVE_URL = 'http://localhost:8080/TRVL/post/problem/42/save';
/**
 * The id goes in as given, so a caller passes it already URL-encoded.
 */
const trackUrl = (id: string) => `http://localhost:8080/TRVL/citizen/42/${id}/track`;
const MY_POSTS = 'http://localhost:8080/TRVL/citizen/myPosts';

describe('StarCitizenPage', () => {
  let fixture: ComponentFixture<StarCitizenPage>;
  let http: HttpTestingController;
  let el: HTMLElement;
  // These two stubs are shared by the whole suite, which is why their recorded calls are cleared
  // before each test.
  const menu = { swipeGesture: vi.fn(() => Promise.resolve()) };
  const nav = { push: vi.fn(() => Promise.resolve()) };
  let toasts: ToastOptions[];

  beforeEach(async () => {
    // Clears what an earlier test stored before anything is injected.
    sessionStorage.clear();
    menu.swipeGesture.mockClear();
    nav.push.mockClear();
    const recorder = recordToasts();
    toasts = recorder.shown;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MenuController, useValue: menu },
        { provide: AppNav, useValue: nav },
        recorder.provider,
      ],
    });
    // Has to come before the first inject: Angular refuses overrides once the test module has been
    // instantiated.
    TestBed.overrideComponent(StarCitizenPage, {
      remove: { imports: [HeaderPage, BannerPage, FooterPage] },
      add: { imports: [StubHeader, StubBanner, StubFooter] },
    });
    const store = TestBed.inject(SessionStore);
    // Id and key are in place before the page is created; the request tests expect them back as 42
    // and "key-1".
    store.set('citizenId', 42);
    store.set('authKey', 'key-1');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(StarCitizenPage);
    el = fixture.nativeElement;
    // Waiting for stability works here because the timers are still real; nested hooks that fake
    // them run later.
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation claimed. That is why some tests end
    // by answering a request they check no further.
    http.verify();
    vi.useRealTimers();
  });

  // detectChanges rather than whenStable: the latter waits on timers, which some tests fake.
  const render = async () => {
    // Lets callbacks of already settled promises run before the page is drawn.
    await Promise.resolve();
    fixture.detectChanges();
  };
  const buttonByText = (text: string) => {
    // The match is exact, including case: "Post Your Problem" opens the section while "Post your
    // Problem" submits it.
    const found = [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === text,
    );
    // Failing here names the missing button, instead of a less clear error at the click.
    if (!found) throw new Error(`no button "${text}"`);
    return found as HTMLElement;
  };
  const tap = async (text: string) => {
    buttonByText(text).click();
    await render();
  };
  // Null while the section is closed, which the toggle tests rely on.
  const section = (name: 'problem' | 'track' | 'suggestion') =>
    el.querySelector(`.${name}-section`);
  const type = async (host: Element | null | undefined, value: string) => {
    enterText(host, value);
    await render();
  };
  const choose = async (host: Element | null | undefined, value: string) => {
    const field = host as HTMLElement & { value: unknown };
    // The value is set before the event because the event carries no detail; a listener has to
    // find the choice on the element.
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await render();
  };
  // Reads the element's property, since the current value need not appear as an attribute.
  const valueOf = (host: Element | null | undefined) =>
    (host as unknown as { value: unknown }).value;
  // Gives one entry per open section, with an empty string where the line is there but has no
  // text.
  const messages = () => [...el.querySelectorAll('.message-line')].map((m) => m.textContent);
  // Wraps a record in the envelope the server answers with; with no argument the record is there
  // but empty, so it has no reference number.
  const ok = (record: object = {}) => ({ response: record });

  describe('on creation', () => {
    it('switches off the swipe-open of the side menu and shows only the intro, toggles and club', () => {
      expect(menu.swipeGesture).toHaveBeenCalledWith(false);
      expect(el.querySelector('.intro h2')?.textContent).toBe('How to become a Star Citizen ?');
      // The sections start closed, so none of their cards is in the page.
      expect(el.querySelectorAll('.section-card').length).toBe(0);
      const pictures = [...el.querySelectorAll('.club-row img')].map((i) => i.getAttribute('src'));
      // The numbers expand to bp-1.jpg through bp-4.jpg, and their order counts.
      expect(pictures).toEqual([1, 2, 3, 4].map((n) => `assets/img/gallery/bp-${n}.jpg`));
    });

    it('offers the 24 departments in their fixed order, codes as values', async () => {
      await tap('Post Your Problem');
      const options = [...section('problem')!.querySelectorAll('ion-select-option')];
      expect(options.length).toBe(24);
      // Positions 7 to 9 of the list; checking a run in the middle catches a reordering that the
      // count of 24 would miss.
      expect(options.slice(6, 9).map((o) => o.textContent)).toEqual([
        'Environmental issues',
        'Eve Teasing & Ragging',
        'Electricity',
      ]);
      expect(options.map((o) => (o as unknown as { value: string }).value)).toContain('welfare');
      // Nothing is chosen in advance.
      expect(valueOf(section('problem')!.querySelector('ion-select'))).toBeFalsy();
    });
  });

  describe('sections', () => {
    // Each row holds the button text, the name in the section's class, and the title its card
    // shows.
    it.each([
      ['Post Your Problem', 'problem', 'Text Your Problem'],
      ['Track Your Problem', 'track', 'Track Your ID'],
      ['Suggestion Form', 'suggestion', 'Suggest Your Problem'],
    ] as const)('"%s" opens and then closes its own section', async (button, name, title) => {
      await tap(button);
      expect(section(name)?.querySelector('ion-card-title')?.textContent).toBe(title);
      expect(el.querySelectorAll('.section-card').length).toBe(1);
      // The same button closes what it opened, and the section leaves the page altogether rather
      // than being hidden.
      await tap(button);
      expect(section(name)).toBeNull();
    });

    it('keeps a typed track number across closing and reopening', async () => {
      await tap('Track Your Problem');
      await type(section('track')!.querySelector('ion-input'), '12345678');
      // The first of these two taps removes the field and the second builds it anew, so the number
      // must be held outside the field to survive.
      await tap('Track Your Problem');
      await tap('Track Your Problem');
      expect(valueOf(section('track')!.querySelector('ion-input'))).toBe('12345678');
    });

    it('"More" shows and then hides the second row of club pictures', async () => {
      expect(el.querySelectorAll('.club-row').length).toBe(1);
      await tap('More');
      expect(el.querySelectorAll('.club-row').length).toBe(2);
      // The label stays "More" while the second row is open, so the same text finds the button for
      // closing it.
      expect(buttonByText('More')).toBeTruthy();
      await tap('More');
      expect(el.querySelectorAll('.club-row').length).toBe(1);
    });
  });

  describe('shared description and department', () => {
    it('shows what is typed in one form in the other, and empties both after a post', async () => {
      await tap('Post Your Problem');
      // Opening a second section leaves the first one open; both forms are needed side by side
      // here.
      await tap('Suggestion Form');
      // The text is entered in the problem form and the department in the suggestion form, so the
      // sharing is proved in both directions.
      await type(section('problem')!.querySelector('ion-textarea'), 'Street light out');
      await choose(section('suggestion')!.querySelector('ion-select'), 'Electricity');
      expect(valueOf(section('suggestion')!.querySelector('ion-textarea'))).toBe(
        'Street light out',
      );
      expect(valueOf(section('problem')!.querySelector('ion-select'))).toBe('Electricity');

      await tap('Suggest your Problem');
      const req = http.expectOne(SAVE_URL);
      // A partial match: other fields of the body, such as statusDescription, are covered by the
      // tests on what the buttons send.
      expect(req.request.body).toMatchObject({
        problemDescription: 'Street light out',
        department: 'Electricity',
        submitType: 'SUGGESTION',
      });
      req.flush(ok());
      await render();
      // Both forms are checked although just the suggestion was submitted, since they share their
      // values.
      for (const name of ['problem', 'suggestion'] as const) {
        expect(valueOf(section(name)!.querySelector('ion-textarea'))).toBeFalsy();
        expect(valueOf(section(name)!.querySelector('ion-select'))).toBeFalsy();
      }
    });
  });

  describe('what the buttons send', () => {
    // The last column is the key header's spelling, which differs in case between the two forms:
    // "authkey" for a problem, "authKey" for a suggestion.
    it.each([
      ['Post Your Problem', 'Post your Problem', 'PROBLEM', 'authkey'],
      ['Suggestion Form', 'Suggest your Problem', 'SUGGESTION', 'authKey'],
    ] as const)(
      '%s: leaves never-filled fields out, then sends null after the reset',
      async (open, submit, submitType, keyHeader) => {
        await tap(open);
        await tap(submit);
        const first = http.expectOne(SAVE_URL);
        expect(first.request.method).toBe('POST');
        // keys() returns the names as they were written, so this pins spelling, order and the
        // absence of further headers. The get() calls below ignore case and could not.
        expect(first.request.headers.keys()).toEqual(['Content-Type', 'citizenID', keyHeader]);
        expect(first.request.headers.get('citizenID')).toBe('42');
        expect(first.request.headers.get(keyHeader)).toBe('key-1');
        // Comparing the JSON text pins the field order too. A field that was never filled is
        // missing, as JSON drops undefined values.
        expect(JSON.stringify(first.request.body)).toBe(
          `{"submitType":"${submitType}","statusDescription":"problemdescription"}`,
        );
        first.flush(ok());
        await render();

        await tap(submit);
        const second = http.expectOne(SAVE_URL);
        // The reset after the first success stores null, and JSON writes null out, so both fields
        // now appear.
        expect(JSON.stringify(second.request.body)).toBe(
          `{"problemDescription":null,"department":null,"submitType":"${submitType}","statusDescription":"problemdescription"}`,
        );
        second.flush(ok());
      },
    );

    it('sends the text exactly as typed, without trimming', async () => {
      await tap('Post Your Problem');
      await type(section('problem')!.querySelector('ion-textarea'), '  pothole  ');
      await tap('Post your Problem');
      const req = http.expectOne(SAVE_URL);
      // The two spaces on either side survive. The department is left out because none was chosen.
      expect(JSON.stringify(req.request.body)).toBe(
        '{"problemDescription":"  pothole  ","submitType":"PROBLEM","statusDescription":"problemdescription"}',
      );
      req.flush(ok());
    });

    it('tracks with the number in the path, only the key header and no body', async () => {
      await tap('Track Your Problem');
      await type(section('track')!.querySelector('ion-input'), '4821 09');
      await tap('Track your Problem');
      // The space in "4821 09" must be encoded as %20, giving "4821%2009" in the path.
      const req = http.expectOne(trackUrl('4821%2009'));
      expect(req.request.method).toBe('POST');
      // Unlike a post, tracking sends neither a citizen id header nor a Content-Type.
      expect(req.request.headers.keys()).toEqual(['authkey']);
      expect(req.request.body).toBeNull();
      req.flush(ok({ status: 'Received' }));
    });
  });

  describe('message line and track status', () => {
    // Runs after the outer setup, so the page was created on real timers and just what follows
    // uses the fake clock.
    beforeEach(() => vi.useFakeTimers());

    it('shows a post success in every open section for 1500 ms', async () => {
      await tap('Post Your Problem');
      await tap('Track Your Problem');
      await tap('Suggestion Form');
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok());
      await render();
      // The message is shared: one post, three open sections, three copies of the text.
      expect(messages()).toEqual(Array(3).fill('Successfully Submitted Your Problem'));
      // Checks both sides of the limit: at 1499 ms the text still stands, and one more millisecond
      // makes it 1500 and clears it.
      vi.advanceTimersByTime(1499);
      await render();
      expect(messages()[0]).toBe('Successfully Submitted Your Problem');
      vi.advanceTimersByTime(1);
      await render();
      // The lines themselves remain, one per open section, with empty text.
      expect(messages()).toEqual(['', '', '']);
    });

    it('lets an earlier timer clear a later success after only 500 ms', async () => {
      await tap('Post Your Problem');
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok());
      // The first success came at 0 ms, so its timer is due at 1500. The second success arrives at
      // 1000.
      vi.advanceTimersByTime(1000);
      await tap('Suggestion Form');
      await tap('Suggest your Problem');
      http.expectOne(SAVE_URL).flush(ok());
      await render();
      expect(messages()[0]).toBe('Successfully Submitted Your Suggestion');
      // The clock reaches 1500 and the first timer clears the second message, 1000 ms before the
      // second one's own timer is due.
      vi.advanceTimersByTime(500);
      await render();
      expect(messages()).toEqual(['', '']);
    });

    it('shows the tracked status for 1500 ms, empties the number and reports the track', async () => {
      await tap('Post Your Problem');
      await tap('Track Your Problem');
      await type(section('track')!.querySelector('ion-input'), '12345678');
      await tap('Track your Problem');
      http.expectOne(trackUrl('12345678')).flush(ok({ id: 3, status: 'In Progress' }));
      await render();
      expect(el.querySelector('.track-status')?.textContent).toBe('Status:In Progress');
      // The leading space is part of the expected text, as the comparison does not trim. The open
      // problem section shows the message as well.
      expect(messages()).toEqual(Array(2).fill(' Successfully Submitted Your Track'));
      expect(valueOf(section('track')!.querySelector('ion-input'))).toBeFalsy();
      vi.advanceTimersByTime(1500);
      await render();
      // The label stays after the status is gone.
      expect(el.querySelector('.track-status')?.textContent).toBe('Status:');
      expect(messages()).toEqual(['', '']);
    });

    // Each row brings its own way to answer the request: a success whose record is null, and a
    // refusal with status 404.
    it.each([
      [
        'an answer without a record',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({ response: null }),
      ],
      [
        'a 404',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush(
            { response: null, error: 'Not found' },
            { status: 404, statusText: 'Not Found' },
          ),
      ],
    ])('after %s shows no status or message and keeps the number', async (_, answer) => {
      await tap('Track Your Problem');
      await type(section('track')!.querySelector('ion-input'), '999');
      await tap('Track your Problem');
      answer(http.expectOne(trackUrl('999')));
      await render();
      // The bare label means that no status was taken from the answer.
      expect(el.querySelector('.track-status')?.textContent).toBe('Status:');
      expect(messages()).toEqual(['']);
      // The number stays, so it can be corrected or sent again; a successful track empties it.
      expect(valueOf(section('track')!.querySelector('ion-input'))).toBe('999');
    });

    // Columns are the status, the server's reason and the text in the toast. For the 404 the toast
    // has its own wording; for the 429 it repeats the server's.
    it.each([
      [
        404,
        'No problem or suggestion of yours has this number',
        'No post of yours has this reference number',
      ],
      [429, 'Too many requests, wait 20 s', 'Too many requests, wait 20 s'],
    ])('a tracking refused with %s says why in a toast', async (status, error, said) => {
      await tap('Track Your Problem');
      await type(section('track')!.querySelector('ion-input'), '12345678');
      await tap('Track your Problem');
      http
        .expectOne(trackUrl('12345678'))
        .flush({ response: null, error }, { status, statusText: 'Refused' });
      // The toast may come later than the answer, so this polls instead of checking once.
      await vi.waitFor(() => expect(toasts).toEqual([refusalToast(said)]));
    });

    it('keeps the typed values and the message line when a post fails', async () => {
      await tap('Post Your Problem');
      await tap('Post your Problem');
      // This first success puts a message on the line. The clock is not moved afterwards, so the
      // message is still there when the second post fails.
      http.expectOne(SAVE_URL).flush(ok());
      await type(section('problem')!.querySelector('ion-textarea'), 'Broken pipe');
      await tap('Post your Problem');
      http
        .expectOne(SAVE_URL)
        .flush(
          { response: null, error: 'problemDescription must be at most 2000 characters' },
          { status: 400, statusText: 'Bad Request' },
        );
      await render();
      // The failure neither replaces nor clears the earlier message.
      expect(messages()).toEqual(['Successfully Submitted Your Problem']);
      expect(valueOf(section('problem')!.querySelector('ion-textarea'))).toBe('Broken pipe');
      await vi.waitFor(() =>
        expect(toasts).toEqual([
          refusalToast('problemDescription must be at most 2000 characters'),
        ]),
      );
    });
  });

  it('tracks when Enter is pressed in the number field', async () => {
    await tap('Track Your Problem');
    const input = section('track')!.querySelector('ion-input')!;
    await type(input, '777');
    // Sent as keyup, with no tap on the button, so the key press alone must cause the request.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await render();
    http.expectOne(trackUrl('777')).flush(ok({ status: 'Received' }));
  });

  describe('choosing a picture', () => {
    const UPLOAD_URL = 'http://localhost:8080/TRVL/citizen/uploadImage?purpose=problem';
    // An empty string stands for "no preview", so the first pick also has a value to compare with.
    const previewImage = () =>
      (el.querySelector('.img-preview') as HTMLElement | null)?.style.backgroundImage ?? '';
    // The file is read in the background; wait until the preview shows the new picture.
    const pick = async (file: File) => {
      // Taken before the change so that the wait below can notice a new picture. Picking a file
      // with the same content twice would never end that wait.
      const before = previewImage();
      const input = el.querySelector<HTMLInputElement>('input[type=file]')!;
      // The browser does not let a script assign made-up files to the input, so the property is
      // redefined; configurable lets a second pick redefine it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => {
        // Rendering inside the poll is needed because the end of the file read gives the test
        // nothing to await.
        fixture.detectChanges();
        expect(previewImage()).not.toBe(before);
      });
    };
    // The type is stated here and not worked out from the bytes, so a single byte is enough for a
    // picture.
    const png = (name: string, bytes: number[]) =>
      new File([new Uint8Array(bytes)], name, { type: 'image/png' });
    const note = () => el.querySelector('.upload-note')?.textContent ?? null;
    const chosenName = () => el.querySelector('.chosen-name')?.textContent ?? null;

    // The file input belongs to the problem section, which has to be open first.
    beforeEach(() => tap('Post Your Problem'));

    it('accepts images only', () => {
      expect(el.querySelector('input[type=file]')?.getAttribute('accept')).toBe('image/*');
    });

    it('previews the data URL, uploads the file itself for a problem and reports success', async () => {
      const file = png('pothole.png', [137, 80, 78, 71]);
      await pick(file);
      const req = http.expectOne(UPLOAD_URL);
      // No Content-Type is set by hand: for form data the browser adds it together with the
      // boundary between the parts.
      expect(req.request.headers.keys()).toEqual(['citizenId', 'authkey']);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('pothole.png');
      // The four bytes of the file turn into the eight base64 characters "iVBORw==".
      expect(previewImage()).toContain('data:image/png;base64,iVBORw==');
      // The upload has not been answered yet, so the spinner lies over the preview and there is no
      // note.
      expect(el.querySelector('.img-overlay ion-spinner')).not.toBeNull();
      expect(note()).toBeNull();

      req.flush(ok({ id: 5 }));
      await render();
      expect(el.querySelector('.img-overlay')).toBeNull();
      expect(note()).toBe('Image Uploaded Succesfuly!');
    });

    it("reports a failed upload with the server's reason and keeps the preview, also after a post", async () => {
      await pick(png('a.png', [1, 2, 3]));
      http
        .expectOne(UPLOAD_URL)
        .flush(
          { response: null, error: 'Not an image' },
          { status: 400, statusText: 'Bad Request' },
        );
      await render();
      expect(note()).toBe('Image Upload Failed!');
      expect(el.querySelector('.img-preview--fail')).not.toBeNull();
      expect(toasts).toEqual([refusalToast('Not an image')]);
      // A post clears the preview after a successful upload, as the next test shows; after a
      // failed one the picture and its failed mark remain.
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok());
      await render();
      expect(el.querySelector('.img-preview--fail')).not.toBeNull();
    });

    it('clears the preview once a post took the photo; a second picture is uploaded too', async () => {
      await pick(png('first.png', [1]));
      // The upload is answered before the post is sent, so the photo counts as uploaded when the
      // post succeeds.
      http.expectOne(UPLOAD_URL).flush(ok({ id: 1 }));
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok());
      await render();
      expect(el.querySelector('.img-preview')).toBeNull();
      expect(chosenName()).toBeNull();

      // The same input is used again after the preview was cleared. The single byte 2 becomes
      // "Ag==", which tells this picture from the first.
      await pick(png('second.png', [2]));
      expect(previewImage()).toContain('data:image/png;base64,Ag==');
      expect(chosenName()).toBe('second.png');
      const second = http.expectOne(UPLOAD_URL);
      expect((second.request.body as FormData).get('file')).toHaveProperty('name', 'second.png');
      second.flush(ok({ id: 2 }));
    });

    it('does nothing when the chooser closes without a file', async () => {
      const input = el.querySelector<HTMLInputElement>('input[type=file]')!;
      Object.defineProperty(input, 'files', { value: [], configurable: true });
      input.dispatchEvent(new Event('change'));
      // A short real wait gives a background read time to finish, so that an unwanted upload would
      // have been sent before the check.
      await new Promise((r) => setTimeout(r, 20));
      await render();
      http.expectNone(UPLOAD_URL);
      expect(el.querySelector('.img-preview')).toBeNull();
      expect(chosenName()).toBeNull();
    });
  });

  describe('after a post', () => {
    // Null while no reference line is in the page.
    const reference = () => el.querySelector('.reference-line span')?.textContent ?? null;

    it.each([
      ['Post Your Problem', 'Post your Problem', 'problem'],
      ['Suggestion Form', 'Suggest your Problem', 'suggestion'],
    ] as const)(
      '%s: the reference number shows below the success text and stays until the next post',
      async (open, submit, name) => {
        vi.useFakeTimers();
        await tap(open);
        expect(el.querySelector('.reference-line')).toBeNull();
        await tap(submit);
        http.expectOne(SAVE_URL).flush(ok({ id: 1, referenceId: '40000001' }));
        await render();
        const card = section(name)!;
        const [message, line] = [
          card.querySelector('.message-line'),
          card.querySelector('.reference-line'),
        ];
        // The reference line must directly follow the message line, within the card of the section
        // that was used.
        expect(message?.nextElementSibling).toBe(line);
        expect(reference()).toBe('Your reference number: 40000001');
        // A full minute is far beyond the 1500 ms of the message, so the message is gone while the
        // number remains.
        vi.advanceTimersByTime(60_000);
        await render();
        expect(messages()).toEqual(['']);
        expect(reference()).toBe('Your reference number: 40000001');

        await tap(submit);
        const next = http.expectOne(SAVE_URL);
        // While the next post is unanswered the old number stays; the answer replaces it.
        expect(reference()).toBe('Your reference number: 40000001');
        next.flush(ok({ id: 2, referenceId: '40000002' }));
        await render();
        expect(reference()).toBe('Your reference number: 40000002');
      },
    );

    it('copies the reference number', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      // Puts a stub in place of the clipboard, so the test needs no permission and can see what
      // was written.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await tap('Post Your Problem');
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok({ id: 1, referenceId: '40000001' }));
      await render();
      await tap('Copy');
      // The button changes after the write has resolved, so each attempt renders again before
      // looking for the new text.
      await vi.waitFor(async () => {
        await render();
        expect(buttonByText('Copied')).toBeTruthy();
      });
      expect(writeText).toHaveBeenCalledWith('40000001');
    });

    it.each([
      ['Post Your Problem', 'Post your Problem'],
      ['Suggestion Form', 'Suggest your Problem'],
    ] as const)('%s: a second tap while the post is out sends nothing', async (open, submit) => {
      await tap(open);
      await tap(submit);
      // Comes before the first post is answered; had it sent another request, the expectOne below
      // would find two and fail.
      await tap(submit);
      const req = http.expectOne(SAVE_URL);
      const disabled = () => (buttonByText(submit) as HTMLElement & { disabled: boolean }).disabled;
      expect(disabled()).toBe(true);
      // A refusal has to release the button just as a success does, or the citizen could not try
      // again.
      req.flush(
        { response: null, error: 'Too many posts' },
        { status: 429, statusText: 'Too Many' },
      );
      await render();
      expect(disabled()).toBe(false);
      // Proves that the button works again and does not merely look enabled.
      await tap(submit);
      http.expectOne(SAVE_URL).flush(ok());
    });
  });

  describe('your posts', () => {
    const PREFERENCES = 'http://localhost:8080/TRVL/citizen/preferences';
    // The section also asks whether the citizen wants mails about their posts.
    const openPosts = async (mailUpdates = true) => {
      await tap('Your posts');
      // The method is part of the match because saving the setting uses the same address with PUT.
      http.expectOne({ method: 'GET', url: PREFERENCES }).flush(ok({ mailUpdates }));
      await render();
    };
    // Null until the setting is known, since the switch is not drawn before that.
    const toggle = () =>
      el.querySelector('ion-toggle.mail-updates') as (HTMLElement & { checked: boolean }) | null;
    // The id is pasted into the reference number and the dates: 3 gives "40000003" and 2026-12-03.
    // It has to be a single digit from 1 to 9 for the dates to be valid.
    const item = (id: number, status: string, text: string) => ({
      id,
      referenceId: `4000000${id}`,
      submitType: 'PROBLEM',
      department: 'Water',
      problemDescription: text,
      status,
      dateCreated: `2026-12-0${id}T10:00:00.000Z`,
      updatedAt: `2026-12-0${id}T10:00:00.000Z`,
      hasPhoto: false,
    });
    // One triple per row: status, reference with its label, and first line of the description.
    const listed = () =>
      [...el.querySelectorAll('.my-post')].map((p) => [
        p.querySelector('.my-post-status')?.textContent,
        p.querySelector('.my-post-ref')?.textContent,
        p.querySelector('.my-post-line')?.textContent,
      ]);

    it('is a fourth section below the three, loading the newest page when opened', async () => {
      const toggles = [...el.querySelectorAll('ion-button.section-toggle')].map((b) =>
        b.textContent?.trim(),
      );
      expect(toggles).toEqual([
        'Post Your Problem',
        'Track Your Problem',
        'Suggestion Form',
        'Your posts',
      ]);
      // Nothing at all has been requested so far, so the list is loaded by opening the section and
      // not by opening the page.
      http.expectNone(() => true);
      await openPosts();
      const req = http.expectOne(`${MY_POSTS}?limit=10`);
      expect(req.request.headers.get('citizenId')).toBe('42');
      expect(req.request.headers.get('authkey')).toBe('key-1');
      req.flush(
        ok({
          items: [
            item(3, 'In Progress', '  Pothole on Lake Road\nnear the bus stop'),
            item(2, 'Received', 'Water cut'),
          ],
          next: null,
        }),
      );
      await render();
      // The first description loses its leading spaces and everything after the line break.
      expect(listed()).toEqual([
        ['In Progress', 'Ref 40000003', 'Pothole on Lake Road'],
        ['Received', 'Ref 40000002', 'Water cut'],
      ]);
      // Just the year is checked, which leaves the rest of the date format open.
      expect(el.querySelector('.my-post-date')?.textContent).toMatch(/2026/);
      // A null cursor means there is no further page, so there is no button.
      expect(el.querySelector('ion-button.load-more')).toBeNull();
    });

    it('"Load more" appends the next page by its cursor, then hides at the end', async () => {
      await openPosts();
      http
        .expectOne(`${MY_POSTS}?limit=10`)
        .flush(ok({ items: [item(3, 'Received', 'c')], next: 'cur/3' }));
      await render();
      await tap('Load more');
      // This second tap falls while the page is still on its way and must not ask for it again;
      // expectOne fails on two requests.
      await tap('Load more');
      // The cursor "cur/3" is encoded in the query, its slash becoming %2F.
      const page = http.expectOne(`${MY_POSTS}?before=cur%2F3&limit=10`);
      page.flush(ok({ items: [item(2, 'Received', 'b'), item(1, 'Completed', 'a')], next: null }));
      await render();
      // The new page goes below the old one, keeping the order from newest to oldest.
      expect(listed().map((r) => r[1])).toEqual(['Ref 40000003', 'Ref 40000002', 'Ref 40000001']);
      expect(el.querySelector('ion-button.load-more')).toBeNull();
    });

    it('says so when there is none yet', async () => {
      await openPosts();
      http.expectOne(`${MY_POSTS}?limit=10`).flush(ok({ items: [], next: null }));
      await render();
      expect(el.querySelector('.my-posts-empty')?.textContent).toBe(
        'You have not posted anything yet.',
      );
    });

    it('a tap opens the post on top; a new post reloads the list from the newest', async () => {
      await openPosts();
      http
        .expectOne(`${MY_POSTS}?limit=10`)
        .flush(ok({ items: [item(2, 'Received', 'b')], next: null }));
      await render();
      (el.querySelector('.my-post') as HTMLElement).click();
      // The navigation is a stub, so the page stays where it is and the test can go on with the
      // same list.
      expect(nav.push).toHaveBeenCalledWith('MyPostPage', { postId: 2 });

      await tap('Post Your Problem');
      await tap('Post your Problem');
      http.expectOne(SAVE_URL).flush(ok({ id: 3, referenceId: '40000003' }));
      // No tap asks for this second load; the successful post causes it. It carries no cursor, so
      // it starts from the newest post.
      http
        .expectOne(`${MY_POSTS}?limit=10`)
        .flush(ok({ items: [item(3, 'Received', 'new'), item(2, 'Received', 'b')], next: null }));
      await render();
      // Post 2 was listed before and is in the answer too, yet it shows once because a reload
      // replaces the rows.
      expect(listed().map((r) => r[1])).toEqual(['Ref 40000003', 'Ref 40000002']);
    });

    // Both starting positions are covered, because a stored "off" must show as an unset switch and
    // not be taken for a missing setting.
    it.each([
      ['on', true],
      ['off', false],
    ])('shows the mail setting (%s) under the list and changes it on a tap', async (_, on) => {
      await openPosts(on);
      http.expectOne(`${MY_POSTS}?limit=10`).flush(ok({ items: [], next: null }));
      await render();
      expect(toggle()?.textContent?.trim()).toBe('E-mail me when a post changes');
      expect(toggle()?.checked).toBe(on);
      // The new position travels in the event's detail, which is where the component reads it.
      toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !on } }));
      await render();
      const req = http.expectOne({ method: 'PUT', url: PREFERENCES });
      // Compares the serialized body, so the setting has to be the one field in it, as a boolean.
      expect(req.request.serializeBody()).toBe(`{"mailUpdates":${!on}}`);
      req.flush(ok({ mailUpdates: !on }));
      await render();
      expect(toggle()?.checked).toBe(!on);
    });

    it('a refused change puts the switch back and says why', async () => {
      await openPosts(true);
      http.expectOne(`${MY_POSTS}?limit=10`).flush(ok({ items: [], next: null }));
      await render();
      // The change is shown at once and taken back below, when the 503 arrives.
      toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await render();
      http
        .expectOne({ method: 'PUT', url: PREFERENCES })
        .flush({ response: null, error: 'Try again later' }, { status: 503, statusText: 'Busy' });
      await render();
      expect(toggle()?.checked).toBe(true);
      // The server's own reason is what the toast says.
      expect(toasts).toEqual([refusalToast('Try again later')]);
    });
  });
});
