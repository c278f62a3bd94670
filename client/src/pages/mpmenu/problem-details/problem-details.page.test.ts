/*
 * Tests the page for one post against a simulated server: what it shows, and how its form changes
 * the status. Before each test the page is created for post 9, which sends the first GET; `load`
 * answers it, and `choose`, `typeInto` and `submit` then act as the user. `record` builds the
 * answers, with overrides for what a test is about. After each test the HTTP controller checks
 * that no request went unnoticed, so a test must account for each one the page sends.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { NextStatus, OfficeProblemRecord } from '../../../services/post-records';
import {
  COMMON,
  configureSignedInScreen,
  isDisabled,
  MP,
  query,
  typeInto,
} from '../../../testing/screen-testing';
import { ProblemDetailsPage } from './problem-details.page';

/**
 * The 9 is the id given to the page in `beforeEach`; the two must agree or no request will match.
 */
const URL_OF = `${COMMON}/problems/9`;
const STATUS_URL = `${URL_OF}/status`;
const PHOTO_URL = `${URL_OF}/photo`;

/**
 * `by` is null here, so this entry must show no name in the history.
 */
const RECEIVED = { status: 'Received', note: null, at: '2026-12-01T10:00:00.000Z', by: null };
const IN_PROGRESS = {
  status: 'In Progress',
  note: 'Crew sent on Monday',
  at: '2026-12-02T04:45:00.000Z',
  by: { firstName: 'Meera', lastName: 'Nair' },
};

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing `postedBy: {
 * firstName: 'Ravi' }` also drops the last name, mobile and email.
 */
const record = (over: Partial<OfficeProblemRecord> = {}): OfficeProblemRecord => ({
  id: 9,
  referenceId: '40000009',
  problemDescription: 'Street light out\nnear the school',
  department: 'Electricity',
  status: 'Received',
  submitType: 'PROBLEM',
  dateCreated: '2026-12-01T10:00:00.000Z',
  postedBy: { firstName: 'Asha', lastName: 'Rao', mobile: '9876543210', email: 'asha@example.org' },
  hasPhoto: false,
  history: [RECEIVED],
  nextStatuses: [
    { status: 'In Progress', noteRequired: false },
    { status: 'Completed', noteRequired: false },
    { status: 'Rejected', noteRequired: true },
  ],
  ...over,
});

describe('ProblemDetailsPage', () => {
  let fixture: ComponentFixture<ProblemDetailsPage>;
  let http: HttpTestingController;
  let el: HTMLElement;
  const created: Blob[] = [];
  const revoked: string[] = [];

  beforeEach(async () => {
    // jsdom has no blob URLs; these stand in and record what the screen does with them.
    created.length = 0;
    revoked.length = 0;
    // `push` returns the new length, so the first blob of a test gets "blob:test/1", the second
    // "blob:test/2". The tests rely on this numbering, and it restarts because the list was
    // emptied.
    URL.createObjectURL = (blob: Blob) => `blob:test/${created.push(blob)}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // Must run before the component is created, since TestBed can no longer be configured once it
    // has built something.
    http = configureSignedInScreen(MP);
    fixture = TestBed.createComponent(ProblemDetailsPage);
    // `problemId` is a required input that `ngOnInit` reads, so it has to be set before the first
    // `detectChanges`, which runs that hook and sends the GET.
    fixture.componentRef.setInput('problemId', 9);
    el = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Fails when a request was sent that the test did not pick up with `expectOne`. That makes every
  // test also a check against extra requests, such as a photo load for a post without a photo.
  afterEach(() => http.verify());

  // Draws the current signals, then waits for pending asynchronous work, so the checks after it
  // see a settled page.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Answers the first GET and checks its method and sign-in headers, so each test that uses it
  // covers these as well.
  const load = async (body: object) => {
    const req = http.expectOne(URL_OF);
    expect(req.request.method).toBe('GET');
    expect([req.request.headers.get('userId'), req.request.headers.get('authkey')]).toEqual([
      '5',
      'mp-key',
    ]);
    req.flush(body);
    await render();
  };
  // Gives null for a missing element and '' for an empty one, so the two can be told apart.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  // Setting the property alone tells the form nothing; the event does. The value is put both on
  // the element and in the event detail, so a listener reading either gets the same choice.
  const choose = async (status: string) => {
    const select = query<HTMLElement & { value: unknown }>(fixture, 'ion-select');
    select.value = status;
    select.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: status }, bubbles: true }),
    );
    await render();
  };
  const submitDisabled = () => isDisabled(fixture, 'ion-button.submit-button');
  // Sends the submit event straight to the form, past the button. A disabled button therefore does
  // not stop it, and the guard in `changeStatus` is put to the test.
  const submit = async () => {
    query(fixture, 'form').dispatchEvent(new Event('submit'));
    await render();
  };

  describe('what it shows', () => {
    it('reference, department by name, local posted time, poster with call and mail links, text', async () => {
      await load({ response: record() });
      expect(text('.screen-title')).toBe('Problem');
      expect(text('.reference')).toBe('40000009');
      expect(text('.status')).toBe('Received');
      expect(text('.department')).toBe('Electricity');
      // Compares the machine-readable attribute, not the visible local time, which would depend on
      // the time zone of the computer running the tests.
      expect(el.querySelector('.posted time')?.getAttribute('datetime')).toBe(
        '2026-12-01T10:00:00.000Z',
      );
      expect(text('.poster')).toBe('Asha Rao');
      const links = [...el.querySelectorAll<HTMLAnchorElement>('a.contact-link')];
      // Checks order as well as content: the phone link comes before the mail link.
      expect(links.map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
        ['tel:9876543210', '9876543210'],
        ['mailto:asha@example.org', 'asha@example.org'],
      ]);
      expect(text('.description')).toBe('Street light out\nnear the school');
      expect(el.querySelector('app-blob-photo')).toBeNull();
    });

    // The second value is what the server sends and the third what the page must show. A code
    // without a known name passes through unchanged.
    it.each([
      ['a code with a longer name', 'Ragging', 'Eve Teasing & Ragging'],
      ['the lower-case code', 'welfare', 'Women and child welfare'],
      ['an unknown code, as received', 'Roads', 'Roads'],
    ])('department: %s', async (_case, department, shown) => {
      await load({ response: record({ department }) });
      expect(text('.department')).toBe(shown);
    });

    it('leaves out the links the poster gave no value for', async () => {
      // With a first name alone the poster must read 'Ravi', without a trailing blank. The changed
      // `submitType` also covers the other page title.
      await load({
        response: record({ postedBy: { firstName: 'Ravi' }, submitType: 'SUGGESTION' }),
      });
      expect(text('.screen-title')).toBe('Suggestion');
      expect(text('.poster')).toBe('Ravi');
      expect(el.querySelectorAll('a.contact-link').length).toBe(0);
    });

    it('loads the photo with the keys in its headers and shows it from a blob URL, full size on a tap', async () => {
      await load({ response: record({ hasPhoto: true }) });
      // The photo is a separate request, sent after the post has said that it has one. An `img`
      // tag cannot send the sign-in headers, hence the request and the blob URL.
      const req = http.expectOne(PHOTO_URL);
      expect(req.request.headers.get('authkey')).toBe('mp-key');
      // Checked while the photo request is still open; after the flush it would be too late to see
      // this state.
      expect(el.querySelector('.photo-loading')).not.toBeNull();
      req.flush(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
      await render();
      const img = query<HTMLImageElement>(fixture, 'app-blob-photo img.photo');
      expect(img.getAttribute('src')).toBe('blob:test/1');
      expect(created[0].type).toBe('image/jpeg');
      const viewer = query<HTMLDialogElement>(fixture, 'dialog.photo-full');
      // The closed dialog holds no image at all, so the full-size picture exists in the page just
      // while it is open.
      expect([viewer.open, viewer.querySelector('img')]).toEqual([false, null]);
      query(fixture, '.photo-button').click();
      await render();
      expect(viewer.open).toBe(true);
      // The viewer reuses the URL of the small picture, so no second blob URL has to be made or
      // released.
      expect(viewer.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
      query(fixture, 'dialog.photo-full button').click();
      await render();
      expect([viewer.open, viewer.querySelector('img')]).toEqual([false, null]);
      // A blob URL keeps its blob in memory until it is revoked, so leaving the page must release
      // it. The exact list also shows that it is revoked once.
      fixture.destroy();
      expect(revoked).toEqual(['blob:test/1']);
    });

    it('says so when the photo cannot be loaded', async () => {
      await load({ response: record({ hasPhoto: true }) });
      // The body of the refusal is a Blob too, because the request asks for a blob and the testing
      // controller expects a body of that kind.
      http.expectOne(PHOTO_URL).flush(new Blob([]), { status: 404, statusText: 'Not Found' });
      await render();
      expect(text('.photo-missing')).toBe('The photo could not be loaded.');
    });

    it('lists the history oldest first with who made each change and its note', async () => {
      await load({ response: record({ status: 'In Progress', history: [RECEIVED, IN_PROGRESS] }) });
      // Reads the missing parts as null, so the comparison shows that the first entry has neither
      // a name nor a note line.
      const entries = [...el.querySelectorAll('.history-entry')].map((li) => ({
        status: li.querySelector('.history-status')?.textContent,
        at: li.querySelector('time')?.getAttribute('datetime'),
        by: li.querySelector('.history-by')?.textContent ?? null,
        note: li.querySelector('.history-note')?.textContent ?? null,
      }));
      expect(entries).toEqual([
        { status: 'Received', at: RECEIVED.at, by: null, note: null },
        {
          status: 'In Progress',
          at: IN_PROGRESS.at,
          by: 'by Meera Nair',
          note: 'Crew sent on Monday',
        },
      ]);
    });

    // A refusal shows the server's own reason. A successful answer with a null `response` has no
    // reason to show, so the page uses its own text.
    it.each([
      ['a refused load', { response: null, error: 'Not found' }, 404, 'Not found'],
      ['an empty answer', { response: null }, 200, 'This post could not be found.'],
    ])('after %s says why and shows no form', async (_case, body, status, said) => {
      const req = http.expectOne(URL_OF);
      req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Not Found' });
      await render();
      expect(text('.load-failed')).toBe(said);
      expect(el.querySelector('form')).toBeNull();
    });
  });

  describe('status form', () => {
    it('offers only the statuses the server allows now', async () => {
      // One status instead of the usual three, for a post that is already 'Rejected': the options
      // must follow the server's list and not a rule of the page.
      const nextStatuses: NextStatus[] = [{ status: 'In Progress', noteRequired: true }];
      await load({ response: record({ status: 'Rejected', nextStatuses }) });
      const options = [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent);
      expect(options).toEqual(['In Progress']);
    });

    it('has no form when no change is open', async () => {
      await load({ response: record({ status: 'Completed', nextStatuses: [] }) });
      expect(el.querySelector('form')).toBeNull();
      // An empty list is a valid state, not a failure: the post stays on show and a hint takes the
      // place of the form.
      expect(text('.status-card .hint')).toBe('No status change is open for this post.');
    });

    // The last value is whether the button must be disabled. Blanks count as no note when one is
    // required, and the limit includes its end: 1000 characters pass, 1001 do not.
    it.each([
      ['nothing chosen', null, '', true],
      ['a status without a required note, no note', 'Completed', '', false],
      ['a status needing a note, no note', 'Rejected', '', true],
      ['a status needing a note, only blanks', 'Rejected', '   ', true],
      ['a status needing a note, with one', 'Rejected', 'Duplicate of 40000001', false],
      ['a note over 1000 characters', 'Completed', 'x'.repeat(1001), true],
      ['a note of exactly 1000 characters', 'Completed', 'x'.repeat(1000), false],
    ])('with %s the submit is disabled=%s', async (_case, status, note, disabled) => {
      await load({ response: record() });
      // A null status means that nothing is picked, which leaves the control at its initial null
      // and the form invalid.
      if (status) await choose(status);
      typeInto(fixture, 'ion-textarea', note);
      await render();
      expect(submitDisabled()).toBe(disabled);
    });

    it('marks the note as required for such a status', async () => {
      await load({ response: record() });
      await choose('Rejected');
      // A function, because the label is read again after each choice. Going from 'Rejected' to
      // 'Completed' shows that the requirement is also taken back.
      const label = () => query<HTMLElement & { label: string }>(fixture, 'ion-textarea').label;
      expect(label()).toBe('Note (required)');
      expect(text('.status-card .hint')).toBe('A note for the citizen is needed for this status.');
      await choose('Completed');
      expect(label()).toBe('Note');
      expect(el.querySelector('.status-card .hint')).toBeNull();
    });

    it('sends once while the answer is out, then shows the post as it now stands', async () => {
      await load({ response: record() });
      await choose('In Progress');
      typeInto(fixture, 'ion-textarea', '  Crew sent on Monday ');
      await submit();
      // The second submit comes while the first is unanswered. If it were sent too, the
      // `expectOne` below would find two requests and fail.
      await submit();
      const req = http.expectOne(STATUS_URL);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // Compares the JSON text as it would go out, so key order counts. The blanks typed around
      // the note are gone, while those inside it remain.
      expect(req.request.serializeBody()).toBe(
        '{"status":"In Progress","note":"Crew sent on Monday"}',
      );
      expect(submitDisabled()).toBe(true);
      expect(text('ion-button.submit-button')).toBe('Saving…');

      // The answer carries the whole post, so status, history and options must all change without
      // another GET; one would be caught after the test.
      req.flush({
        response: record({
          status: 'In Progress',
          history: [RECEIVED, IN_PROGRESS],
          nextStatuses: [{ status: 'Completed', noteRequired: false }],
        }),
      });
      await render();
      expect(text('.status')).toBe('In Progress');
      expect(el.querySelectorAll('.history-entry').length).toBe(2);
      expect([...el.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
        'Completed',
      ]);
      expect(query<HTMLElement & { value: unknown }>(fixture, 'ion-textarea').value).toBe('');
      expect(text('ion-button.submit-button')).toBe('Change Status');
      // Saving is over, yet the button stays disabled: the form was reset, so no status is chosen.
      expect(submitDisabled()).toBe(true);
    });

    it('sends no note as null', async () => {
      await load({ response: record() });
      await choose('Completed');
      await submit();
      const req = http.expectOne(STATUS_URL);
      // An untouched note is the empty text in the form, but must go out as null.
      expect(req.request.serializeBody()).toBe('{"status":"Completed","note":null}');
      req.flush({ response: record({ status: 'Completed', nextStatuses: [] }) });
    });

    it('says why when refused, shows the post as it now stands and keeps the choice and the note', async () => {
      await load({ response: record() });
      await choose('Completed');
      typeInto(fixture, 'ion-textarea', 'Fixed');
      await submit();
      http
        .expectOne(STATUS_URL)
        .flush(
          { response: null, error: 'Another office already completed this problem' },
          { status: 409, statusText: 'Conflict' },
        );
      await render();
      expect(text('.refusal')).toBe('Another office already completed this problem');
      // The refusal is shown at once, while the second GET is still open, so the page still has
      // the old post here.
      expect(text('.status')).toBe('Received');
      // The post is read again, as it now stands; a failed read keeps what is shown.
      http.expectOne(URL_OF).flush(null, { status: 500, statusText: 'Server Error' });
      await render();
      expect(text('.status')).toBe('Received');
      expect(query<HTMLElement & { value: unknown }>(fixture, 'ion-textarea').value).toBe('Fixed');
      // The choice survived and the save is no longer under way, so the same change can be sent
      // again without typing anything.
      expect(submitDisabled()).toBe(false);
      await submit();
      http
        .expectOne(STATUS_URL)
        .flush(
          { response: null, error: 'This problem is already "In Progress"' },
          { status: 409, statusText: 'Conflict' },
        );
      await render();
      // This time the second read succeeds. It brings a new status and a shorter list, and both
      // must appear although the change itself was refused.
      http.expectOne(URL_OF).flush({
        response: record({
          status: 'In Progress',
          history: [RECEIVED, IN_PROGRESS],
          nextStatuses: [{ status: 'Completed', noteRequired: false }],
        }),
      });
      await render();
      expect(text('.refusal')).toBe('This problem is already "In Progress"');
      expect(text('.status')).toBe('In Progress');
      expect([...el.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
        'Completed',
      ]);
      // The new record must not touch what was typed. 'Completed' is still on offer, so the kept
      // choice remains valid for the next submit.
      expect(query<HTMLElement & { value: unknown }>(fixture, 'ion-textarea').value).toBe('Fixed');
      await submit();
      const again = http.expectOne(STATUS_URL);
      again.flush({ response: record({ status: 'Completed', nextStatuses: [] }) });
      await render();
      // A later success must remove the old refusal, or it would stand beside a post that was
      // saved.
      expect(el.querySelector('.refusal')).toBeNull();
    });
  });
});
