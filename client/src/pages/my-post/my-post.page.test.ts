/*
 * Checks MyPostPage with a mocked HTTP backend and a stub header. The setup stores a citizen
 * session, creates the page for post 5 and lets it send its request, so a test begins by answering
 * that request. The photo is a second request that follows once the post is shown. The last group
 * switches the language on an open page and expects the labels to follow without another load.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { chooseLanguage, type LanguageCode } from '../../i18n/i18n';
import { SessionStore } from '../../services/session-store';
import { HeaderPage } from '../partials/header/header.page';
import { MyPostPage } from './my-post.page';
import { StubHeader } from '../../testing/stub-partials';

const C = 'http://localhost:8080/TRVL/citizen';

/**
 * A completed problem with a photo. Its department code differs from the label shown for it, and
 * only the middle history entry has a note, so both the translation and the missing notes can be
 * checked.
 */
const POST = {
  id: 5,
  referenceId: '40000005',
  submitType: 'PROBLEM',
  department: 'CivilSupplies',
  problemDescription: 'No rice at the ration shop',
  status: 'Completed',
  dateCreated: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-03T10:00:00.000Z',
  hasPhoto: true,
  history: [
    { status: 'Received', note: null, at: '2026-12-01T10:00:00.000Z' },
    { status: 'In Progress', note: 'Asked the depot', at: '2026-12-02T10:00:00.000Z' },
    { status: 'Completed', note: null, at: '2026-12-03T10:00:00.000Z' },
  ],
};

describe('MyPostPage', () => {
  let fixture: ComponentFixture<MyPostPage>;
  let http: HttpTestingController;
  let el: HTMLElement;

  beforeEach(async () => {
    sessionStorage.clear();
    // A fixed address lets the photo test compare the image's src exactly.
    URL.createObjectURL = () => 'blob:test/photo';
    URL.revokeObjectURL = () => undefined;
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    // The override has to come before the first TestBed.inject below, which builds the test module
    // and closes it to further changes.
    TestBed.overrideComponent(MyPostPage, {
      remove: { imports: [HeaderPage] },
      add: { imports: [StubHeader] },
    });
    const store = TestBed.inject(SessionStore);
    // Stored before the page is created, because its first request already carries these values as
    // headers.
    store.set('citizenId', 42);
    store.set('authKey', 'key-1');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(MyPostPage);
    // postId is a required input that ngOnInit reads, so it must be set before the first change
    // detection.
    fixture.componentRef.setInput('postId', 5);
    el = fixture.nativeElement;
    // After this wait the request for post 5 is pending.
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const render = () => fixture.whenStable();
  // Gives null for an element that is not there, which keeps a missing element apart from an empty
  // one.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

  it('shows the post, its photo from the citizen photo route and its history with notes', async () => {
    const req = http.expectOne(`${C}/myPosts/5`);
    expect(req.request.headers.get('citizenId')).toBe('42');
    req.flush({ response: POST });
    await render();
    expect(text('ion-card-title')).toBe('Your Problem');
    expect(text('.ref')).toBe('Ref Id: 40000005');
    expect(text('.description')).toBe('No rice at the ration shop');
    expect(text('.status')).toBe('Completed');
    expect(text('.department')).toBe('Civil Supplies (Ration)');
    // The attribute holds the moment exactly as received, so it can be compared without depending
    // on how the visible date is formatted.
    expect(el.querySelector('.posted time')?.getAttribute('datetime')).toBe(POST.dateCreated);

    // Claimed only after the post has been rendered, since hasPhoto in the answer decides whether
    // a photo is asked for.
    const photo = http.expectOne(`${C}/problems/5/photo`);
    expect(photo.request.headers.get('authkey')).toBe('key-1');
    photo.flush(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    await render();
    expect(el.querySelector('img.photo')?.getAttribute('src')).toBe('blob:test/photo');

    expect(
      [...el.querySelectorAll('.history-entry')].map((e) => [
        e.querySelector('.history-status')?.textContent,
        e.querySelector('.history-note')?.textContent ?? null,
      ]),
    ).toEqual([
      ['Received', null],
      ['In Progress', 'Asked the depot'],
      ['Completed', null],
    ]);
  });

  it('asks for no photo when the post has none', async () => {
    http.expectOne(`${C}/myPosts/5`).flush({ response: { ...POST, hasPhoto: false } });
    await render();
    // Together with the verify call after the test, this shows that neither the photo element nor
    // its request exists.
    expect(el.querySelector('app-blob-photo')).toBeNull();
  });

  it("says why when the post is not the citizen's", async () => {
    http
      .expectOne(`${C}/myPosts/5`)
      .flush(
        { response: null, error: 'No problem or suggestion of yours has this number' },
        { status: 404, statusText: 'Not Found' },
      );
    await render();
    // The server's own error text is shown, and the card stays away because there is no post to
    // fill it.
    expect(text('.load-failed')).toBe('No problem or suggestion of yours has this number');
    expect(el.querySelector('ion-card')).toBeNull();
  });

  describe('switched to another language while open', () => {
    afterEach(() => {
      // Later tests expect English texts, so the language must not stay in Hindi or Telugu.
      chooseLanguage('en');
      localStorage.clear();
    });

    // What the server sends (kind, status, department code, moments) follows the language too.
    it.each<{
      code: LanguageCode;
      title: string;
      status: string;
      department: string;
      month: RegExp;
    }>([
      {
        code: 'hi',
        title: 'आपकी समस्या',
        status: 'पूरी हो गई',
        department: 'नागरिक आपूर्ति (राशन)',
        month: /दिस/,
      },
      {
        code: 'te',
        title: 'మీ సమస్య',
        status: 'పూర్తయింది',
        department: 'పౌర సరఫరాలు (రేషన్)',
        month: /డిసెం/,
      },
    ])('$code', async ({ code, title, status, department, month }) => {
      // The post is answered once, before the switch. A second load caused by the new language
      // would be left open and fail verify; leaving out the photo keeps the test to this one
      // request.
      http.expectOne(`${C}/myPosts/5`).flush({ response: { ...POST, hasPhoto: false } });
      await render();
      chooseLanguage(code);
      await render();
      expect([text('ion-card-title'), text('.status'), text('.department')]).toEqual([
        title,
        status,
        department,
      ]);
      // Looks for part of the month name only, so the order and punctuation of the date may vary
      // by language.
      expect(text('.posted')).toMatch(month);
      // The history has three statuses and just its last entry is the completed one, so the list
      // need only contain the translated text.
      expect(
        [...el.querySelectorAll('.history-status')].map((n) => n.textContent!.trim()),
      ).toContain(status);
      // The citizen's own words stay as written.
      expect(text('.description')).toBe('No rice at the ration shop');
    });
  });
});
