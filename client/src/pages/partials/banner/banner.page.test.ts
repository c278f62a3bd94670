/*
 * Exercises the banner against a mocked HTTP backend. The component sends its request while being
 * constructed, so a test first prepares the session store, then creates the banner, answers the
 * pending request and waits for the view to settle before reading the DOM.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../../services/session-store';
import { BannerPage } from './banner.page';
import { noConnection, refusal } from '../../../testing/answers';
import { configureHttpTest } from '../../../testing/http-testing';

const URL = 'http://localhost:8080/TRVL/citizen/getPartywithMlaAndMp';

describe('BannerPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = configureHttpTest());
  });

  // Fails a test that leaves a request unexpected, so each test has to claim what its banners
  // send.
  afterEach(() => http.verify());

  async function create() {
    const fixture = TestBed.createComponent(BannerPage);
    await fixture.whenStable();
    return fixture;
  }

  // A missing element gives undefined and an empty one gives '', so comparing with '' also proves
  // that the element is there.
  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim();

  it('asks for the stored constituency and shows its MP by name and picture', async () => {
    // Has to precede create(), because the constructor reads the id. The number 7 is expected back
    // as the header text '7'.
    TestBed.inject(SessionStore).set('constituencyId', 7);
    const fixture = await create();
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('constituency')).toBe('7');
    req.flush({
      response: { mp: { id: 4, name: 'Anita Rao', base64Img: 'AAAA' }, mla: { id: 5, name: 'X' } },
    });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(text(el, 'h1')).toBe('Anita Rao');
    expect(text(el, '.role')).toBe('Member of Parliament');
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.alt).toBe('bannerImage');
  });

  it('sends the request with an empty constituency before anyone logged in', async () => {
    await create();
    const req = http.expectOne(URL);
    // An absent header would read as null; the empty string shows that it is sent, just without a
    // value.
    expect(req.request.headers.get('constituency')).toBe('');
    req.flush({ response: null });
  });

  // Each row pairs a label for the title with a function that answers the pending request in its
  // own way.
  it.each([
    ['a failed request', refusal('boom', 500, 'Server Error')],
    ['no connection', noConnection],
    [
      'a record without mp',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ response: { mla: { id: 1, name: 'M' } } }),
    ],
    [
      'an answer without a record',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}),
    ],
  ])('after %s shows only the caption', async (_, answer) => {
    const fixture = await create();
    answer(http.expectOne(URL));
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // The heading stays in place but empty, whereas the picture element is not rendered at all.
    expect(text(el, 'h1')).toBe('');
    expect(el.querySelector('img')).toBeNull();
    expect(text(el, '.role')).toBe('Member of Parliament');
  });

  it('loads anew for every banner instead of reusing an earlier answer', async () => {
    const first = await create();
    http.expectOne(URL).flush({ response: { mp: { id: 1, name: 'First' } } });
    await first.whenStable();
    const second = await create();
    // expectOne throws when nothing matches, so a cached first answer would fail here, before the
    // name is compared.
    http.expectOne(URL).flush({ response: { mp: { id: 1, name: 'Second' } } });
    await second.whenStable();
    expect(text(second.nativeElement, 'h1')).toBe('Second');
  });
});
