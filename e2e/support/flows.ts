import { expect, type Locator, type Page } from '@playwright/test';
import type { NewCitizen } from './api.ts';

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
export async function loginAsCitizen(
  page: Page,
  userName: string,
  password: string,
): Promise<Locator> {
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
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header')
    .getByRole('button', { name: 'Menu' })
    .click();
  const menu = page.locator('ion-menu');
  // Ionic ignores a close asked for while the menu is still sliding in, so wait until it is open.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  // Entries are items; "Edit Profile" and "Log Out" are buttons in the menu's header.
  const exact = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await menu.locator('ion-item, ion-button').filter({ hasText: exact }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Picks an option of an ion-select found by its label (alert, action-sheet or popover interface). */
export async function choose(
  page: Page,
  scope: Locator,
  label: string,
  option: string,
): Promise<void> {
  await scope.locator(`ion-select[label="${label}"]`).click();
  const overlay = page
    .locator('ion-alert, ion-action-sheet, ion-popover')
    .filter({ visible: true })
    .last();
  await overlay
    .getByRole('radio', { name: option, exact: true })
    .or(overlay.getByRole('button', { name: option, exact: true }))
    .first()
    .click();
  // The alert interface waits for its OK; the others close on the choice.
  const ok = overlay.getByRole('button', { name: 'OK', exact: true });
  if (await ok.isVisible()) await ok.click();
  await expect(overlay).toBeHidden();
}

/** The date-and-time picker a tap just opened, once its calendar has settled. */
async function openedPicker(page: Page): Promise<Locator> {
  const picker = page.locator('ion-modal ion-datetime.datetime-ready').last();
  await expect(picker).toBeVisible();
  await page.waitForTimeout(500);
  return picker;
}

/** Taps a day of the month on show in an open picker, then Done. */
async function tapDayAndClose(
  picker: Locator,
  day: { year: number; month: number; day: number },
): Promise<void> {
  await picker
    .locator(
      `.calendar-day[data-year="${day.year}"][data-month="${day.month}"][data-day="${day.day}"]:not(.calendar-day-padding)`,
    )
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Chooses a day in one of the report screens' date-and-time pickers (found by its label); the time
 * of day stays the picker's default. The calendar scrolls to the month of its current value after it
 * opens and reuses its day buttons for the new month, so a tap that lands during that scroll picks a
 * day of another month: the choice is checked against the row and tried again if it missed.
 */
export async function pickDay(page: Page, scope: Locator, label: string, day: Date): Promise<void> {
  const row = scope.locator('app-moment-picker', { hasText: label });
  const wanted = { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
  const shown = `${MONTHS[day.getMonth()]} ${String(wanted.day).padStart(2, '0')}, ${wanted.year}`;
  for (let attempt = 1; ; attempt++) {
    await row.locator('ion-item').click();
    const picker = await openedPicker(page);
    // The month on show: read from the button of a day in the middle of the visible month.
    const [current] = await picker.evaluate((el) => {
      const root = el.shadowRoot!;
      const body = root.querySelector('.calendar-body')!.getBoundingClientRect();
      const days = [...root.querySelectorAll<HTMLElement>('.calendar-day[data-day="15"]')];
      const visible = days.find((d) => {
        const box = d.getBoundingClientRect();
        return box.left >= body.left - 1 && box.right <= body.right + 1;
      });
      return [visible ? Number(visible.dataset.year) * 12 + Number(visible.dataset.month) : NaN];
    });
    const steps = wanted.year * 12 + wanted.month - current;
    const arrow = picker.getByRole('button', { name: steps < 0 ? 'Previous month' : 'Next month' });
    for (let i = 0; i < Math.abs(steps); i++) {
      await arrow.click();
      await page.waitForTimeout(400);
    }
    await tapDayAndClose(picker, wanted);
    const text = await row.locator('.picker-value').innerText();
    if (text.startsWith(shown)) return;
    if (attempt === 3) throw new Error(`picker "${label}" shows "${text}", wanted ${shown}`);
  }
}

/** Registers through the registration screen, from the login screen's "Sign up"; waits for its success line. */
export async function registerCitizen(page: Page, citizen: NewCitizen): Promise<Locator> {
  let login = screen(page, 'page-login');
  if (!(await login.isVisible())) login = await openApp(page);
  await login.getByRole('button', { name: 'Sign up' }).click();
  const form = screen(page, 'page-register');
  await expect(form).toBeVisible();
  await choose(page, form, 'Salutation', 'Mr.');
  await fill(form, 'First Name', citizen.firstName);
  await fill(form, 'Last Name', citizen.lastName);

  await form.locator('#date-of-birth').click();
  // The first of the current month is never after today, the picker's latest day.
  const now = new Date();
  await tapDayAndClose(await openedPicker(page), {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: 1,
  });

  await choose(page, form, 'Gender', 'Female');
  await fill(form, 'User Name', citizen.userName);
  await choose(page, form, 'Select Occupation', 'Farmer');
  const lookup = page.waitForResponse((r) => r.url().includes('/getConstituencyByPincode'));
  await fill(form, 'PinCode', citizen.pinCode);
  // The lookup starts when the entry reports its change, on leaving it.
  await form.getByLabel('PinCode', { exact: true }).press('Tab');
  expect((await lookup).status()).toBe(200);
  await fill(form, 'State', citizen.state ?? 'Karnavar');
  await fill(form, 'Address', citizen.address ?? '12 Lake Road, Velmor');
  await fill(form, 'Email', citizen.email);
  await fill(form, 'Phone Number', citizen.mobile);
  await fill(form, 'Password', citizen.password);
  await fill(form, 'Confirm Password', citizen.password);
  const signUp = form.getByRole('button', { name: 'SIGN UP' });
  await expect(signUp).toBeEnabled();
  await signUp.click();
  await expect(form.getByText('Successfully Registered With Our Website Thank You')).toBeVisible();
  return form;
}

/** Opens the side menu from the visible screen's header; the menu once it is open. */
export async function openMenu(page: Page): Promise<Locator> {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header ion-button.menu')
    .click();
  const menu = page.locator('ion-menu');
  // Ionic ignores a close asked for while the menu is still sliding in, so wait until it is open.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}

/** Picks the menu's entry at `index`: entry titles change with the language. */
export async function menuAt(page: Page, index: number): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('.menu-list ion-item').nth(index).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}
