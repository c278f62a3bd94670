/*
 * Walks the citizen and leader screens in Hindi and Telugu and checks that the text on them is in
 * that language. When the module loads, it compares the catalogues and prepares, for each
 * language, patterns for the English texts that should not appear, along with patterns for raw key
 * names. The tests set the language before the app starts, bring up one screen after another and
 * hand each to a common check, which also takes its picture. Leftover texts are reported as soft
 * failures, so one run can list those of many screens.
 */
import type { Locator, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { serverApi } from './support/api.ts';
import { expect, shot, test } from './support/fixtures.ts';
import { menuAt, openMenu, screen } from './support/flows.ts';

/** Letters of each language's script: a screen shown in it must carry some. */
const SCRIPT = { hi: /[\u0900-\u097f]/, te: /[\u0c00-\u0c7f]/ } as const;
/**
 * Derived from the scripts above, so English, which is the language being searched for, is not a
 * valid code.
 */
type Code = keyof typeof SCRIPT;
// The client's package is CommonJS: its catalogues load through require, not import.
const require = createRequire(import.meta.url);
/**
 * A plain require returns an untyped value, and the cast gives the catalogue its real type back.
 */
const { en } = require('../client/src/i18n/en.ts') as typeof import('../client/src/i18n/en.ts');
const { hi } = require('../client/src/i18n/hi.ts') as typeof import('../client/src/i18n/hi.ts');
const { te } = require('../client/src/i18n/te.ts') as typeof import('../client/src/i18n/te.ts');
const CATALOGUES = { hi, te } as const;

/**
 * Catalogue texts are searched for literally, so their regular-expression marks need a backslash:
 * "Sure?" becomes "Sure\?". Without it the question mark would make the e optional.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Text read from a screen has line breaks where the catalogue has spaces. Bringing both to single
 * spaces lets them be compared.
 */
const spaced = (text: string) => text.replace(/\s+/g, ' ').trim();
/** Whole words only, so a longer word, an e-mail address or a web address does not count. */
const word = (pattern: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}@.])${pattern}(?![\\p{L}\\p{N}@]|\\.[\\p{L}\\p{N}])`, 'iu');

/**
 * The text is for the failure message and the pattern for the search.
 */
interface Leftover {
  text: string;
  pattern: RegExp;
}

/**
 * English texts that must not show in the language: those its catalogue says differently, less
 * the very short ones, the bare marks or figures, and those its own texts carry word for word.
 * Marks such as {name} match any words. Case is ignored: some screens show texts in capitals.
 */
function leftovers(code: Code): Leftover[] {
  const own = Object.values(CATALOGUES[code]).map(spaced);
  return Object.entries(en).flatMap(([key, english]) => {
    const text = spaced(english);
    // Counts real letters only. "Hi {name}!" comes down to "Hi", which at two letters is too short
    // to search for without false hits.
    const letters = text.replace(/\{\w+\}/g, '').replace(/[\p{P}\p{S}\p{N}\s]/gu, '');
    if (text === spaced(CATALOGUES[code][key as keyof typeof en]) || letters.length <= 2) return [];
    // Splitting at the marks and escaping the pieces leaves the wildcards between them working:
    // "{count} new posts" becomes ".+? new posts".
    const pattern = word(
      text
        .split(/\{\w+\}/)
        .map(escape)
        .join('.+?'),
    );
    // If the language's own wording contains the English words, finding them on a screen proves
    // nothing, so the text is left out.
    return own.some((mine) => pattern.test(mine)) ? [] : [{ text, pattern }];
  });
}
/**
 * Built once at load, because each text is tested against the whole catalogue and the result
 * serves all screens.
 */
const LEFTOVERS = { hi: leftovers('hi'), te: leftovers('te') };
/** A key name shown raw, as `t()` gives it back when the catalogue lacks it. */
const KEYS = Object.keys(en).map((key) => ({
  key,
  pattern: new RegExp(`(?<![\\w.])${escape(key)}(?![\\w.])`),
}));

/**
 * The init script runs on each load, so a later reload keeps the language too. The lang attribute
 * confirms that the app took it up before any screen is judged.
 */
async function start(page: Page, code: Code): Promise<Locator> {
  await page.addInitScript((chosen) => localStorage.setItem('language', chosen), code);
  await page.goto('/');
  const login = screen(page, 'page-login');
  await expect(login).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', code);
  return login;
}

/**
 * Shoots the screen on top and checks it speaks the language, with no English text or key left.
 * `data` names the parts showing what people wrote (the MP's description, reviews, news): left out.
 */
async function keep(
  page: Page,
  code: Code,
  name: string,
  shown: Locator,
  data?: string,
): Promise<void> {
  // These two checks retry, while the reading below happens once. They hold it back until the
  // screen shows text in its own script.
  await expect(shown).toBeVisible();
  await expect(shown).toContainText(SCRIPT[code]);
  // innerText gives the text as rendered: hidden parts are left out and CSS capitals are applied,
  // which is why the English patterns ignore case.
  const read = (element: HTMLElement) => element.innerText;
  let visible = await shown.evaluate(read);
  // Each part is cut out by its raw text, so this must come before the spaces are evened out.
  // Afterwards a part with line breaks would no longer be found.
  for (const part of data ? await shown.locator(data).all() : [])
    visible = visible.replace(await part.evaluate(read), ' ');
  visible = spaced(visible);
  // Each English text found, with the words around it, so the failure shows where it stood.
  const english = LEFTOVERS[code].flatMap(({ text, pattern }) => {
    // The excerpt runs from 30 characters before the find to 40 after its start. A find at 10
    // gives 0 to 50: the lower limit of 0 matters because slice counts a negative start from the
    // end.
    const found = pattern.exec(visible);
    return found
      ? [`${text} in "…${visible.slice(Math.max(0, found.index - 30), found.index + 40)}…"`]
      : [];
  });
  // The patterns carry no global flag, so test keeps no position between calls and they can be
  // reused on each screen.
  const keys = KEYS.filter(({ pattern }) => pattern.test(visible)).map(({ key }) => key);
  expect.soft(english, `${code} ${name} shows English texts`).toEqual([]);
  expect.soft(keys, `${code} ${name} shows raw keys`).toEqual([]);
  await shot(page, `${code}-${name}`);
}

/**
 * The citizen and leader forms name their fields alike and differ in the button, so the caller
 * passes its selector. The fields are found by control name because the labels are translated.
 */
async function signIn(scope: Locator, userName: string, password: string, button: string) {
  await scope.locator('ion-input[formcontrolname=userName] input').fill(userName);
  await scope.locator('ion-input[formcontrolname=password] input').fill(password);
  await scope.locator(button).click();
}

for (const code of ['hi', 'te'] as const) {
  test.describe(`every screen in ${code}`, () => {
    test('the citizen screens', async ({ page, request, app, citizen }) => {
      const api = serverApi(request, app);
      // This session belongs to the API helper. The browser signs in separately further on.
      const session = await api.loginCitizen(citizen.userName, citizen.password);
      // Posted in the language, as the app would: the server words its notification in it.
      await api.post(session, 'PROBLEM', 'पानी नहीं आ रहा / నీళ్లు రావడం లేదు', 'Water', code);

      const login = await start(page, code);
      await keep(page, code, 'login', login);
      await login.locator('a.sign-up').click();
      await keep(page, code, 'register', screen(page, 'page-register'));
      await screen(page, 'page-register').locator('.have-account a').click();
      await screen(page, 'page-login').locator('a.privacy').click();
      await keep(page, code, 'privacy-policy', screen(page, 'page-privacy-policy'));
      // Loads the app again to get from the policy back to the login screen.
      await page.reload();

      await signIn(
        screen(page, 'page-login'),
        citizen.userName,
        citizen.password,
        'ion-button.sign-in',
      );
      const home = screen(page, 'page-home');
      // The name arrives with the server's data, so waiting for it keeps the check from reading a
      // half-filled screen.
      await expect(home.locator('.mp-name')).not.toBeEmpty();
      await keep(page, code, 'home', home);

      await menuAt(page, 1);
      const star = screen(page, 'page-starcitizen');
      // Each section is toggled, since text in a closed one would not be read by the check.
      for (const toggle of await star.locator('ion-button.section-toggle').all())
        await toggle.click();
      await expect(star.locator('app-my-posts ion-item')).toHaveCount(1);
      await keep(page, code, 'star-citizen', star);
      await star.locator('app-my-posts ion-item').click();
      await keep(page, code, 'my-post', screen(page, 'page-my-post'));

      await menuAt(page, 2);
      await keep(page, code, 'star-warrior', screen(page, 'page-starwarrior'));
      await menuAt(page, 3);
      await keep(page, code, 'gallery', screen(page, 'page-gallery'));
      await menuAt(page, 0);
      await screen(page, 'page-home').locator('ion-button.view-details').click();
      const details = screen(page, 'page-mp-view-details');
      // The parts to leave out are listed without waiting, so the description has to be on the
      // screen before the check starts.
      await expect(details.locator('.glimpse-text')).toBeVisible();
      await keep(
        page,
        code,
        'mp-view-details',
        details,
        '.glimpse-text, .review blockquote, .news-item p',
      );

      await details.locator('app-header ion-button.bell').click();
      const popover = page.locator('ion-popover');
      await expect(popover.locator('ion-item.notification')).toHaveCount(1);
      await keep(page, code, 'notifications', popover);
      await popover.locator('ion-item.notification').click();
      await keep(page, code, 'notification-details', popover.locator('page-notification-details'));
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);

      // The helper leaves the menu open, so it can be checked like a screen before its first
      // button leads on to the profile.
      const menu = await openMenu(page);
      await keep(page, code, 'menu', menu);
      await menu.locator('ion-toolbar ion-button').first().click();
      await keep(page, code, 'edit-profile', screen(page, 'page-edit-profile'));
    });

    test('the leader screens', async ({ page, request, app, citizen }) => {
      const api = serverApi(request, app);
      const session = await api.loginCitizen(citizen.userName, citizen.password);
      await api.post(session, 'PROBLEM', 'Streetlight out / बत्ती बंद', 'Electricity', code);
      const login = await start(page, code);
      await login.locator('ion-button.user-sign-in').click();
      const form = screen(page, 'page-userlogin');
      await keep(page, code, 'leader-login', form);
      await signIn(form, 'mp', 'leader123', 'ion-button.login-button');
      const dashboard = screen(page, 'page-dashboard');
      await expect(dashboard.locator('.stat-figure').first()).not.toBeEmpty();
      await keep(page, code, 'dashboard', dashboard);

      // Menu position, page element and picture name. Position 6 is visited last because the next
      // steps open a row from the problem reports.
      const screens = [
        [1, 'page-profile', 'profile'],
        [2, 'page-change-password', 'change-password'],
        [3, 'page-theme-selection', 'theme-selection'],
        [4, 'page-citizen', 'citizens'],
        [5, 'page-reviews', 'reviews'],
        [7, 'page-suggestion-reports', 'suggestion-reports'],
        [6, 'page-problem-reports', 'problem-reports'],
      ] as const;
      for (const [index, selector, name] of screens) {
        await menuAt(page, index);
        await keep(page, code, name, screen(page, selector));
      }
      const reports = screen(page, 'page-problem-reports');
      await reports.locator('app-data-table tbody tr').first().click();
      await keep(page, code, 'problem-details', screen(page, 'page-problem-details'));

      await menuAt(page, 3);
      const selection = screen(page, 'page-theme-selection');
      await selection.locator('ion-select').click();
      await page.locator('ion-popover ion-radio').nth(1).click();
      // The choices must be gone before the button beneath them is pressed.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await selection.locator('ion-button.submit-button').click();
      await keep(page, code, 'theme-preview', screen(page, 'page-theme-preview'));
    });

    test('the CM and PM lists', async ({ browser, app }) => {
      for (const [user, selector, name] of [
        ['cm', 'page-mp-list', 'mp-list'],
        ['pm', 'page-cm-list', 'cm-list'],
      ] as const) {
        // A context of its own gives each leader empty storage, so the second starts signed out.
        // The base address is needed because the app is opened by the path "/" alone.
        const context = await browser.newContext({
          baseURL: app.url,
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const login = await start(page, code);
        await login.locator('ion-button.user-sign-in').click();
        await signIn(screen(page, 'page-userlogin'), user, 'leader123', 'ion-button.login-button');
        const list = screen(page, selector);
        // The rows are data that may come after the page itself, and the table should be filled
        // when it is read and pictured.
        await expect(list.locator('app-data-table tbody tr').first()).toBeVisible();
        await keep(page, code, name, list);
        await context.close();
      }
    });
  });
}
