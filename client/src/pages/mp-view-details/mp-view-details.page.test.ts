/*
 * Checks the representative's detail page against a fake HTTP backend, with navigation and app
 * reload replaced by stubs. Creating the page sends three loads of its own and the banner adds a
 * fourth, so a test first creates the page, then answers these requests, and then looks at the
 * rendered elements. The answers can come in any order, which lets a test look at the page while
 * one load is still open. The last group drives the review form, using fake timers for the message
 * that disappears.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { AppNav } from '../../core/app-nav';
import { AppReload } from '../../core/app-reload';
import { SessionStore } from '../../services/session-store';
import { headerTestProviders } from '../../testing/header.testing';
import { MpViewDetailsPage } from './mp-view-details.page';
import { noConnection } from '../../testing/answers';
import { configureHttpTest } from '../../testing/http-testing';

const C = 'http://localhost:8080/TRVL/citizen';
/**
 * The record the page is given as its `data` input; the `mp` entry is the one it shows.
 */
const leaders = {
  mp: { id: 4, name: 'Anita Rao', description: 'From the home screen.', base64Img: 'HOME' },
  mla: { id: 5, name: 'Suresh Nair' },
  mpparty: { id: 1, name: 'Velmor Front' },
  mlaparty: { id: 2, name: 'People First' },
};
/**
 * Same id and name as the `mp` record above but another description and picture, so a check can
 * tell which of the two sources is on show.
 */
const details = {
  id: 4,
  name: 'Anita Rao',
  description: 'Fresh from the server.',
  base64Img: 'SERVER',
};

/**
 * Takes the type of a pending test request from `expectOne` itself, so the answer functions in the
 * table below can be typed without another import.
 */
type Request = ReturnType<HttpTestingController['expectOne']>;

// jsdom has no `part` token list, which Swiper's element uses for its shadow parts.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    // Each read builds a new empty set, so tokens are not remembered from one read to the next.
    // The stub is there so that calls to `add` and `contains` find something to run on.
    get(this: Element) {
      const tokens = new Set<string>();
      return {
        add: (...names: string[]) => names.forEach((n) => tokens.add(n)),
        contains: (n: string) => tokens.has(n),
      };
    },
  });
}

describe('MpViewDetailsPage', () => {
  let http: HttpTestingController;
  let store: SessionStore;
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A new spy for each test, so the call counts checked below start at zero.
    reload = vi.fn();
    ({ http, store } = configureHttpTest([
      ...headerTestProviders(),
      { provide: AppNav, useValue: { canGoBack: async () => true, pop: async () => undefined } },
      { provide: AppReload, useValue: { reload } },
    ]));
    // Must be in the store before a page is created, because the page reads `userId` in its
    // constructor. The constituency id comes back later in the body of a sent review.
    store.set('userId', 4);
    store.set('constituencyId', 7);
  });

  afterEach(() => {
    // Tests that switch to fake timers do not switch back themselves, so it is done here for all
    // of them.
    vi.useRealTimers();
    // Fails the test if a request was sent that nobody matched. This is why even tests about one
    // part of the page also take the other loads and the banner's.
    http.verify();
  });

  /** `null`: opened without the parameter, as the profile screen does. */
  async function create(data: object | null = leaders) {
    // The constructor runs here, so the three loads are already sent before the input is set on
    // the next line.
    const fixture = TestBed.createComponent(MpViewDetailsPage);
    if (data) fixture.componentRef.setInput('data', data);
    await fixture.whenStable();
    return fixture;
  }

  // `expectOne` throws when there is no match or more than one, so each use also proves that the
  // request went out exactly once since the last one was taken.
  const one = (path: string) => http.expectOne(`${C}${path}`);
  /** The banner's own load, answered so it does not linger. */
  const answerBanner = () => one('/getPartywithMlaAndMp').flush({ response: leaders });
  // Runs of whitespace from the template become single spaces, so the name and the description can
  // be compared as one string. A missing element gives undefined instead of an error.
  const glimpse = (el: HTMLElement) => ({
    text: el.querySelector('.glimpse-text')?.textContent?.replace(/\s+/g, ' ').trim(),
    src: el.querySelector('.glimpse-picture')?.getAttribute('src'),
  });

  it('sends its three loads together, in order, for the chosen representative', async () => {
    await create();
    const sent = http.match(() => true).map((r) => r.request);
    // The first three requests are the page's own, sent from its constructor in this order.
    expect(sent.slice(0, 3).map((r) => r.url)).toEqual([
      `${C}/getRatings`,
      `${C}/getAllActivities`,
      `${C}/getUserDetails`,
    ]);
    // The id is stored as the number 4 but travels as text, since header values are strings.
    expect(sent.slice(0, 3).map((r) => r.headers.get('userId'))).toEqual(['4', '4', '4']);
    // The banner is created when the page's template is rendered, after the page's constructor, so
    // its load comes fourth.
    expect(sent[3].url).toBe(`${C}/getPartywithMlaAndMp`);
    http.match(() => true).forEach((r) => r.flush({ response: null }));
  });

  it('shows the record handed in until getUserDetails answers, then the answer; a failure keeps the first', async () => {
    const fixture = await create();
    answerBanner();
    const el: HTMLElement = fixture.nativeElement;
    // The user details are still unanswered here, so the page falls back to the record handed in.
    expect(glimpse(el)).toEqual({
      text: 'Anita Rao From the home screen.',
      src: 'data:image/png;base64,HOME',
    });
    expect(el.querySelector('.glimpse-text b')!.textContent).toBe('Anita Rao');

    // From this answer on the fetched record wins over the input, for the text and the picture
    // alike.
    one('/getUserDetails').flush({ response: details });
    await fixture.whenStable();
    expect(glimpse(el)).toEqual({
      text: 'Anita Rao Fresh from the server.',
      src: 'data:image/png;base64,SERVER',
    });
    one('/getRatings').flush({ response: [] });
    one('/getAllActivities').flush({ response: [] });

    // A second page in the same test sends its own set of loads. The first page's requests have
    // all been taken by now, so `one` finds a single match again.
    const second = await create();
    http.match(`${C}/getPartywithMlaAndMp`).forEach((r) => r.flush({}));
    // A failed load leaves the fetched details unset, so the text from the home screen stays.
    one('/getUserDetails').flush(
      { response: null, error: 'gone' },
      { status: 404, statusText: 'Not Found' },
    );
    await second.whenStable();
    expect(glimpse(second.nativeElement).text).toBe('Anita Rao From the home screen.');
    one('/getRatings').flush({ response: [] });
    one('/getAllActivities').flush({ response: [] });
  });

  it('without a record handed in shows a placeholder until the representative arrives, asking with an empty id when none was chosen', async () => {
    // Removes what `beforeEach` stored, and does so before the page is created and reads it.
    store.delete('userId');
    const fixture = await create(null);
    answerBanner();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.glimpse-placeholder')).not.toBeNull();
    expect(el.querySelector('.glimpse-text')).toBeNull();
    const req = one('/getUserDetails');
    // The load is not skipped without an id; the header is sent with an empty value.
    expect(req.request.headers.get('userId')).toBe('');
    req.flush({ response: details });
    await fixture.whenStable();
    expect(el.querySelector('.glimpse-placeholder')).toBeNull();
    expect(glimpse(el).text).toBe('Anita Rao Fresh from the server.');
    one('/getRatings').flush({ response: [] });
    one('/getAllActivities').flush({ response: [] });
  });

  // In these rows `slides: null` means that no slider may be on the page at all, while a list
  // gives the expected quotes in order.
  it.each([
    { label: 'an empty list', answer: (r: Request) => r.flush({ response: [] }), slides: null },
    {
      label: 'a failed load',
      answer: noConnection,
      slides: null,
    },
    {
      label: 'one review',
      answer: (r: Request) => r.flush({ response: [{ reviewComment: 'Roads fixed fast' }] }),
      slides: ['Roads fixed fast'],
    },
    {
      label: 'two reviews',
      answer: (r: Request) =>
        r.flush({ response: [{ reviewComment: 'First' }, { reviewComment: 'Second' }] }),
      slides: ['First', 'Second'],
    },
  ])('after $label the reviews slider shows $slides', async ({ label, answer, slides }) => {
    const fixture = await create();
    answerBanner();
    // Each row brings its own way to answer the ratings load: a list, or a lost connection.
    answer(one('/getRatings'));
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const headings = [...el.querySelectorAll('.heading')].map((h) => h.textContent!.trim());
    // The heading is expected in every case, even when there are no reviews to show below it.
    expect(headings).toContain('Citizen Voice');
    const slider = el.querySelector('swiper-container.reviews');
    if (slides === null) {
      expect(slider).toBeNull();
      // Both cases without a slider differ here: the note about missing reviews belongs to a list
      // that arrived empty, and must not appear after a failed load.
      expect(el.querySelector('.no-reviews') !== null).toBe(label === 'an empty list');
    } else {
      // The user details are answered at the very end of this test, so the picture on the slides
      // is still the one handed in, `HOME`.
      const shown = [...slider!.querySelectorAll('swiper-slide')];
      expect(shown.map((s) => s.querySelector('blockquote')!.textContent!.trim())).toEqual(slides);
      // Every slide shows the representative's picture.
      expect(shown.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual(
        slides.map(() => 'data:image/png;base64,HOME'),
      );
      // Started with its settings: a new slide every 2000 ms, 1000 ms per change, looping when there is more than one.
      const swiper = (slider as SwiperContainer).swiper;
      expect(swiper.params.autoplay).toMatchObject({ enabled: true, delay: 2000 });
      expect(swiper.autoplay.running).toBe(true);
      expect(swiper.params.speed).toBe(1000);
      // With one review this expects false, with two it expects true.
      expect(swiper.params.loop).toBe(slides.length > 1);
      // The indicator lives in the element's shadow root, where a query on the page itself would
      // not find it.
      expect(slider!.shadowRoot!.querySelector('.swiper-pagination')).not.toBeNull();
    }
    one('/getAllActivities').flush({ response: [] });
    // An answer with a null response is enough to settle the request and leaves the record on show
    // unchanged.
    one('/getUserDetails').flush({ response: null });
  });

  it('shows one slide box per activity, in the order received, each with its date as sent', async () => {
    const fixture = await create();
    answerBanner();
    // The dates are a plain day, a full timestamp and free text. All three must come out
    // unchanged, which shows that the page does not parse or format them.
    one('/getAllActivities').flush({
      response: [
        { base64Img: 'A1', description: 'Opened the new bridge', activityDate: '2026-12-01' },
        { base64Img: 'A2', description: 'Met the farmers', activityDate: '2026-11-20T10:00:00Z' },
        { base64Img: '', description: 'Clean-up drive', activityDate: 'last week' },
      ],
    });
    await fixture.whenStable();
    const boxes = [
      ...fixture.nativeElement.querySelectorAll('swiper-container.news-box'),
    ] as HTMLElement[];
    // Three activities give three separate sliders with one slide each, not one slider with three
    // slides.
    expect(boxes.map((b) => b.querySelectorAll('swiper-slide').length)).toEqual([1, 1, 1]);
    expect(
      boxes.map((b) => [b.querySelector('p')!.textContent, b.querySelector('h3')!.textContent]),
    ).toEqual([
      ['Opened the new bridge', '2026-12-01'],
      ['Met the farmers', '2026-11-20T10:00:00Z'],
      ['Clean-up drive', 'last week'],
    ]);
    expect(boxes[0].querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,A1');
    one('/getRatings').flush({ response: [] });
    one('/getUserDetails').flush({ response: details });
  });

  it('View More shows 10 progress pictures, and 4 again on the second tap', async () => {
    const fixture = await create();
    // A null response is not an array, so reviews and activities become empty lists, and the
    // progress pictures, which need no load, are left to look at.
    http.match(() => true).forEach((r) => r.flush({ response: null }));
    const el: HTMLElement = fixture.nativeElement;
    // Reads the page anew at each call and cuts off the common folder, leaving short names such as
    // `bp-1.jpg`.
    const pictures = () =>
      [...el.querySelectorAll('.progress img')].map((i) =>
        i.getAttribute('src')!.replace('assets/img/gallery/', ''),
      );
    const more = el.querySelector('ion-button.view-more') as HTMLElement;
    expect(pictures()).toEqual(['bp-1.jpg', 'bp-2.jpg', 'bp-3.jpg', 'bp-4.jpg']);
    more.click();
    await fixture.whenStable();
    // Builds the names `bp-1.jpg` to `bp-10.jpg`: the extra six must follow the first four in
    // number order.
    expect(pictures()).toEqual(Array.from({ length: 10 }, (_, i) => `bp-${i + 1}.jpg`));
    more.click();
    await fixture.whenStable();
    expect(pictures().length).toBe(4);
    // The label is the same after two taps as the one the button is known by.
    expect(more.textContent!.trim()).toBe('View More');
  });

  describe('writing a review', () => {
    async function ready() {
      const fixture = await create();
      // Takes the page's loads and the banner's off the list in one go, so that the next request a
      // test sees is the review it sends.
      http.match(() => true).forEach((r) => r.flush({ response: null }));
      return fixture;
    }
    const write = (el: HTMLElement, text: string) => {
      const entry = el.querySelector('textarea.review-entry') as HTMLTextAreaElement;
      // Setting the value from code does not tell Angular anything; the `input` event below is
      // what carries the text into the form control.
      entry.value = text;
      entry.dispatchEvent(new Event('input'));
    };
    const submit = (el: HTMLElement) =>
      (el.querySelector('ion-button.submit') as HTMLElement).click();
    const message = (el: HTMLElement) =>
      el.querySelector('.write-review .message-line')!.textContent!.trim();

    it('sends the comment with a fixed rating, shows thanks and reloads the app at once', async () => {
      const fixture = await ready();
      const el: HTMLElement = fixture.nativeElement;
      // Stored after the page's own loads went out, yet expected in the headers below, so these
      // values are read when the review is sent.
      store.set('citizenId', 3);
      store.set('authKey', 'key-3');
      write(el, 'Great work on the roads');
      submit(el);
      const req = one('/ratings');
      expect(req.request.method).toBe('POST');
      // Comparing the serialised text also fixes the order of the keys and the types: the
      // constituency, stored as the number 7, and the rating are both sent as strings.
      expect(JSON.stringify(req.request.body)).toBe(
        '{"constituency":"7","reviewComment":"Great work on the roads","reviewRating":"3"}',
      );
      expect(['citizenId', 'userId', 'authkey'].map((h) => req.request.headers.get(h))).toEqual([
        '3',
        '4',
        'key-3',
      ]);

      // Fake timers have to be on before the answer arrives, because the answer starts the timer
      // that clears the message. Creating the page is done with real timers.
      vi.useFakeTimers();
      req.flush({ response: { id: 1 } });
      fixture.detectChanges();
      // No time has passed yet, so the reload does not wait for the message to disappear.
      expect(reload).toHaveBeenCalledTimes(1);
      expect(message(el)).toBe('Successfully Sended your Review');
      // After 1500 ms the thanks must be gone.
      vi.advanceTimersByTime(1500);
      fixture.detectChanges();
      expect(message(el)).toBe('');
    });

    it('a refusal says "Please write Your Commit" until the next outcome and keeps the comment; a later success replaces it', async () => {
      const fixture = await ready();
      const el: HTMLElement = fixture.nativeElement;
      submit(el); // an empty comment is sent like any other
      const first = one('/ratings');
      expect(first.request.body.reviewComment).toBe('');
      vi.useFakeTimers();
      first.flush(
        { response: null, error: 'A review needs a comment' },
        { status: 400, statusText: 'Bad Request' },
      );
      fixture.detectChanges();
      expect(message(el)).toBe('Please write Your Commit');
      // Far longer than the thanks would last: a refusal has no timer that clears it.
      vi.advanceTimersByTime(10_000);
      fixture.detectChanges();
      expect(message(el)).toBe('Please write Your Commit');
      expect(reload).not.toHaveBeenCalled();

      // The page is not rebuilt after the refusal; the same form is filled again and sent.
      write(el, 'Now with words');
      submit(el);
      one('/ratings').flush({ response: { id: 2 } });
      fixture.detectChanges();
      expect(message(el)).toBe('Successfully Sended your Review');
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('a second tap while the review is out sends nothing; the submit is disabled until the answer', async () => {
      const fixture = await ready();
      const el: HTMLElement = fixture.nativeElement;
      const button = el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
      write(el, 'Twice?');
      submit(el);
      submit(el);
      // Would throw if both taps had sent a review.
      const req = one('/ratings');
      fixture.detectChanges();
      expect(button.disabled).toBe(true);
      // Any failure must free the button as well, otherwise the citizen could not try again.
      req.flush({ response: null, error: 'later' }, { status: 429, statusText: 'Too Many' });
      fixture.detectChanges();
      expect(button.disabled).toBe(false);
    });
  });
});
