/*
 * Checks the rendered StarWarrior page against a fake HTTP backend: its row of pictures, its
 * "More" button and its social links. Each test builds the page through `create`, which also
 * answers the banner's request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../core/app-nav';
import { headerTestProviders } from '../../testing/header.testing';
import { StarWarriorPage } from './starwarrior.page';
import { configureHttpTest } from '../../testing/http-testing';

describe('StarWarriorPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // `AppNav` is replaced by an object that only answers `canGoBack`, always with false.
    ({ http } = configureHttpTest([
      ...headerTestProviders(),
      { provide: AppNav, useValue: { canGoBack: async () => false } },
    ]));
  });

  // Fails a test that leaves a request unclaimed, so a new call made while the page loads has to
  // be answered in `create`.
  afterEach(() => http.verify());

  async function create() {
    const fixture = TestBed.createComponent(StarWarriorPage);
    // The first wait lets the banner send its request, without which `expectOne` would find none;
    // the second lets its answer reach the view.
    await fixture.whenStable();
    // The banner loads its MP by itself.
    http
      .expectOne('http://localhost:8080/TRVL/citizen/getPartywithMlaAndMp')
      .flush({ response: { mp: { id: 1, name: 'Asha' } } });
    await fixture.whenStable();
    return fixture;
  }

  it('shows the club row of bp-1 to bp-4, and "More" changes nothing', async () => {
    const fixture = await create();
    const el: HTMLElement = fixture.nativeElement;
    expect([...el.querySelectorAll('.club-box img')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `assets/img/gallery/bp-${n}.jpg`),
    );
    const before = el.innerHTML;
    (el.querySelector('ion-button.more') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.innerHTML).toBe(before);
    // The predicate matches any request, so the click may not cause a call to whatever address.
    http.expectNone(() => true);
  });

  it('links to two social pages in a new tab, each named for screen readers', async () => {
    const fixture = await create();
    const links = [...fixture.nativeElement.querySelectorAll('.social a')] as HTMLAnchorElement[];
    expect(links.length).toBe(2);
    for (const link of links) {
      expect(link.target).toBe('_blank');
      // An exact comparison: a longer value such as 'noopener noreferrer' would fail too.
      expect(link.rel).toBe('noopener');
      expect(link.href).toMatch(/^https:\/\//);
      expect(link.getAttribute('aria-label')).toBeTruthy();
    }
  });
});
