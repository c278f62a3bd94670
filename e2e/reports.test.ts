/*
 * Walks one leader's session on the problem reports screen, from an empty search to downloads and
 * a date range. The posts are made through the server API first, then everything is done on the
 * screen. The steps depend on their order: the search word, department and status set in one step
 * stay in force for the exports and the date search that follow. Counts are exact because the
 * posts share a word made for this run.
 */
import type { Locator, Page } from '@playwright/test';
import { serverApi, uniqueCitizen } from './support/api.ts';
import { EXPORT_COLUMNS, exportTable, pdfText, xlsxRows } from './support/documents.ts';
import { expect, shot, test } from './support/fixtures.ts';
import { choose, loginAsLeader, menuEntry, pickDay, screen } from './support/flows.ts';

const DAY = 24 * 3600 * 1000;

/** The rows of the report table that hold `text`. */
const rowsWith = (reports: Locator, text: string) =>
  reports.locator('app-data-table tbody tr').filter({ hasText: text });

/** The toast on show, found by its message. */
const toast = (page: Page, message: string) =>
  page.locator('ion-toast').filter({ hasText: message });

// The e2e build pages the report table by 5 rows, so 7 posts need one "Load more".
test('the MP narrows the problem reports, pages through them and downloads them', async ({
  page,
  request,
  app,
}) => {
  // Registering and posting go straight to the server; the screens under test are the leader's.
  const api = serverApi(request, app);
  const citizen = uniqueCitizen({ firstName: 'Kavya', lastName: 'Nair' });
  await api.registerCitizen(citizen);
  const session = await api.loginCitizen(citizen.userName, citizen.password);
  // A word no other post holds, so every count below is exact.
  const tag = `kaveri${Date.now() % 1_000_000}`;
  const water = [1, 2, 3].map((n) => `Pipe ${n} leaking on Canal Street ${tag}`);
  const hindi = `सड़क पर पानी की परेशानी ${tag}`;
  const power = [1, 2, 3].map((n) => `Transformer ${n} sparking at night ${tag}`);
  // Posted one after another, not in parallel, because the order matters: water[0] is the oldest
  // and so belongs on the last row. The totals are 3 + 1 + 3 = 7 problems, 4 of them in Water.
  for (const text of water) await api.post(session, 'PROBLEM', text, 'Water');
  await api.post(session, 'PROBLEM', hindi, 'Water');
  for (const text of power) await api.post(session, 'PROBLEM', text, 'Electricity');
  // An eighth post with the same word. It must stay out of the report, or the caption would say 8.
  await api.post(session, 'SUGGESTION', `A suggestion, not a problem ${tag}`, 'Water');

  await loginAsLeader(page, 'mp', 'leader123', 'mp');
  await menuEntry(page, 'Problem Reports');
  const reports = screen(page, 'page-problem-reports');
  const caption = reports.locator('.table-caption');
  const loadMore = reports.getByRole('button', { name: 'Load more' });
  const search = reports.locator('ion-searchbar input');

  await test.step('Search without dates says which are missing', async () => {
    await reports.getByRole('button', { name: 'Search' }).click();
    await expect(toast(page, 'Please select the From and To dates')).toBeVisible();
  });

  await test.step('the search field narrows the table; "Load more" brings the rest', async () => {
    // Filling the field is enough to filter; the Search button, which asks for dates, is not
    // pressed.
    await search.fill(tag);
    await expect(caption).toHaveText('7 posts');
    // Five rows with the word and five rows in total: together the two counts prove that no other
    // post is in the table.
    await expect(rowsWith(reports, tag)).toHaveCount(5);
    await expect(reports.locator('app-data-table tbody tr')).toHaveCount(5);
    await expect(loadMore).toBeVisible();
    // Waits until the earlier toast is gone, or it would be in the picture taken next.
    await expect(toast(page, 'Please select the From and To dates')).toBeHidden();
    await shot(page, 'mp-reports-filter-bar');
    await loadMore.scrollIntoViewIfNeeded();
    await shot(page, 'mp-reports-load-more');
    await loadMore.click();
    // The second page holds the remaining 7 - 5 = 2 posts and is added below the first, not put in
    // its place.
    await expect(rowsWith(reports, tag)).toHaveCount(7);
    await expect(loadMore).toBeHidden();
    // Newest first: the first post is on the last row, brought by "Load more".
    await expect(reports.locator('app-data-table tbody tr').last()).toContainText(water[0]);
  });

  await test.step('a row brought by "Load more" opens its post; back keeps the table', async () => {
    const last = reports.locator('app-data-table tbody tr').last();
    const id = await last.locator('td').first().innerText();
    // The post screen asks for the post of the tapped row.
    const asked = page.waitForRequest((r) => r.url().endsWith(`/common/problems/${id}`));
    await last.click();
    // The wait was set up before the tap. Started afterwards, it could miss a quick request and
    // run into its timeout.
    await asked;
    const details = screen(page, 'page-problem-details');
    await expect(details).toBeVisible();
    await expect(details).toContainText(water[0]);
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(reports).toBeVisible();
    // Still seven rows, so coming back did not reset the table to its first five.
    await expect(rowsWith(reports, tag)).toHaveCount(7);
    await expect(caption).toHaveText('7 posts');
  });

  await test.step('department, Hindi search and status combine', async () => {
    await choose(page, reports, 'Department', 'Water');
    // Three English posts and the Hindi one. They fit on one page of five, so "Load more" has to
    // go.
    await expect(caption).toHaveText('4 posts');
    await expect(rowsWith(reports, tag)).toHaveCount(4);
    await expect(loadMore).toBeHidden();
    await shot(page, 'mp-reports-filter-department');

    // The first word is cut short and does not stand directly before the tag in the post. A match
    // therefore needs part of a word, and the two words found separately.
    await search.fill(`परेशा ${tag}`);
    await expect(caption).toHaveText('1 post');
    await expect(rowsWith(reports, hindi)).toHaveCount(1);
    await search.fill(tag);
    await expect(caption).toHaveText('4 posts');

    // The new posts all have the status Received, so Completed must empty the table. Received is
    // chosen again afterwards and stays set for the exports.
    await choose(page, reports, 'Status', 'Completed');
    await expect(caption).toHaveText('No posts in this range');
    await expect(reports.locator('app-data-table tbody tr')).toHaveCount(0);
    await choose(page, reports, 'Status', 'Received');
    await expect(caption).toHaveText('4 posts');
  });

  await test.step('"Excel" and "PDF" download the server files of that filter', async () => {
    // The wait for the download starts before the click, as the event could otherwise pass unseen.
    const excel = page.waitForEvent('download');
    await reports.getByRole('button', { name: 'Excel' }).click();
    const sheetFile = await excel;
    expect(sheetFile.suggestedFilename()).toMatch(/^reports-\d{4}-\d{2}-\d{2}-\d{4}\.xlsx$/);
    const sheet = await xlsxRows(sheetFile);
    const table = exportTable(sheet);
    expect(table.header.slice(0, 7)).toEqual(EXPORT_COLUMNS);
    const rows = table.rows;
    // Column 4 is the description. Both sides are sorted, so the order of rows in the sheet is
    // left open.
    expect(rows.map((row) => row[4]).sort()).toEqual([...water, hindi].sort());
    for (const row of rows) {
      // Columns 2 to 6 are compared; the id and reference before them are given by the server. The
      // description is compared with itself, having been checked above.
      expect(row.slice(2, 7)).toEqual(['Problem', 'Water', row[4], 'Received', 'Kavya Nair']);
    }

    const pdf = page.waitForEvent('download');
    await reports.getByRole('button', { name: 'PDF' }).click();
    const pdfFile = await pdf;
    expect(pdfFile.suggestedFilename()).toMatch(/^reports-\d{4}-\d{2}-\d{2}-\d{4}\.pdf$/);
    const text = await pdfText(pdfFile);
    for (const line of water) expect(text).toContain(line);
    // The Electricity posts share the tag, so their absence shows that the department filter
    // reached the server's file.
    for (const line of power) expect(text).not.toContain(line);
    expect(text).toContain('Kavya Nair');
  });

  await test.step('a day picked in both pickers searches the whole day', async () => {
    const now = new Date();
    await pickDay(page, reports, 'Select From Date', now);
    await pickDay(page, reports, 'Select To Date', now);
    await expect(reports.locator('app-moment-picker .picker-value')).toHaveText([
      /, \d{4} 00:00$/,
      /, \d{4} 23:59$/,
    ]);
    // The pattern wants a question mark right after `reports`, so an address that goes on with a
    // slash is not taken for the search.
    const sent = page.waitForRequest((r) => /\/common\/reports\?/.test(r.url()));
    await reports.getByRole('button', { name: 'Search' }).click();
    const query = new URL((await sent).url()).searchParams;
    // The day's bounds in the browser's own time zone.
    const [from, to] = await page.evaluate(() => {
      const d = new Date();
      const y = d.getFullYear();
      const m = d.getMonth();
      const day = d.getDate();
      return [
        new Date(y, m, day, 0, 0, 0, 0).toISOString(),
        new Date(y, m, day, 23, 59, 59, 999).toISOString(),
      ];
    });
    // The pickers show minutes, but the upper bound runs to the last millisecond. In a zone at
    // UTC+5:30, for instance, the day goes from 18:30:00.000Z of the day before to 18:29:59.999Z.
    expect([query.get('from'), query.get('to')]).toEqual([from, to]);
    expect(query.get('department')).toBe('Water');
    expect(query.get('q')).toBe(tag);
    await expect(caption).toHaveText('4 posts');

    // From three days ago to yesterday: the posts were made today, so a search that respects its
    // upper bound finds none.
    await pickDay(page, reports, 'Select From Date', new Date(now.getTime() - 3 * DAY));
    await pickDay(page, reports, 'Select To Date', new Date(now.getTime() - DAY));
    await reports.getByRole('button', { name: 'Search' }).click();
    await expect(caption).toHaveText('No posts in this range');
    await expect(reports.locator('app-data-table tbody tr')).toHaveCount(0);
  });
});
