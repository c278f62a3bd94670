/*
 * Follows a citizen's post through the application: created on the citizen's page, handled on the
 * MP's page, then seen again by the citizen on screen, in the bell and by mail. The reference
 * number from the save response links these views. Two further tests cover a repeated tap during a
 * slow save and the return from a post to a date search. The helpers generate a large photo and
 * read the scroll offset and the picture size from inside the browser.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { serverApi, uniqueCitizen } from './support/api.ts';
import { expect, shot, test } from './support/fixtures.ts';
import { readOutbox } from './support/outbox.ts';
import {
  choose,
  loginAsCitizen,
  loginAsLeader,
  menuEntry,
  pickDay,
  screen,
} from './support/flows.ts';

/**
 * A 12-megapixel camera photo of about 6 MB, stored sideways with an EXIF tag that turns it upright
 * (as phones do): too large for the server as it is, so the phone must shrink it first.
 */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  // Three bytes per pixel, red, green and blue: 4032 x 3024 x 3 makes 36,578,304 bytes of raw
  // picture.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed start value gives the same picture in every run, so the size check on the finished
  // file does not depend on luck.
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 3) {
    // The shift by zero keeps the lowest 32 bits as an unsigned number. The first step gives
    // 7,724,619,060, which becomes 3,429,651,764, and its top byte is a noise value of 204.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed >>> 24;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    // A smooth gradient would compress to a small file; the noise is what keeps the JPEG large.
    // The mask drops fractions and wraps sums above 255. With noise 204 the first pixel gets red
    // 102, green 68 and blue 204, while a red sum of 356.9 would become 100.
    pixels[i] = ((x * 255) / width + noise / 2) & 255;
    pixels[i + 1] = ((y * 255) / height + noise / 3) & 255;
    pixels[i + 2] = noise;
  }
  // Orientation 6 is only a tag: the pixels stay 4032 wide and 3024 high, and a viewer that
  // honours the tag turns them a quarter clockwise into a portrait picture.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The scroll position of a screen's ion-content. */
function scrollTop(content: Locator): Promise<number> {
  // An ion-content scrolls an inner element, so its own scrollTop would say nothing. The inner
  // element is handed out through a promise, hence the async function inside the browser.
  return content.evaluate(async (el) => {
    const ionContent = el as unknown as { getScrollElement(): Promise<HTMLElement> };
    const scroller = await ionContent.getScrollElement();
    return scroller.scrollTop;
  });
}

/** The natural size of a loaded picture. */
function naturalSize(img: Locator): Promise<[number, number]> {
  // Gives 0 and 0 as long as the picture has not loaded, so callers have to poll before they trust
  // the numbers.
  return img.evaluate((el) => [
    (el as HTMLImageElement).naturalWidth,
    (el as HTMLImageElement).naturalHeight,
  ]);
}

/**
 * Needs a logged-in citizen, since it goes through the menu. Waiting for the heading means the
 * returned screen is ready for use.
 */
async function openStarCitizen(page: Page): Promise<Locator> {
  await menuEntry(page, 'Star Citizen');
  const star = screen(page, 'page-starcitizen');
  await expect(star.getByRole('heading', { name: 'How to become a Star Citizen ?' })).toBeVisible();
  return star;
}

test.describe('the round trip of a post', () => {
  test('a citizen posts a 12 MP photo; the MP opens it, moves it twice; the citizen follows every change', async ({
    page,
    context,
    request,
    app,
  }) => {
    // Three minutes, because this one test builds the photo, uploads it, creates fifteen posts and
    // walks through two logged-in pages.
    test.setTimeout(180_000);
    const api = serverApi(request, app);
    const citizen = uniqueCitizen({ firstName: 'Kavya', lastName: 'Menon' });
    await api.registerCitizen(citizen);
    const photo = await cameraPhoto();
    // The lower bound is 5,767,168 bytes and the upload below must stay under 5,242,880, so both
    // checks can hold only if the photo was shrunk before it was sent.
    expect(photo.length).toBeGreaterThan(5.5 * 1024 * 1024);

    // The citizen posts the problem with the photo.
    await loginAsCitizen(page, citizen.userName, citizen.password);
    const star = await openStarCitizen(page);
    const problem = `Garbage heap behind the bus stand ${Date.now()}`;
    await star.getByRole('button', { name: 'Post Your Problem' }).click();
    const card = star.locator('.problem-section');
    await card.getByLabel('Text Your Problem').fill(problem);
    await choose(page, card, 'Department', 'Eve Teasing & Ragging');
    const uploaded = page.waitForResponse((r) => r.url().includes('/citizen/uploadImage'));
    await card
      .locator('input[type="file"]')
      .setInputFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    const sent = Number(await upload.request().headerValue('content-length'));
    // A missing header would come back as null, which Number turns into 0, and that would pass the
    // upper limit; this line rules it out.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(5 * 1024 * 1024);
    await expect(card.getByText('Image Uploaded Succesfuly!')).toBeVisible();
    await expect(card.getByRole('img', { name: 'Chosen picture' })).toBeVisible();

    const saved = page.waitForResponse((r) => r.url().includes('/post/problem/'));
    await card.getByRole('button', { name: 'Post your Problem' }).click();
    // Read from the server's answer, not from the screen, so the number shown to the citizen can
    // be compared with it. It identifies the post in the steps that follow.
    const referenceId = (await (await saved).json()).response.referenceId as string;
    expect(referenceId).toMatch(/^\d{8}$/);
    await expect(card.getByText('Successfully Submitted Your Problem')).toBeVisible();
    await expect(card.locator('app-reference-line')).toContainText(
      `Your reference number: ${referenceId}`,
    );
    // The post took the photo: the chooser starts empty again.
    await expect(card.getByRole('img', { name: 'Chosen picture' })).toHaveCount(0);
    await shot(page, 'loop-citizen-reference');
    // The number stays once the success text has gone.
    await expect(card.locator('.message-line')).toHaveText('');
    await expect(card.locator('app-reference-line')).toContainText(referenceId);

    // Older posts below it, so that the MP's table scrolls.
    const session = await api.loginCitizen(citizen.userName, citizen.password);
    // Together with the photo post these make 15, so the citizen's list takes two pages: 10
    // entries at first, then 15 and no button left. The photo post, being the oldest, ends up on
    // the second one.
    for (let n = 1; n <= 14; n++) {
      await api.post(
        session,
        'PROBLEM',
        `Broken footpath, stretch ${n} ${Date.now()}`,
        'Municipal',
      );
    }

    await star.getByRole('button', { name: 'Your posts' }).click();
    const posts = star.locator('.posts-section');
    await expect(posts.locator('.my-post')).toHaveCount(10);
    await expect(posts.locator('.my-post').last()).toBeVisible();
    await posts.getByRole('button', { name: 'Load more' }).click();
    await expect(posts.locator('.my-post')).toHaveCount(15);
    await expect(posts.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    const mailSwitch = posts.getByRole('switch', { name: 'E-mail me when a post changes' });
    await expect(mailSwitch).toBeChecked();
    await mailSwitch.scrollIntoViewIfNeeded();
    await shot(page, 'loop-citizen-your-posts-end');
    // Found by the reference number and evaluated at each use, so it still works after the list is
    // closed and loaded again further down.
    const ours = posts.locator('.my-post', { hasText: referenceId });
    await expect(ours.locator('.my-post-status')).toHaveText('Received');
    await expect(ours.locator('.my-post-line')).toHaveText(problem);
    await posts.locator('.my-post').first().scrollIntoViewIfNeeded();
    await shot(page, 'loop-citizen-your-posts');

    // The MP, on a phone of their own, opens it from the problem reports.
    const office = await context.newPage();
    await loginAsLeader(office, 'mp', 'leader123', 'mp');
    // Records requests for the report lists from here on. Its length is noted before the post is
    // opened and compared after going back, which shows whether the table was fetched again.
    const listLoads: string[] = [];
    office.on('request', (r) => {
      if (/\/common\/(prReports|reports)\b/.test(r.url())) listLoads.push(r.url());
    });
    await menuEntry(office, 'Problem Reports');
    const reports = screen(office, 'page-problem-reports');
    const row = reports.getByRole('row').filter({ hasText: problem });
    // The oldest of the citizen's 15 posts: "Load more" until its page is shown.
    const loadMore = reports.getByRole('button', { name: 'Load more' });
    // Counting does not wait, so each round holds until the table has grown before looking again.
    // The limit of five clicks ends the loop if the post never turns up, and the assertion after
    // it then reports the failure.
    for (let pages = 0; (await row.count()) === 0 && pages < 5; pages++) {
      const shown = await reports.getByRole('row').count();
      await loadMore.click();
      await expect.poll(() => reports.getByRole('row').count()).toBeGreaterThan(shown);
    }
    await expect(row).toHaveCount(1);
    await row.scrollIntoViewIfNeeded();
    const content = reports.locator('ion-content');
    const scrolled = await scrollTop(content);
    // With an offset of 0 the later comparison would prove nothing, because a table that lost its
    // place would also start at 0.
    expect(scrolled).toBeGreaterThan(0);
    const rowsShown = await reports.getByRole('row').count();
    const loadsBefore = listLoads.length;
    await row.click();

    const details = screen(office, 'page-problem-details');
    await expect(details.locator('.reference')).toHaveText(referenceId);
    await expect(details.locator('.department')).toHaveText('Eve Teasing & Ragging');
    await expect(details.locator('.status')).toHaveText('Received');
    await expect(details.locator('.poster')).toHaveText(`${citizen.firstName} ${citizen.lastName}`);
    await expect(details.getByRole('link', { name: citizen.mobile })).toHaveAttribute(
      'href',
      `tel:${citizen.mobile}`,
    );
    await expect(details.getByRole('link', { name: citizen.email })).toHaveAttribute(
      'href',
      `mailto:${citizen.email}`,
    );
    await expect(details.locator('.description')).toHaveText(problem);
    // The posted moment in the phone's own zone, as the browser formats it.
    const posted = await details.locator('.posted time').getAttribute('datetime');
    // Formatted inside the MP's page, so that the locale and time zone of that browser apply and
    // not those of the test process. The time is passed in as an argument because the function
    // cannot see variables of the test.
    const local = await office.evaluate(
      (iso) =>
        new Intl.DateTimeFormat(undefined, {
          day: 'numeric',
          month: 'short',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(new Date(iso!)),
      posted,
    );
    await expect(details.locator('.posted')).toHaveText(local);

    // The photo comes from a blob URL, upright (the EXIF turn applied on the phone).
    const picture = details.locator('app-blob-photo img.photo');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', /^blob:/);
    // The src attribute is set before the picture is decoded, so the size is polled until it is no
    // longer zero.
    await expect.poll(() => naturalSize(picture)).not.toEqual([0, 0]);
    const [w, h] = await naturalSize(picture);
    // Height above width shows the turn was applied. Scaled to a longest side of 2048, the 4032 x
    // 3024 photo would come out 1536 wide and 2048 high.
    expect(h).toBeGreaterThan(w);
    expect(Math.max(w, h)).toBeLessThanOrEqual(2048);
    await shot(office, 'loop-mp-problem');
    await picture.click();
    await expect(details.locator('.photo-full img')).toBeVisible();
    await shot(office, 'loop-mp-photo-full');
    await details.locator('.photo-full').click();
    await expect(details.locator('.photo-full img')).toHaveCount(0);

    // Only the allowed next statuses; Rejected needs a note.
    const status = details.locator('ion-select[label="New status"]');
    await status.click();
    // A popover hangs outside the details screen, and others may be present in the page, so the
    // last visible one is taken.
    const options = office.locator('ion-popover').filter({ visible: true }).last();
    await expect(options.getByRole('radio')).toHaveText(['In Progress', 'Completed', 'Rejected']);
    await options.getByRole('radio', { name: 'Rejected' }).click();
    // The next choice opens a popover again; waiting here keeps the closing one from getting in
    // its way.
    await expect(options).toBeHidden();
    const submit = details.getByRole('button', { name: 'Change Status' });
    await expect(submit).toBeDisabled();
    await expect(
      details.getByText('A note for the citizen is needed for this status.'),
    ).toBeVisible();

    const note = 'A crew clears it on Monday morning';
    // Moves away from Rejected, which unlocks the button. The note typed next is looked for again
    // in both histories, in the bell and in the mail.
    await choose(office, details, 'New status', 'In Progress');
    await details.locator('ion-textarea textarea').fill(note);
    await expect(submit).toBeEnabled();
    await details.locator('.status-card').scrollIntoViewIfNeeded();
    await shot(office, 'loop-mp-status-form');
    await submit.click();
    await expect(details.locator('.status')).toHaveText('In Progress');
    const entries = details.locator('.history-entry');
    // Posting itself wrote the first entry, Received, so the first change is the second entry, at
    // index 1.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(1).locator('.history-note')).toHaveText(note);
    await expect(entries.nth(1).locator('.history-by')).toHaveText(/^by \S/);

    // No note is typed for this change. The citizen's history must later show exactly one note, so
    // the text of the first change must not be sent a second time.
    await choose(office, details, 'New status', 'Completed');
    await submit.click();
    await expect(details.locator('.status')).toHaveText('Completed');
    await expect(entries).toHaveCount(3);
    await expect(entries.locator('.history-status')).toHaveText([
      'Received',
      'In Progress',
      'Completed',
    ]);
    await details.locator('app-post-history').scrollIntoViewIfNeeded();
    await shot(office, 'loop-mp-history');

    // Back: the table as it was, at the same place, not loaded again.
    await details.locator('app-header').getByRole('button', { name: 'Back' }).click();
    await expect(reports).toBeVisible();
    // The count includes the rows added by Load more, so a table reset to its first page would be
    // noticed. The offset and the number of list requests must match the values noted before
    // opening.
    await expect(reports.getByRole('row')).toHaveCount(rowsShown);
    expect(await scrollTop(content)).toBe(scrolled);
    expect(listLoads.length).toBe(loadsBefore);

    // The citizen sees both changes with the note in "Your posts"…
    // Closing and opening the section loads the list afresh; the post is on the second page.
    await star.getByRole('button', { name: 'Your posts' }).click();
    await star.getByRole('button', { name: 'Your posts' }).click();
    // The list is back to its first ten entries, so the post cannot be found until the second page
    // has been loaded again.
    await expect(posts.locator('.my-post')).toHaveCount(10);
    await posts.getByRole('button', { name: 'Load more' }).click();
    await expect(ours.locator('.my-post-status')).toHaveText('Completed');
    await ours.click();
    const mine = screen(page, 'page-my-post');
    await expect(mine.locator('.ref')).toHaveText(`Ref Id: ${referenceId}`);
    await expect(mine.locator('.status')).toHaveText('Completed');
    await expect(mine.locator('.history-status')).toHaveText([
      'Received',
      'In Progress',
      'Completed',
    ]);
    await expect(mine.locator('.history-note')).toHaveText([note]);
    // The MP's view names who made a change; the citizen's view of the same history must not.
    await expect(mine.locator('.history-by')).toHaveCount(0);
    await expect(mine.locator('app-blob-photo img.photo')).toHaveAttribute('src', /^blob:/);
    await shot(page, 'loop-citizen-post');
    await mine.locator('app-header').getByRole('button', { name: 'Back' }).click();
    await expect(star).toBeVisible();

    // …in the bell…
    await star.locator('app-header').getByRole('button', { name: 'Notifications' }).click();
    const popover = page.locator('ion-popover');
    const told = popover.locator('.notification-message');
    // With an array the messages must appear in this order, though others may stand between them.
    // The newest comes first, and the one for Completed ends without a note.
    await expect(told).toContainText([
      `Your problem ${referenceId} is now: Completed.`,
      `Your problem ${referenceId} is now: In Progress. ${note}`,
    ]);
    await shot(page, 'loop-bell');
    await popover
      .locator('ion-item')
      .filter({ hasText: `Your problem ${referenceId} is now: Completed.` })
      .click();
    const bellDetails = popover.locator('page-notification-details');
    await expect(bellDetails.getByText('Problem/Suggestion Details!')).toBeVisible();
    await expect(bellDetails.locator('.history-status')).toHaveText([
      'Received',
      'In Progress',
      'Completed',
    ]);
    await expect(bellDetails.locator('.history-note')).toHaveText([note]);
    await shot(page, 'loop-bell-details');
    await page.keyboard.press('Escape');

    // …and by mail.
    const mails = readOutbox(app.dataDir).filter((m) =>
      m.to.toLowerCase().includes(citizen.email.toLowerCase()),
    );
    const subjects = mails.map((m) => m.subject);
    expect(subjects).toContain(`Your problem ${referenceId} is now: In Progress`);
    expect(subjects).toContain(`Your problem ${referenceId} is now: Completed`);
    // The subject check above has already shown that such a mail exists, so the lookup cannot come
    // back empty.
    const progress = mails.find((m) => m.subject.endsWith('In Progress'))!;
    expect(progress.text).toContain(note);
  });

  test('a double tap on "Post your Problem" on a slow network posts once', async ({
    page,
    request,
    app,
  }) => {
    const api = serverApi(request, app);
    const citizen = uniqueCitizen();
    await api.registerCitizen(citizen);
    await loginAsCitizen(page, citizen.userName, citizen.password);
    const star = await openStarCitizen(page);

    let posts = 0;
    await page.route('**/post/problem/*/save', async (route) => {
      // Counted on arrival, before the delay, so a second request would be noticed as soon as it
      // is sent.
      posts += 1;
      // Holding the request for 1.5 seconds keeps the save unfinished while the second tap lands
      // and while the disabled button is checked.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const problem = `Water logging at the underpass ${Date.now()}`;
    await star.getByRole('button', { name: 'Post Your Problem' }).click();
    const card = star.locator('.problem-section');
    await card.getByLabel('Text Your Problem').fill(problem);
    await choose(page, card, 'Department', 'Water');
    const submit = card.getByRole('button', { name: 'Post your Problem' });
    await submit.dblclick();
    await expect(submit).toBeDisabled();
    await expect(card.getByText('Successfully Submitted Your Problem')).toBeVisible();
    await expect(submit).toBeEnabled();
    // Read after the success text and the unlocked button, when the first save has run its full
    // course.
    expect(posts).toBe(1);

    const session = await api.loginCitizen(citizen.userName, citizen.password);
    // Asks the server as well, since the counter sees just what this page sends. The unique text
    // must occur exactly once among the citizen's posts.
    const answer = await request.get(`${app.api}citizen/myPosts?limit=100`, {
      headers: { citizenId: String(session.citizenId), authkey: session.authkey },
    });
    const { items } = (await answer.json()).response as { items: { problemDescription: string }[] };
    expect(items.filter((p) => p.problemDescription === problem)).toHaveLength(1);
  });

  test('a suggestion found by the date search opens, and back shows the same results', async ({
    page,
    request,
    app,
  }) => {
    const api = serverApi(request, app);
    const citizen = uniqueCitizen({ firstName: 'Ira', lastName: 'Das' });
    await api.registerCitizen(citizen);
    const session = await api.loginCitizen(citizen.userName, citizen.password);
    const suggestion = `A night bus to the hospital ${Date.now()}`;
    // Posted without a photo, so the details must show no picture. The short department name
    // Public appears there in full as Public Transport.
    const posted = await api.post(session, 'SUGGESTION', suggestion, 'Public');

    await loginAsLeader(page, 'mp', 'leader123', 'mp');
    await menuEntry(page, 'Suggestion Reports');
    const reports = screen(page, 'page-suggestion-reports');
    const day = 24 * 3600 * 1000;
    const now = new Date();
    await pickDay(page, reports, 'Select From Date', new Date(now.getTime() - day));
    await pickDay(page, reports, 'Select To Date', new Date(now.getTime() + day));
    const searched = page.waitForResponse((r) =>
      r.url().includes('/getAllProblemsOrSolutionsByDateWithConstituency'),
    );
    await reports.getByRole('button', { name: 'Search' }).click();
    expect((await searched).status()).toBe(200);
    // Keeps the texts of all rows in order, header included, so that an unfiltered or reordered
    // table after going back would differ.
    const found = await reports.getByRole('row').allInnerTexts();
    await reports.getByRole('row').filter({ hasText: suggestion }).click();

    const details = screen(page, 'page-problem-details');
    await expect(details.locator('.screen-title')).toHaveText('Suggestion');
    await expect(details.locator('.reference')).toHaveText(posted.referenceId);
    await expect(details.locator('.department')).toHaveText('Public Transport');
    await expect(details.locator('app-blob-photo')).toHaveCount(0);
    await details.locator('ion-select[label="New status"]').click();
    const options = page.locator('ion-popover').filter({ visible: true }).last();
    // The final status depends on the kind of post: a suggestion ends as Implemented where a
    // problem ends as Completed.
    await expect(options.getByRole('radio')).toHaveText(['In Progress', 'Implemented', 'Rejected']);
    // Closes the choice without picking anything, so the suggestion keeps its status and its row
    // can still match the texts taken earlier.
    await page.keyboard.press('Escape');
    await expect(options).toBeHidden();
    await shot(page, 'loop-mp-suggestion');

    await details.locator('app-header').getByRole('button', { name: 'Back' }).click();
    await expect(reports).toBeVisible();
    expect(await reports.getByRole('row').allInnerTexts()).toEqual(found);
  });
});
