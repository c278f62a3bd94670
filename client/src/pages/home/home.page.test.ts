/*
 * Checks the home page against a mocked HTTP backend and a stubbed navigator. The page sends its
 * request while it is being created, so a test fills the store first, creates the page, answers
 * the request and then reads the card. The View Details tests also check what ends up in the store
 * and what is handed to the navigator.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { SessionStore } from '../../services/session-store';
import { headerTestProviders } from '../../testing/header.testing';
import { HomePage } from './home.page';
import { configureHttpTest } from '../../testing/http-testing';

const URL = 'http://localhost:8080/TRVL/citizen/getPartywithMlaAndMp';
const leaders = {
  mp: { id: 4, name: 'Anita Rao', description: 'MP', base64Img: 'AAAA' },
  mla: { id: 5, name: 'Suresh Nair', description: 'MLA', base64Img: '' },
  mpparty: { id: 1, name: 'Velmor Front' },
  mlaparty: { id: 2, name: 'People First' },
};

describe('HomePage', () => {
  let http: HttpTestingController;
  let store: SessionStore;
  let nav: { push: ReturnType<typeof vi.fn>; canGoBack: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { push: vi.fn(async () => undefined), canGoBack: vi.fn(async () => false) };
    ({ http, store } = configureHttpTest([
      { provide: AppNav, useValue: nav },
      ...headerTestProviders(),
    ]));
  });

  // Fails a test that leaves a request unanswered, so every request has to be expected and
  // flushed.
  afterEach(() => http.verify());

  async function create() {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    return fixture;
  }

  /** The page's own request; the banner-less home carries only the header, which sends none. */
  const load = () => http.expectOne((r) => r.url === URL);
  const viewDetails = (el: HTMLElement) =>
    (el.querySelector('ion-button.view-details') as HTMLElement).click();

  it('shows the MP of the stored constituency on the card', async () => {
    // Must be stored before the page is created, because the constructor reads it for the request.
    store.set('constituencyId', 7);
    const fixture = await create();
    const req = load();
    // The number 7 went into the store; header values are text, so '7' is compared.
    expect(req.request.headers.get('constituency')).toBe('7');
    req.flush({ response: leaders });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.mp-name')!.textContent!.trim()).toBe('Anita Rao');
    const img = el.querySelector('.mp-picture')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.getAttribute('alt')).toBe('Red dot');
  });

  it('View Details replaces the chosen representative and pushes the whole record', async () => {
    store.set('userId', 99); // left by an earlier leader login
    // The final value alone would look the same without the delete, so the call itself is watched.
    const deleted = vi.spyOn(store, 'delete');
    const fixture = await create();
    load().flush({ response: leaders });
    await fixture.whenStable();

    viewDetails(fixture.nativeElement);
    expect(deleted).toHaveBeenCalledWith('userId');
    // The id 4 is set as a number and read back from the store as text.
    expect(store.get('userId')).toBe('4');
    expect(nav.push).toHaveBeenCalledWith('MpViewDetailsPage', { data: leaders });

    // Back, then again: the same id, and a fresh push.
    viewDetails(fixture.nativeElement);
    expect(store.get('userId')).toBe('4');
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  // Four ways to end up without an MP. The first three differ in whether an answer came at all,
  // failed, or came incomplete; the last has a body but no response member.
  it.each([
    { label: 'before the answer', answer: () => undefined },
    {
      label: 'after a failed load',
      answer: () =>
        load().flush({ response: null, error: 'x' }, { status: 500, statusText: 'Server Error' }),
    },
    {
      label: 'after a record without mp',
      // Here the record itself is set and only its mp is missing, which exercises the second half
      // of the guard in showMore.
      answer: () => load().flush({ response: { mla: leaders.mla } }),
    },
    { label: 'after an answer without a record', answer: () => load().flush({}) },
  ])('$label shows an empty card and View Details changes nothing', async ({ answer }) => {
    store.set('userId', 99);
    const fixture = await create();
    answer();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.mp-name')!.textContent!.trim()).toBe('');
    expect(el.querySelector('.mp-picture')).toBeNull();
    viewDetails(el);
    // The earlier id survives because the guard returns before the store is touched.
    expect(store.get('userId')).toBe('99');
    expect(nav.push).not.toHaveBeenCalled();
    // Only the first case still has its request open here. match takes it without failing when
    // there is none, so the same line serves all four cases and verify passes.
    http.match(URL).forEach((r) => r.flush({}));
  });
});
