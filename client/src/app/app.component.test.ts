/*
 * Drives the root component through a rendered fixture: what it does at start-up, which menu each
 * role event installs, and what a tap in the menu sets off. The platform, navigation, menu
 * controller, splash screen and status bar are replaced by fakes, most of which write to one
 * shared log, so a test can check the order of calls across them. The event bus, session store and
 * user service are the real ones, with HTTP caught by the testing backend. A test renders,
 * publishes a role event, waits for the redraw, then clicks.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoginPage } from '../pages/login/login.page';
import { SessionStore } from '../services/session-store';
import { AppEvents, type AppEventName } from '../core/app-events';
import { AppNav } from '../core/app-nav';
import { MyApp } from './app.component';
import { SplashScreenControl, StatusBarControl } from '../core/native-shell';

type Entry = [title: string, screen: string, icon: string];

/**
 * The expected menus are written out here instead of being taken from roleMenus, so a changed
 * entry has to be changed in both places. The order within a list counts too, as the lists are
 * compared whole.
 */
const menus: Record<AppEventName, Entry[]> = {
  citizen_loggedin: [
    ['Home', 'HomePage', 'home'],
    ['Star Citizen', 'StarCitizenPage', 'person'],
    ['Star Warrior', 'StarWarriorPage', 'cog'],
    ['Gallery', 'GalleryPage', 'cog'],
  ],
  mp_loggedin: [
    ['Dashboard', 'DashboardPage', 'person'],
    ['Profile', 'ProfilePage', 'person'],
    ['Change Password', 'ChangePasswordPage', 'lock'],
    ['Theme Selection', 'ThemeSelectionPage', 'cog'],
    ['Citizen', 'CitizenPage', 'person'],
    ['Reviews', 'ReviewsPage', 'star'],
    ['Problem Reports', 'ProblemReportsPage', 'book'],
    ['Suggestion Reports', 'SuggestionReportsPage', 'book'],
  ],
  cm_loggedin: [
    ['MP List', 'MpListPage', 'star'],
    ['Profile', 'ProfilePage', 'person'],
    ['Reviews', 'ReviewsPage', 'star'],
  ],
  pm_loggedin: [
    ['CM List', 'CmListPage', 'star'],
    ['Profile', 'ProfilePage', 'person'],
    ['Reviews', 'ReviewsPage', 'star'],
  ],
};

describe('MyApp', () => {
  // Calls of the fakes in the order they were made, started afresh for each test.
  let log: string[];
  let platformReady: () => void;
  let nav: { attach: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let menu: {
    close: ReturnType<typeof vi.fn>;
    isAnimating: ReturnType<typeof vi.fn>;
    swipeGesture: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    // Resetting TestBed does not empty the browser's storage, so a key stored by one test would
    // still be there for the next.
    sessionStorage.clear();
    log = [];
    // The promise executor runs at once, so platformReady is set before any test starts. Until a
    // test calls it, the start-up chain stays parked and adds nothing to the log.
    const ready = new Promise<string>((resolve) => (platformReady = () => resolve('dom')));
    // An async function runs synchronously up to its first await, so the entry is in the log as
    // soon as setRoot is called. Tests rely on this when they read the log right after a click.
    nav = {
      attach: vi.fn(),
      setRoot: vi.fn(async (screen: string) => void log.push(`setRoot ${screen}`)),
    };
    // By default a close succeeds at the first attempt, so closeMenu returns without polling and
    // logs exactly one entry.
    menu = {
      close: vi.fn(async () => (log.push('menu close'), true)),
      isAnimating: vi.fn(async () => false),
      swipeGesture: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: AppNav, useValue: nav },
        { provide: MenuController, useValue: menu },
        {
          provide: SplashScreenControl,
          useValue: {
            show: async () => void log.push('splash show'),
            hide: async () => void log.push('splash hide'),
          },
        },
        {
          provide: StatusBarControl,
          useValue: {
            styleDefault: async () => void log.push('status bar default style'),
            overlaysWebView: async (overlay: boolean) =>
              void log.push(`status bar overlay ${overlay}`),
          },
        },
      ],
    });
  });

  // Fails a test that leaves a request nobody expected or matched, so an unplanned server call
  // cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function render(): Promise<ComponentFixture<MyApp>> {
    const fixture = TestBed.createComponent(MyApp);
    await fixture.whenStable();
    return fixture;
  }

  // Restricted to the items inside ion-content, which leaves out the fixed Edit Profile and Log
  // Out controls and gives just the role's entries.
  const labels = (fixture: ComponentFixture<MyApp>) =>
    [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-content ion-item'),
    ].map((el) => el.textContent?.trim());

  // Compares the whole trimmed text, so 'Profile' cannot pick 'Edit Profile'. A missing control
  // throws with its name instead of failing later on a null.
  function button(fixture: ComponentFixture<MyApp>, text: string): HTMLElement {
    const all = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        'ion-menu ion-button, ion-menu ion-item',
      ),
    ];
    const found = all.find((el) => el.textContent?.trim() === text);
    if (!found) throw new Error(`no menu control "${text}"`);
    return found;
  }

  describe('start-up', () => {
    it('subscribes to the role events while it is created, before the login screen exists', () => {
      const fixture = TestBed.createComponent(MyApp);
      // No screen exists yet, so none could have published.
      expect((fixture.nativeElement as HTMLElement).querySelector('page-login')).toBeNull();
      // The subscriber sets the signal synchronously, so the items can be read on the next line
      // without waiting for a redraw.
      TestBed.inject(AppEvents).publish('pm_loggedin');
      expect(fixture.componentInstance.appMenuItems().map((i) => i.title)).toEqual([
        'CM List',
        'Profile',
        'Reviews',
      ]);
    });

    it('makes LoginPage the root and starts with an empty menu', async () => {
      const fixture = await render();
      expect(fixture.componentInstance.rootPage).toBe(LoginPage);
      // ion-nav mounts its root page asynchronously, possibly after the fixture is stable, hence
      // the polling.
      await vi.waitFor(() =>
        expect(
          (fixture.nativeElement as HTMLElement).querySelector('ion-nav > page-login'),
        ).not.toBeNull(),
      );
      expect(fixture.componentInstance.appMenuItems()).toEqual([]);
      expect(labels(fixture)).toEqual([]);
      expect(nav.attach).toHaveBeenCalledTimes(1);
    });

    it('shows and hides the splash, then sets the status bar, only once the platform is ready', async () => {
      await render();
      expect(log).toEqual([]);
      platformReady();
      // Each of the four steps is awaited in turn, so the log fills over several microtasks after
      // the platform reports ready.
      await vi.waitFor(() => expect(log).toHaveLength(4));
      expect(log).toEqual([
        'splash show',
        'splash hide',
        'status bar default style',
        'status bar overlay false',
      ]);
    });

    it('never opens the menu by swiping, and the stack has no swipe-back', async () => {
      const fixture = await render();
      const root = fixture.nativeElement as HTMLElement;
      const menuEl = root.querySelector('ion-menu') as HTMLElement & { swipeGesture?: boolean };
      const navEl = root.querySelector('ion-nav') as HTMLElement & { swipeGesture?: boolean };
      expect([menuEl.swipeGesture, navEl.swipeGesture]).toEqual([false, false]);
    });
  });

  describe('role menus', () => {
    // Object.entries types its keys as plain strings, so the cast restores the event names. Each
    // pair becomes one test with the event and its entries as arguments.
    it.each(Object.entries(menus) as [AppEventName, Entry[]][])(
      '%s installs its entries with registered icons',
      async (event, entries) => {
        const fixture = await render();
        TestBed.inject(AppEvents).publish(event);
        await fixture.whenStable();
        expect(
          fixture.componentInstance.appMenuItems().map((i) => [i.title, i.component, i.icon]),
        ).toEqual(entries);
        expect(labels(fixture)).toEqual(entries.map(([title]) => title));
        const icons = [
          ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-icon'),
        ].map((el) => el.getAttribute('name'));
        // Icons come in document order: the two fixed controls first, then one per entry. For
        // pm_loggedin that is contact, log-out, star, person, star.
        expect(icons).toEqual(['contact', 'log-out', ...entries.map(([, , icon]) => icon)]);
        // addIcons stores its icons in this global map, and ion-icon looks names up there.
        const registered = (window as unknown as { Ionicons: { map: Map<string, string> } })
          .Ionicons.map;
        // Comparing the unregistered names with an empty list makes a failure print exactly which
        // icons are missing.
        expect(icons.filter((name) => !registered.has(name!))).toEqual([]);
      },
    );

    it('replaces the menu as a whole on each role event, without navigating', async () => {
      const fixture = await render();
      const events = TestBed.inject(AppEvents);
      events.publish('mp_loggedin');
      // Both events go out before the redraw. Appending would give 8 + 4 = 12 entries; replacing
      // leaves the 4 of the last event.
      events.publish('citizen_loggedin');
      await fixture.whenStable();
      expect(labels(fixture)).toEqual(['Home', 'Star Citizen', 'Star Warrior', 'Gallery']);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('menu taps', () => {
    it.each<[string, string, string]>([
      ['a menu entry', 'Reviews', 'ReviewsPage'],
      ['the entry of the screen already shown', 'Dashboard', 'DashboardPage'],
      ['Edit Profile, for a leader too', 'Edit Profile', 'EditProfilePage'],
    ])('%s closes the menu and sets the root', async (_label, text, screen) => {
      const fixture = await render();
      TestBed.inject(AppEvents).publish('mp_loggedin');
      await fixture.whenStable();
      button(fixture, text).click();
      // Read without awaiting: the close is requested before the root changes, and navigation does
      // not wait for the close to finish.
      expect(log).toEqual(['menu close', `setRoot ${screen}`]);
      expect(nav.setRoot).toHaveBeenCalledWith(screen);
    });

    it.each<[string, string, string]>([
      ['a menu entry', 'Reviews', 'ReviewsPage'],
      ['Edit Profile', 'Edit Profile', 'EditProfilePage'],
      ['Log Out', 'Log Out', 'LoginPage'],
    ])(
      '%s tapped while the menu still slides in sets the root at once and closes the menu once it stops',
      async (_label, text, screen) => {
        const fixture = await render();
        TestBed.inject(AppEvents).publish('mp_loggedin');
        await fixture.whenStable();
        // Like Ionic: a close asked for during the slide is refused; the slide ends after a while.
        let sliding = true;
        // From here a close answers false while the slide lasts, which sends closeMenu into its
        // polling loop.
        menu.close.mockImplementation(
          async () => (log.push(`menu close ${sliding ? 'refused' : 'done'}`), !sliding),
        );
        menu.isAnimating.mockImplementation(async () => sliding);
        button(fixture, text).click();
        // Only Log Out sends a request; for the other two rows match returns an empty list and
        // nothing is flushed.
        TestBed.inject(HttpTestingController)
          .match(() => true)
          .forEach((req) => req.flush({ response: null }));
        // closeMenu looks every 50 ms, so 120 ms leaves room for about two more looks. No second
        // close may be logged in that time, since the menu still reports that it is moving.
        await new Promise((wait) => setTimeout(wait, 120));
        expect(log).toEqual(['menu close refused', `setRoot ${screen}`]);
        sliding = false;
        await vi.waitFor(() => expect(log).toHaveLength(3));
        expect(log[2]).toBe('menu close done');
        // Every close names the template's menu: without an id Ionic finds no open menu mid-slide.
        const id = (fixture.nativeElement as HTMLElement)
          .querySelector('ion-menu')
          ?.getAttribute('menu-id');
        expect(id).toBeTruthy();
        // Compares the arguments of both calls, the refused one and the retry, so dropping the id
        // from either fails the test.
        expect(menu.close.mock.calls).toEqual([[id], [id]]);
      },
    );

    it('Log Out revokes the key on the server, forgets only the key, and shows the login screen', async () => {
      // The other three values are there to show that logging out removes one key and does not
      // clear the store.
      const store = TestBed.inject(SessionStore);
      store.set('authKey', 'key-9');
      store.set('citizenId', 41);
      store.set('userId', 12);
      store.set('roles', 'ROLE_CM');
      const fixture = await render();
      TestBed.inject(AppEvents).publish('cm_loggedin');
      await fixture.whenStable();

      button(fixture, 'Log Out').click();

      // Fails unless exactly one request to this address is open, so a missing or doubled logout
      // call is caught.
      const req = TestBed.inject(HttpTestingController).expectOne(
        'http://localhost:8080/TRVL/common/logout',
      );
      expect(req.request.method).toBe('POST');
      // The key is already deleted from the store by now. The header still carries it because the
      // request was subscribed first; swapping those two steps in logout would break this.
      expect(req.request.headers.get('authkey')).toBe('key-9');
      expect(log).toEqual(['menu close', 'setRoot LoginPage']);
      expect(
        ['authKey', 'citizenId', 'userId', 'roles'].map((k) => sessionStorage.getItem(k)),
      ).toEqual([null, '41', '12', 'ROLE_CM']);
      // A failed revocation changes nothing for the person leaving.
      req.flush(JSON.stringify({ response: null, error: 'Internal Server Error' }), {
        status: 500,
        statusText: 'Internal Server Error',
      });
      await fixture.whenStable();
      // Logging out leaves the menu signal alone, so the old role's entries remain until another
      // role event replaces them.
      expect(labels(fixture)).toEqual(['MP List', 'Profile', 'Reviews']);
    });
  });
});
