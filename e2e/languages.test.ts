/*
 * Checks that the interface language can change under a half-filled login form without losing
 * input, and that a first start takes its language from the browser locale. Controls are found by
 * their translated labels, so a successful lookup also proves the translation, and the lang
 * attribute of the html element is checked beside it.
 */
import { expect, shot, test } from './support/fixtures.ts';
import { openApp, screen } from './support/flows.ts';

test.describe('languages', () => {
  test('switching the language on the login screen keeps a half-filled form', async ({ page }) => {
    const login = await openApp(page);
    await login.getByLabel('User Name', { exact: true }).fill('asha');

    await login.getByRole('button', { name: 'हिन्दी' }).click();
    await expect(login.getByRole('button', { name: 'साइन इन करें' })).toBeVisible();
    await expect(login.getByLabel('उपयोगकर्ता नाम', { exact: true })).toHaveValue('asha');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    // Typed between the two switches, so the second one has to carry over a field filled under
    // Hindi labels as well as the older one.
    await login.getByLabel('पासवर्ड', { exact: true }).fill('sec');

    await login.getByRole('button', { name: 'తెలుగు' }).click();
    await expect(login.getByLabel('వినియోగదారు పేరు', { exact: true })).toHaveValue('asha');
    await expect(login.getByLabel('పాస్‌వర్డ్', { exact: true })).toHaveValue('sec');
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await shot(page, 'te-login-half-filled');

    // The choice outlives a reload; nothing typed does.
    await page.reload();
    const again = screen(page, 'page-login');
    await expect(again.getByRole('button', { name: 'సైన్ ఇన్ చేయండి' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('te');
  });

  test('the first start follows the device language', async ({ browser, app }) => {
    // The locale is fixed when a context is created, so this test makes its own and has to close
    // it.
    const context = await browser.newContext({ locale: 'hi-IN', baseURL: app.url });
    const page = await context.newPage();
    const login = await openApp(page);
    await expect(login.getByRole('button', { name: 'साइन इन करें' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await context.close();
  });
});
