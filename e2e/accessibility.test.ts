/*
 * Walks the app as a citizen and then as three leaders, once per language, and runs axe-core on
 * each screen it stops at. The walk is one long test per language: the citizen and a first post
 * are made through the API, then the page is driven mostly by keyboard and menu position, because
 * captions differ between languages. Findings are collected in one record and compared with an
 * empty one at the very end, so a finding on one screen does not hide those on later screens. A
 * step that fails to reach its screen still stops the walk.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { serverApi, uniqueCitizen } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import { screen } from './support/flows.ts';

/**
 * Read once when the module loads and reused for each injection. The lookup goes through require
 * because the script's text is needed here, not its exports.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Plain strings, since the value is built inside the browser and has to be serialised on its way
 * back to the test.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The critical and serious axe-core findings of what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  // A full page load throws the injected script away, while moving between screens inside the app
  // keeps it. Testing for the global first avoids injecting it again in the same document.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // Let Ionic finish its transitions, so the check sees the screen as a person does.
  await page.waitForTimeout(350);
  // The callback runs in the browser, so it can use nothing from this module and must find axe on
  // the window.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped here and never fail the test. At most four nodes per rule are
    // kept, so a rule broken by 50 list items still reports four targets.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      }));
  });
}

/** Opens the side menu and picks its n-th entry (the entries' names change with the language). */
async function menuAt(page: Page, index: number): Promise<void> {
  // Ionic keeps covered pages in the DOM with a hidden class. Without excluding them the locator
  // could match the menu buttons of several pages at once.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header .menu').click();
  const menu = page.locator('ion-menu');
  // The menu's isOpen gives a promise, so it is asked again until it answers true. The entry is
  // clicked after that, with the slide finished.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await menu.locator('.menu-list ion-item').nth(index).click();
  // Waits for the menu to be gone, so the next audit or click does not meet it still lying over
  // the page.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * Opens the menu as menuAt does, but presses a button of the actions area and does not wait for
 * the menu to close. The caller must wait for the screen it expects. The index type admits the
 * literal 0 alone.
 */
async function menuAction(page: Page, index: 0): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header .menu').click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await menu.locator('.menu-actions ion-button').nth(index).click();
}

/**
 * Waits until the page has left the DOM, not just until it is covered. Pass the locator of the
 * page being left, because its own header holds the button.
 */
async function back(scope: Locator): Promise<void> {
  await scope.locator('app-header .back').click();
  await expect(scope).toHaveCount(0);
}

/** Forgets the session (the language stays) and starts again at the login screen. */
async function signOut(page: Page): Promise<void> {
  // Object.keys takes a full list before the first removal, so deleting entries inside the loop
  // skips none.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key !== 'language') localStorage.removeItem(key);
  });
  await page.goto('/');
}

/** Types into the native input of an Ionic entry, by keyboard. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  // Focus goes to the inner input, since the Ionic element around it is not what receives the
  // keys. It stays there afterwards, which lets callers press Tab to reach the next field.
  await field.locator('input').focus();
  await page.keyboard.type(text);
}

/** The server's "received" notification in each language. */
const RECEIVED = {
  en: (ref: string) => `Your problem ${ref} has been received.`,
  hi: (ref: string) => `आपकी समस्या ${ref} हमें मिल गई है।`,
  te: (ref: string) => `మీ సమస్య ${ref} మాకు అందింది.`,
};

// The app's CSP refuses inline scripts, axe-core's injected source among them.
test.use({ bypassCSP: true });

for (const language of ['en', 'hi', 'te'] as const) {
  test(`every screen passes axe-core, and a later post is announced in the language (${language})`, async ({
    page,
    app,
    request,
  }) => {
    // One test covers all four users, and each audit alone waits 350 ms before axe-core starts.
    test.setTimeout(240_000);
    const api = serverApi(request, app);
    const citizen = uniqueCitizen();
    await api.registerCitizen(citizen);
    const session = await api.loginCitizen(citizen.userName, citizen.password);
    // Posted before the app has signed in, so the list of posts has an entry to open and the bell
    // already holds one notification.
    await api.post(session, 'PROBLEM', `Street light out ${language}`, 'Electricity');

    // An init script runs before the page's own scripts on each navigation, so the later returns
    // to the start address come up in the same language.
    await page.addInitScript((l) => localStorage.setItem('language', l), language);
    const found: Record<string, Finding[]> = {};
    // A screen is entered only when it has findings, so a walk without any leaves the record
    // empty. Names must differ, or a later screen would overwrite an earlier one.
    const check = async (name: string) => {
      const findings = await audit(page);
      if (findings.length > 0) found[name] = findings;
    };

    await page.goto('/');
    const login = screen(page, 'page-login');
    await expect(login).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await check('login');

    await login.locator('.forgot a').focus();
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await check('forgot password');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);

    await login.locator('.sign-up').focus();
    await page.keyboard.press('Enter');
    const register = screen(page, 'page-register');
    await expect(register).toBeVisible();
    await check('register');
    await page.goto('/');

    await login.locator('.privacy').focus();
    await page.keyboard.press('Enter');
    const privacy = screen(page, 'page-privacy-policy');
    await expect(privacy).toBeVisible();
    await check('privacy policy');
    await page.goto('/');

    await login.locator('.user-sign-in button').focus();
    await page.keyboard.press('Enter');
    const leaderLogin = screen(page, 'page-userlogin');
    await expect(leaderLogin).toBeVisible();
    await check('leader login');
    await page.goto('/');

    // The citizen signs in by keyboard alone: type, Tab to the password, Enter submits.
    await typeInto(page, login.locator('ion-input[formcontrolname="userName"]'), citizen.userName);
    // The password goes to whatever has focus after Tab. If another control came between the two
    // fields, the sign-in would fail here.
    await page.keyboard.press('Tab');
    await page.keyboard.type(citizen.password);
    await page.keyboard.press('Enter');
    const home = screen(page, 'page-home');
    await expect(home).toBeVisible();
    await check('home');

    // The app tells the server the chosen language at sign-in: a post from then on (here through
    // the API, which sends no Accept-Language) is announced in it.
    await expect.poll(async () => (await api.preferences(session)).language).toBe(language);
    const later = await api.post(session, 'PROBLEM', `Pothole ${language}`, 'Water');

    await home.locator('.view-details').click();
    const details = screen(page, 'page-mp-view-details');
    await expect(details).toBeVisible();
    await check('representative');
    await back(details);

    await menuAt(page, 1);
    const star = screen(page, 'page-starcitizen');
    await expect(star).toBeVisible();
    await check('star citizen');
    await star.locator('.section-toggle').last().click();
    await expect(star.locator('.posts-section')).toBeVisible();
    await check('star citizen, your posts');
    await star.locator('.my-post').first().click();
    const mine = screen(page, 'page-my-post');
    await expect(mine).toBeVisible();
    await check('my post');
    await back(mine);

    await star.locator('app-header .bell').click();
    const popover = page.locator('ion-popover');
    // One notification for the post made before the sign-in and one for the later post. Only the
    // later one has its wording checked, because the language was known to the server by then.
    await expect(popover.locator('ion-item.notification')).toHaveCount(2);
    await expect(
      popover.locator('ion-item.notification', { hasText: `Pothole ${language}` }),
    ).toContainText(RECEIVED[language](later.referenceId));
    await check('notifications');
    await popover.locator('ion-item.notification').first().click();
    await expect(popover.locator('page-notification-details')).toBeVisible();
    await check('notification details');
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    await menuAt(page, 2);
    await expect(screen(page, 'page-starwarrior')).toBeVisible();
    await check('star warrior');
    await menuAt(page, 3);
    await expect(screen(page, 'page-gallery')).toBeVisible();
    await check('gallery');
    await menuAction(page, 0);
    await expect(screen(page, 'page-edit-profile')).toBeVisible();
    await check('edit profile');
    await signOut(page);
    await expect(login).toBeVisible();

    // The MP, by keyboard on the leader login too.
    await login.locator('.user-sign-in button').focus();
    await page.keyboard.press('Enter');
    await expect(leaderLogin).toBeVisible();
    await typeInto(page, leaderLogin.locator('ion-input').first(), 'mp');
    await page.keyboard.press('Tab');
    await page.keyboard.type('leader123');
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-dashboard')).toBeVisible();
    await check('dashboard');
    // Pairs of menu position and page element. Position 6 comes after 7 on purpose: the steps
    // after the loop open a row of the problem reports, so that screen must be the last one shown.
    const consoleScreens = [
      [1, 'page-profile'],
      [2, 'page-change-password'],
      [3, 'page-theme-selection'],
      [4, 'page-citizen'],
      [5, 'page-reviews'],
      [7, 'page-suggestion-reports'],
      [6, 'page-problem-reports'],
    ] as const;
    for (const [index, selector] of consoleScreens) {
      await menuAt(page, index);
      await expect(screen(page, selector)).toBeVisible();
      await check(selector.replace('page-', ''));
    }
    const reports = screen(page, 'page-problem-reports');
    await reports.locator('app-data-table tbody tr').first().click();
    const post = screen(page, 'page-problem-details');
    await expect(post).toBeVisible();
    await check('problem details');

    await menuAt(page, 3);
    const selection = screen(page, 'page-theme-selection');
    await selection.locator('ion-select').click();
    await page.locator('ion-popover ion-radio').nth(1).click();
    // The list of choices has to be gone before the submit button under it is pressed.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await selection.locator('.submit-button').click();
    await expect(screen(page, 'page-theme-preview')).toBeVisible();
    await check('theme preview');

    // Each round signs out first, as the leader of the previous round is still signed in. Enter
    // submits from the password field, where the last fill left the focus. The audit name comes
    // from the element, so page-mp-list is recorded as mp-list.
    for (const [leader, first] of [
      ['cm', 'page-mp-list'],
      ['pm', 'page-cm-list'],
    ] as const) {
      await signOut(page);
      await login.locator('.user-sign-in').click();
      await leaderLogin.locator('ion-input input').first().fill(leader);
      await leaderLogin.locator('ion-input input').nth(1).fill('leader123');
      await page.keyboard.press('Enter');
      await expect(screen(page, first)).toBeVisible();
      await check(first.replace('page-', ''));
    }

    // On failure the difference printed lists each screen with its rules and targets.
    expect(found).toEqual({});
  });
}
