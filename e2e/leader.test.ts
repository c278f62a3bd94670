/*
 * Drives the console of the leader logins mp, cm and pm against a running server. What the MP's
 * screens must show is prepared through the server API by a freshly registered citizen, then read
 * back as counts, table rows and exported documents. Time stamps in the texts let a test find its
 * own rows among older data. The tests share the stored MP account, and the last one changes its
 * password, so it has to run after those that log in with leader123.
 */
import { serverApi, uniqueCitizen } from './support/api.ts';
import { EXPORT_COLUMNS, exportTable, pdfText, xlsxRows } from './support/documents.ts';
import { expect, shot, test } from './support/fixtures.ts';
import { loginAsLeader, menuEntry, pickDay, screen } from './support/flows.ts';

/**
 * Milliseconds in a day, 86,400,000, used to move a Date back or forth from the present.
 */
const DAY = 24 * 3600 * 1000;

test.describe('leader console', () => {
  test('the MP follows new reports: dashboard counts, tables, date search and exports', async ({
    page,
    request,
    app,
  }) => {
    const dashboard = await loginAsLeader(page, 'mp', 'leader123', 'mp');
    // Returns a lazy locator, not a value: the card is looked up again at each use, so the same
    // helper reads the old dashboard and the one reopened after the posts.
    const figure = (label: string) =>
      screen(page, 'page-dashboard')
        .locator('.stat-card', { has: page.getByRole('heading', { name: label, exact: true }) })
        .locator('.stat-figure');
    // The figures arrive after the card is drawn. Without this wait innerText could give an empty
    // text, which Number turns into 0, and the comparison below would start from a wrong base.
    await expect(figure('People Registered')).not.toHaveText('');
    const before = {
      people: Number(await figure('People Registered').innerText()),
      problems: Number(await figure('Problems Received').innerText()),
      suggestions: Number(await figure('Suggestions Received').innerText()),
    };
    await expect(dashboard.getByText('95,5741').first()).toBeVisible();
    await shot(page, 'mp-dashboard');

    // A new citizen of the MP's constituency posts one of each.
    const api = serverApi(request, app);
    const citizen = uniqueCitizen({ firstName: 'Meera', lastName: 'Iyer' });
    await api.registerCitizen(citizen);
    const session = await api.loginCitizen(citizen.userName, citizen.password);
    // The time stamp makes the text unique, so filtering rows by it finds this post and not one
    // left by an earlier run.
    const problem = `Streetlight out on Lake Road ${Date.now()}`;
    const suggestion = `Plant neem trees along the canal ${Date.now()}`;
    await api.post(session, 'PROBLEM', problem, 'Electricity');
    await api.post(session, 'SUGGESTION', suggestion, 'Environmental');

    // Opens the dashboard again to get fresh figures. The comparison is exact: 12 people before
    // must become 13, so nothing else may add to this constituency between the two readings.
    await menuEntry(page, 'Dashboard');
    await expect(figure('People Registered')).toHaveText(String(before.people + 1));
    await expect(figure('Problems Received')).toHaveText(String(before.problems + 1));
    await expect(figure('Suggestions Received')).toHaveText(String(before.suggestions + 1));

    // The two passes differ in data alone. The department has two spellings because the table
    // shows the short one, such as Environmental, while the exported sheet has the full name,
    // Environmental issues.
    for (const { entry, selector, text, type, department, departmentName, file } of [
      {
        entry: 'Problem Reports',
        selector: 'page-problem-reports',
        text: problem,
        type: 'PROBLEM',
        department: 'Electricity',
        departmentName: 'Electricity',
        file: 'problem',
      },
      {
        entry: 'Suggestion Reports',
        selector: 'page-suggestion-reports',
        text: suggestion,
        type: 'SUGGESTION',
        department: 'Environmental',
        departmentName: 'Environmental issues',
        file: 'suggestion',
      },
    ]) {
      await test.step(entry, async () => {
        await menuEntry(page, entry);
        const reports = screen(page, selector);
        // Evaluated anew at each assertion, so this one locator serves the unfiltered list, the
        // search that keeps the post and the search that drops it.
        const row = reports.getByRole('row').filter({ hasText: text });
        await expect(row).toHaveCount(1);
        // An array demands exactly this many cells in this order. The row number and the time of
        // posting vary between runs, so these two are matched by pattern.
        await expect(row.getByRole('cell')).toHaveText([
          /^\d+$/,
          text,
          type,
          'Meera Iyer',
          department,
          /^\d{4}-\d{2}-\d{2}T/,
        ]);
        await shot(page, `mp-${file}-reports`);

        // Taken once, so that both searches are measured from the same moment. On the 10th the
        // first range runs from the 9th to the 11th; the spare day on either side keeps the new
        // post inside even if midnight or a time zone shifts its date.
        const now = new Date();
        await pickDay(page, reports, 'Select From Date', new Date(now.getTime() - DAY));
        await pickDay(page, reports, 'Select To Date', new Date(now.getTime() + DAY));
        await reports.getByRole('button', { name: 'Search' }).click();
        await expect(row).toHaveCount(1);
        await shot(page, `mp-${file}-reports-search`);

        // The server's file of the filter shown: a heading, then the table under its header row.
        const excel = page.waitForEvent('download');
        // The wait for the download is set up before this click and awaited after it; the other
        // way round, a quick download could be missed.
        await reports.getByRole('button', { name: 'Excel' }).click();
        const sheet = await xlsxRows(await excel);
        const table = exportTable(sheet);
        expect(table.header.slice(0, 7)).toEqual(EXPORT_COLUMNS);
        // Columns 2 to 6 are compared: type, department, text, status and name. The two columns
        // before them are left out, and toContainEqual lets the row stand anywhere in the sheet.
        expect(table.rows.map((r) => r.slice(2, 7))).toContainEqual([
          type === 'PROBLEM' ? 'Problem' : 'Suggestion',
          departmentName,
          text,
          'Received',
          'Meera Iyer',
        ]);
        const pdf = page.waitForEvent('download');
        await reports.getByRole('button', { name: 'PDF' }).click();
        const pdfDownload = await pdf;
        expect(pdfDownload.suggestedFilename()).toMatch(/\.pdf$/);
        // For the PDF just the extracted text is searched, for the post and its author; the order
        // of the columns is checked on the sheet above.
        const content = await pdfText(pdfDownload);
        expect(content).toContain(text);
        expect(content).toContain('Meera Iyer');

        // A range that ends before today leaves the new report out.
        await pickDay(page, reports, 'Select From Date', new Date(now.getTime() - 3 * DAY));
        await pickDay(page, reports, 'Select To Date', new Date(now.getTime() - DAY));
        await reports.getByRole('button', { name: 'Search' }).click();
        // Retries until the earlier result has left the table. With the 10th as today, the range
        // now runs from the 7th to the 9th.
        await expect(row).toHaveCount(0);
      });
    }
  });

  test('the MP reads the reviews and the citizens of the constituency', async ({
    page,
    request,
    app,
  }) => {
    const api = serverApi(request, app);
    const citizen = uniqueCitizen({
      firstName: 'Farhan',
      lastName: 'Qureshi',
      mobile: '9811122233',
    });
    await api.registerCitizen(citizen);
    const session = await api.loginCitizen(citizen.userName, citizen.password);
    const comment = `Quick to fix the school roof ${Date.now()}`;
    // Sent before the MP logs in, so the review is already stored when the list is first loaded.
    await api.review(session, comment);

    await loginAsLeader(page, 'mp', 'leader123', 'mp');
    await menuEntry(page, 'Reviews');
    const reviews = screen(page, 'page-reviews');
    await expect(reviews.getByRole('heading', { name: 'Reviews' })).toBeVisible();
    // The name cell must be exactly the first name; a full name such as Farhan Qureshi would fail
    // here.
    await expect(
      reviews.getByRole('row').filter({ hasText: comment }).getByRole('cell'),
    ).toHaveText([/^\d+$/, comment, 'Farhan']);
    await shot(page, 'mp-reviews');

    await menuEntry(page, 'Citizen');
    const citizens = screen(page, 'page-citizen');
    const row = citizens.getByRole('row').filter({ hasText: citizen.email });
    // The exact 1 requires the citizen registered last to carry the first number in the table, so
    // another registration in this constituency in between would break the match.
    await expect(row.getByRole('cell')).toHaveText(['1', 'Farhan', citizen.email, '9811122233']);
    await expect(citizens.getByText('Scroll Left')).toBeVisible();
    await shot(page, 'mp-citizens');
  });

  test('the CM sees the MPs, the PM the CMs, and "Log Out" returns to the login screen', async ({
    page,
    request,
    app,
  }) => {
    const mps = await loginAsLeader(page, 'cm', 'leader123', 'cm');
    await expect(mps.getByRole('heading', { name: 'MP LIST' })).toBeVisible();
    await expect(mps.getByRole('columnheader')).toHaveText(['#', 'First Name', 'Email', 'Mobile']);
    await expect(
      mps.getByRole('row').filter({ hasText: 'mp@velmor.example' }).getByRole('cell'),
    ).toHaveText(['1', /\S/, 'mp@velmor.example', '9000000001']);
    await shot(page, 'cm-mp-list');
    // Copied while the session is alive, because logging out removes it from the storage and the
    // stale request below needs it.
    const key = await page.evaluate(() => sessionStorage.getItem('authKey'));
    expect(key).toBeTruthy();
    await menuEntry(page, 'Log Out');
    await expect(screen(page, 'page-login')).toBeVisible();
    // A single page inside the navigation means the login screen replaced the stack instead of
    // being pushed on top, so no console screen remains underneath to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Logging out drops the key here and on the server.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('authKey'))).toBeNull();
    const userId = await page.evaluate(() => sessionStorage.getItem('userId'));
    // Sent directly to the server, past the app, so the 401 shows that the old key is refused
    // there and not merely forgotten by the browser.
    const stale = await request.get(`${app.api}common/showProfile`, {
      headers: { userId: userId!, authkey: key! },
    });
    expect(stale.status()).toBe(401);

    // Runs in the same page as the CM's session, so it also shows that a different role can log in
    // after a logout.
    const cms = await loginAsLeader(page, 'pm', 'leader123', 'pm');
    await expect(cms.getByRole('heading', { name: 'CM LIST' })).toBeVisible();
    await expect(
      cms.getByRole('row').filter({ hasText: 'cm@karnavar.example' }).getByRole('cell'),
    ).toHaveText([/^\d+$/, /\S/, 'cm@karnavar.example', '9000000003']);
    await shot(page, 'pm-cm-list');
    await menuEntry(page, 'Reviews');
    await expect(
      screen(page, 'page-reviews').getByRole('heading', { name: 'Reviews' }),
    ).toBeVisible();
    await menuEntry(page, 'Log Out');
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  // Last: it changes the MP's own details and password, which the tests above rely on.
  test('the MP updates the profile, picks a theme and changes the password', async ({ page }) => {
    await loginAsLeader(page, 'mp', 'leader123', 'mp');
    await menuEntry(page, 'Profile');
    const profile = screen(page, 'page-profile');
    await expect(profile.getByRole('heading', { name: 'Your Profile' })).toBeVisible();
    const submit = profile.getByRole('button', { name: 'Submit' });
    await profile.getByLabel('Name', { exact: true }).fill('Anand Varma');
    await profile.getByLabel('Email', { exact: true }).fill('anand.varma@velmor.example');
    // Five digits must keep the form locked; the ten digits filled in next unlock it, since the
    // click waits for an enabled button.
    await profile.getByLabel('Mobile Number', { exact: true }).fill('98765');
    await expect(submit).toBeDisabled();
    await profile.getByLabel('Mobile Number', { exact: true }).fill('9876543210');
    await submit.click();
    await expect(profile.getByText('Successfully Updated')).toBeVisible();
    await shot(page, 'mp-profile');
    // The server kept it: the screen opened afresh shows the stored values.
    await menuEntry(page, 'Profile');
    await expect(screen(page, 'page-profile').getByLabel('Email', { exact: true })).toHaveValue(
      'anand.varma@velmor.example',
    );

    await menuEntry(page, 'Theme Selection');
    const selection = screen(page, 'page-theme-selection');
    await selection.locator('ion-select').click();
    // The options of an ion-select open in a popover outside the screen element, so they are
    // looked up from the page.
    await page.locator('ion-popover').getByRole('radio', { name: 'Theme-2' }).click();
    await shot(page, 'mp-theme-selection');
    await selection.getByRole('button', { name: 'Submit' }).click();
    const preview = screen(page, 'page-theme-preview');
    await expect(preview.getByRole('img', { name: 'Red dot' })).toBeVisible();
    // The pattern asks for at least one character after the prefix, so a data URL without any
    // picture data fails.
    await expect(preview.getByRole('img', { name: 'Red dot' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,.+/,
    );
    // The method is part of the condition because a request that merely reads from the same path
    // must not count as the saved choice.
    const stored = page.waitForResponse(
      (r) => r.url().includes('/themePreview') && r.request().method() === 'POST',
    );
    await preview.getByRole('button', { name: 'Submit' }).click();
    expect((await stored).status()).toBe(200);
    await shot(page, 'mp-theme-preview');

    await menuEntry(page, 'Change Password');
    const change = screen(page, 'page-change-password');
    // The first field and the button below share the name Change Password, so one is found by its
    // label and the other by its role.
    await change.getByLabel('Change Password', { exact: true }).fill('newpass77');
    await change.getByLabel('Confirm Password', { exact: true }).fill('newpass77');
    await shot(page, 'mp-change-password');
    await change.getByRole('button', { name: 'Change Password' }).click();
    await expect(screen(page, 'page-login')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // The old password no longer opens the console; the new one does.
    await screen(page, 'page-login').getByRole('button', { name: 'USER SIGN IN' }).click();
    const form = screen(page, 'page-userlogin');
    await form.getByLabel('User Name', { exact: true }).fill('mp');
    await form.getByLabel('Password', { exact: true }).fill('leader123');
    // Waiting for the response itself proves that the server turned the old password down; the
    // form staying open would not tell a refusal from a slow answer.
    const refused = page.waitForResponse((r) => r.url().endsWith('/common/login'));
    await form.getByRole('button', { name: 'LOGIN' }).click();
    expect((await refused).status()).toBe(401);
    await expect(form).toBeVisible();
    // Fill replaces the old password, and the user name is still in place from the refused
    // attempt, so nothing else has to be typed again.
    await form.getByLabel('Password', { exact: true }).fill('newpass77');
    await form.getByRole('button', { name: 'LOGIN' }).click();
    await expect(screen(page, 'page-dashboard')).toBeVisible();
  });
});
