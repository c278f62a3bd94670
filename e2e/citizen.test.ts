/*
 * Plays the citizen's journeys through the English screens, from registration to a replaced
 * password. Each test starts with its own citizen, made by the form, the API or a fixture, so the
 * tests do not depend on one another's order. Shared helpers do the signing in and the menu steps,
 * while the tests check what each screen then shows. Several steps follow the app's own timing,
 * such as message lines that clear themselves, so the order of waits matters as much as the
 * checks.
 */
import type { Locator } from '@playwright/test';
import { serverApi, uniqueCitizen } from './support/api.ts';
import { expect, shot, test } from './support/fixtures.ts';
import {
  choose,
  loginAsCitizen,
  menuEntry,
  openApp,
  registerCitizen,
  screen,
} from './support/flows.ts';
import { readOutboxCode } from './support/outbox.ts';
import { makePng } from './support/png.ts';

test.describe('citizen journeys', () => {
  test('a newcomer registers with a pin code, signs in and meets the MP', async ({ page }) => {
    // Two fields are fixed for this journey and the helper supplies the rest, including the user
    // name and password used to sign in below.
    const citizen = uniqueCitizen({ firstName: 'Lakshmi', pinCode: '500001' });
    await registerCitizen(page, citizen);
    await shot(page, 'register');
    const register = screen(page, 'page-register');
    // The form is emptied after a registration.
    await expect(register.getByLabel('User Name', { exact: true })).toHaveValue('');
    await register.getByRole('button', { name: 'I have an account' }).click();

    const home = await loginAsCitizen(page, citizen.userName, citizen.password);
    // The name is data from the server, so the check asks for some text and not for a particular
    // one.
    await expect(home.locator('.mp-name')).not.toBeEmpty();
    await expect(home.getByRole('img', { name: 'Red dot' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    // Given a list, toHaveText wants exactly these entries in this order, so an added or moved
    // menu entry fails here.
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Home',
      'Star Citizen',
      'Star Warrior',
      'Gallery',
    ]);
    await shot(page, 'home');
  });

  test('a review sent from the MP details reloads the app and shows after the next sign-in', async ({
    page,
    citizen,
  }) => {
    const home = await loginAsCitizen(page, citizen.userName, citizen.password);
    const mpName = (await home.locator('.mp-name').innerText()).trim();
    // The name is searched for on the details screen next, and an empty one would make that search
    // prove nothing.
    expect(mpName).not.toBe('');
    await home.getByRole('button', { name: 'View Details' }).click();
    let details = screen(page, 'page-mp-view-details');
    await expect(
      details.getByRole('heading', { name: 'A Glimpse About Our Leader' }),
    ).toBeVisible();
    await expect(details.getByText(mpName).first()).toBeVisible();
    await shot(page, 'mp-view-details');

    // The time in the text sets this review apart from others already stored, which lets the last
    // check ask for exactly one slide.
    const comment = `Thank you for the new bus shelter ${Date.now()}`;
    await details.getByRole('textbox', { name: 'Your review' }).fill(comment);
    await details.getByRole('button', { name: 'Submit' }).click();
    // The whole app starts again: login screen, empty menu, the keys kept.
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
    // Session storage outlives a reload in the same tab, so the key is still there although the
    // login screen shows and the menu is empty.
    expect(await page.evaluate(() => sessionStorage.getItem('citizenId'))).toBeTruthy();

    // The review is looked for after a fresh sign-in, so it must come from the server and not from
    // what the form left on the screen.
    await loginAsCitizen(page, citizen.userName, citizen.password);
    await screen(page, 'page-home').getByRole('button', { name: 'View Details' }).click();
    details = screen(page, 'page-mp-view-details');
    await expect(details.locator('swiper-slide', { hasText: comment })).toHaveCount(1);
  });

  test('Star Citizen: a problem with a photo and a suggestion, followed through the bell and tracking', async ({
    page,
    citizen,
  }) => {
    await loginAsCitizen(page, citizen.userName, citizen.password);
    await menuEntry(page, 'Star Citizen');
    const star = screen(page, 'page-starcitizen');
    await expect(
      star.getByRole('heading', { name: 'How to become a Star Citizen ?' }),
    ).toBeVisible();

    // The time makes the text unique, as it is the handle for finding this post among the
    // notifications later.
    const problem = `Potholes on Temple Street ${Date.now()}`;
    await star.getByRole('button', { name: 'Post Your Problem' }).click();
    const problemCard = star.locator('.problem-section');
    await problemCard.getByLabel('Text Your Problem').fill(problem);
    await choose(page, problemCard, 'Department', 'Municipal');
    // Listening starts before the file is chosen and is awaited afterwards. Started later, it
    // could miss a quick answer and wait until the timeout.
    const upload = page.waitForResponse((r) => r.url().includes('/citizen/uploadImage'));
    // The file is handed straight to the input from memory, so no system file dialog opens and no
    // picture is needed on disk.
    await problemCard
      .locator('input[type="file"]')
      .setInputFiles({ name: 'pothole.png', mimeType: 'image/png', buffer: makePng() });
    const uploaded = await upload;
    expect(uploaded.status()).toBe(200);
    // The query tells the server what the picture belongs to.
    expect(uploaded.url()).toContain('purpose=problem');
    await expect(problemCard.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
    await problemCard.getByRole('button', { name: 'Post your Problem' }).click();
    await expect(problemCard.getByText('Successfully Submitted Your Problem')).toBeVisible();
    await shot(page, 'starcitizen-problem');
    // Every message line is cleared by its own timer, whatever shows then: let this one run out first.
    await expect(problemCard.locator('.message-line')).toHaveText('');

    const suggestion = `A reading room in the ward office ${Date.now()}`;
    await star.getByRole('button', { name: 'Suggestion Form' }).click();
    const suggestionCard = star.locator('.suggestion-section');
    await suggestionCard.getByLabel('Suggest Your Problem').fill(suggestion);
    // Both forms have a department field, so the choice is made within the suggestion card.
    await choose(page, suggestionCard, 'Department', 'Education');
    await suggestionCard.getByRole('button', { name: 'Suggest your Problem' }).click();
    await expect(suggestionCard.getByText('Successfully Submitted Your Suggestion')).toBeVisible();

    // Both are in the notifications; one opens its details.
    await star.locator('app-header').getByRole('button', { name: 'Notifications' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Notifications', { exact: true })).toBeVisible();
    // A count of one proves that the post is announced and that it is not announced twice.
    await expect(popover.locator('ion-item', { hasText: problem })).toHaveCount(1);
    await expect(popover.locator('ion-item', { hasText: suggestion })).toHaveCount(1);
    await shot(page, 'notifications');
    await popover.locator('ion-item', { hasText: problem }).click();
    const detailsCard = popover.locator('page-notification-details');
    await expect(detailsCard.getByText('Problem/Suggestion Details!')).toBeVisible();
    await expect(detailsCard.getByText(problem)).toBeVisible();
    await expect(detailsCard).toContainText('Status Type: PROBLEM');
    // The line is anchored at its start and its caption is cut off: "Ref Id: 12345678" leaves
    // "12345678". The eight-digit check catches an empty or changed line before the value is typed
    // into the tracking form.
    const refLine = await detailsCard.getByText(/^Ref Id: /).innerText();
    const referenceId = refLine.replace('Ref Id:', '').trim();
    expect(referenceId).toMatch(/^\d{8}$/);
    await shot(page, 'notification-details');
    await page.keyboard.press('Escape');
    // The popover lies over the page, so tracking starts once it has left the DOM.
    await expect(popover).toHaveCount(0);

    await star.getByRole('button', { name: 'Track Your Problem' }).click();
    const trackCard = star.locator('.track-section');
    await trackCard.getByLabel('Track Your Id').fill(referenceId);
    await trackCard.getByRole('button', { name: 'Track your Problem' }).click();
    // This and the picture after it must both happen while the status still shows, so nothing slow
    // belongs between them.
    await expect(trackCard.getByText('Status:Received')).toBeVisible();
    await shot(page, 'starcitizen-track');
    // The status shows for 1500 ms, then the line reads "Status:" alone.
    await expect(trackCard.locator('.track-status')).toHaveText('Status:', { timeout: 5000 });
  });

  test('the citizen edits the profile and lands on the MP details', async ({
    page,
    request,
    app,
  }) => {
    // Registered here instead of taken from the fixture, because the test has to know the first
    // name that the form will show.
    const citizen = uniqueCitizen({ firstName: 'Ravi' });
    await serverApi(request, app).registerCitizen(citizen);
    await loginAsCitizen(page, citizen.userName, citizen.password);
    await menuEntry(page, 'Edit Profile');
    const profile = screen(page, 'page-edit-profile');
    const first = profile.getByLabel('First Name', { exact: true });
    // Also waits for the stored profile to reach the form. Typing sooner could be overwritten when
    // the values arrive.
    await expect(first).toHaveValue('Ravi');
    await first.fill('Ravindra');
    await profile.getByLabel('Last Name', { exact: true }).fill('Menon');
    await shot(page, 'edit-profile');
    await profile.getByRole('button', { name: 'Submit' }).click();
    await expect(screen(page, 'page-mp-view-details')).toBeVisible();
    // One page in the stack shows that submitting replaced the pages before it, so there is no old
    // form left to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // The form is opened anew to show that both names were stored, not just left in the fields.
    await menuEntry(page, 'Edit Profile');
    await expect(
      screen(page, 'page-edit-profile').getByLabel('First Name', { exact: true }),
    ).toHaveValue('Ravindra');
    await expect(
      screen(page, 'page-edit-profile').getByLabel('Last Name', { exact: true }),
    ).toHaveValue('Menon');
  });

  test('menu and recovery captions keep their letters, and an entry tapped mid-slide still closes the menu', async ({
    page,
    citizen,
  }) => {
    const login = await openApp(page);
    // The computed style is read because capitals made by CSS leave the text untouched: a button
    // painted as CANCEL would still pass a text check for Cancel.
    const textTransform = (button: Locator) =>
      button.evaluate((el) => getComputedStyle(el).textTransform);

    // This browser runs Ionic's Material mode, which writes button captions in capitals.
    await login.getByRole('button', { name: 'Forgot Password?' }).click();
    // Each row gives the dialog's title, its buttons in order and the one to press next. SEND
    // leads from the first dialog to the second, and Resend OTP closes the second, so the rows
    // must keep this order.
    const dialogs: [title: string, buttons: string[], next: string][] = [
      ['Forgot Password?', ['Cancel', 'SEND'], 'SEND'],
      ['Enter OTP', ['Resend OTP', 'DONE'], 'Resend OTP'],
    ];
    for (const [title, buttons, next] of dialogs) {
      const alert = page.locator('ion-alert').filter({ hasText: title });
      await expect(alert.locator('.alert-button')).toHaveText(buttons);
      for (const caption of buttons) {
        const button = alert.getByRole('button', { name: caption, exact: true });
        // The caption is passed as the message, so a failure inside the loop names the button
        // concerned.
        expect(await textTransform(button), caption).toBe('none');
      }
      await alert.getByRole('button', { name: next, exact: true }).click();
      await expect(alert).toHaveCount(0);
    }

    await loginAsCitizen(page, citizen.userName, citizen.password);
    await page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden) app-header')
      .getByRole('button', { name: 'Menu' })
      .click();
    const menu = page.locator('ion-menu');
    for (const caption of ['Edit Profile', 'Log Out']) {
      const button = menu.locator('ion-button').filter({ hasText: caption });
      expect(await textTransform(button), caption).toBe('none');
    }
    // Tapped at once, while the menu is still sliding in (a click waits for the slide to end).
    await menu.locator('ion-item').filter({ hasText: 'Star Citizen' }).dispatchEvent('click');
    await expect(screen(page, 'page-starcitizen')).toBeVisible();
    // The slide that was under way at the tap must not bring the menu back over the new page.
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('a forgotten password is replaced with the code from the mail', async ({
    page,
    app,
    citizen,
  }) => {
    const login = await openApp(page);
    await login.getByRole('button', { name: 'Forgot Password?' }).click();

    // The variable is pointed at each dialog of the chain in turn. Filtering by text keeps the
    // dialogs apart while one closes and the next opens.
    let alert = page.locator('ion-alert').filter({ hasText: 'Forgot Password?' });
    await expect(
      alert.getByText('Enter you email address to send a reset link password.'),
    ).toBeVisible();
    await alert.getByPlaceholder('Email').fill(citizen.email);
    await shot(page, 'forgot-password');
    await alert.getByRole('button', { name: 'SEND' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Email was sended successfully' }),
    ).toHaveCount(1);

    alert = page.locator('ion-alert').filter({ hasText: 'Enter OTP' });
    await expect(alert.getByText('Please enter OTP sent to your Mail')).toBeVisible();
    // The code is looked up by the citizen's own address in the data directory of the running app.
    // It is read after the message about the mail has shown, when there is something to find.
    const code = await readOutboxCode(app.dataDir, citizen.email);
    await alert.getByPlaceholder('OTP').fill(code);
    await alert.getByRole('button', { name: 'DONE' }).click();

    alert = page.locator('ion-alert').filter({ hasText: 'Please Create Your New Password' });
    // Without the exact match, "Password" would also match the "Confirm Password" field and the
    // locator would be ambiguous.
    await alert.getByPlaceholder('Password', { exact: true }).fill('fresh4567');
    await alert.getByPlaceholder('Confirm Password').fill('fresh4567');
    await alert.getByRole('button', { name: 'SEND' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Password Changes sended successfully' }),
    ).toHaveCount(1);
    // An open dialog would cover the login form, which is used directly next.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The old password is refused; the new one signs in.
    await login.getByLabel('User Name', { exact: true }).fill(citizen.userName);
    // The refusal is tried first, since a successful sign-in would leave the login screen.
    await login.getByLabel('Password', { exact: true }).fill(citizen.password);
    await login.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await expect(login.getByText('Your Username Are Password Does not Exit')).toBeVisible();
    await loginAsCitizen(page, citizen.userName, 'fresh4567');
  });
});
