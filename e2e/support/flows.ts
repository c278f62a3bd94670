import { expect, type Locator, type Page } from '@playwright/test';

/** The screen on top of the app's navigation stack (ion-nav hides the ones below). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`);
}

export async function openApp(page: Page): Promise<Locator> {
  await page.goto('/');
  const login = screen(page, 'page-login');
  await expect(login).toBeVisible();
  return login;
}

/** Fills an Ionic text entry found by its label. */
async function fill(scope: Locator, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

/** Signs a citizen in from the login screen (opening the app first unless it is showing). */
export async function loginAsCitizen(page: Page, userName: string, password: string): Promise<Locator> {
  let login = screen(page, 'page-login');
  if (!(await login.isVisible())) login = await openApp(page);
  await fill(login, 'User Name', userName);
  await fill(login, 'Password', password);
  await login.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const home = screen(page, 'page-home');
  await expect(home).toBeVisible();
  return home;
}

const leaderScreens = { mp: 'page-dashboard', cm: 'page-mp-list', pm: 'page-cm-list' } as const;

/** Signs a leader in through "USER SIGN IN"; waits for the role's first screen. */
export async function loginAsLeader(
  page: Page,
  userName: string,
  password: string,
  role: keyof typeof leaderScreens = 'mp',
): Promise<Locator> {
  let login = screen(page, 'page-login');
  if (!(await login.isVisible())) login = await openApp(page);
  await login.getByRole('button', { name: 'USER SIGN IN' }).click();
  const form = screen(page, 'page-userlogin');
  await expect(form).toBeVisible();
  await fill(form, 'User Name', userName);
  await fill(form, 'Password', password);
  await form.getByRole('button', { name: 'LOGIN' }).click();
  const first = screen(page, leaderScreens[role]);
  await expect(first).toBeVisible();
  return first;
}

/** Opens the side menu from the visible screen's header and picks an entry. */
export async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: title }).first().click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Picks an option of an ion-select (alert, action sheet or popover interface). */
export async function choose(scope: Locator, page: Page, label: string, option: string): Promise<void> {
  await scope.locator('ion-select', { hasText: label }).or(scope.getByLabel(label, { exact: true })).first().click();
  const overlay = page.locator('ion-alert, ion-action-sheet, ion-popover, ion-modal').last();
  await overlay.getByRole('radio', { name: option, exact: true }).or(overlay.getByRole('button', { name: option, exact: true })).first().click();
  const ok = overlay.getByRole('button', { name: /^(OK|Done)$/i });
  if (await ok.isVisible().catch(() => false)) await ok.click();
}
