/*
 * Checks the leader's list of citizens and its two export buttons against a fake HTTP backend. The
 * list load is already open when a test starts, so each test answers it first and then looks at
 * the table or taps an export. Downloads are caught in memory, and the refusal toast is replaced
 * by a spy where an export fails.
 */
import { TestBed } from '@angular/core/testing';
import {
  COMMON,
  signedInScreen,
  query,
  tableHeaders,
  tableRows,
} from '../../../testing/screen-testing';
import { failureText } from '../../../services/failure-text';
import { RefusalToast } from '../../../components/posting/refusal-toast';
import { catchDownloads, tapExport } from '../../../testing/downloads.testing';
import { CitizenPage } from './citizen.page';

/**
 * The second citizen has no mobile number, for the empty cell. The ids run downwards, so a table
 * sorted by id would not match the expected order.
 */
const CITIZENS = [
  { id: 3, firstName: 'Asha', lastName: 'Rao', email: 'asha@example.in', mobile: '9876543210' },
  { id: 2, firstName: 'Ravi', email: 'ravi@example.in' },
];

describe('CitizenPage', () => {
  // Listing the citizens needs only the leader's id.
  const screen = signedInScreen(CitizenPage, { userId: '5' });

  // Undoes the spy on the refusal toast, so it cannot reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  // Answers the open list load, checks on the way that it carried the leader's id, and renders the
  // result.
  const load = (body: object) => {
    const req = screen.http.expectOne(`${COMMON}/getCitizensByConstituncy`);
    expect(req.request.headers.get('userId')).toBe('5');
    req.flush(body);
    screen.fixture.detectChanges();
  };

  it('lists the citizens in order with "1" in every "#" cell and an empty Mobile when missing', () => {
    expect(query(screen.fixture, '.scroll-hint').textContent?.trim()).toBe('Scroll Left');
    expect(tableHeaders(screen.fixture)).toEqual(['#', 'First Name', 'Email', 'Mobile']);
    load({ response: CITIZENS });
    expect(tableRows(screen.fixture)).toEqual([
      ['1', 'Asha', 'asha@example.in', '9876543210'],
      ['1', 'Ravi', 'ravi@example.in', ''],
    ]);
  });

  it.each([
    ['an empty list', () => load({ response: [] })],
    [
      'a failure',
      () =>
        screen.http
          .expectOne(`${COMMON}/getCitizensByConstituncy`)
          .flush({ response: null, error: 'Forbidden' }, { status: 403, statusText: 'Forbidden' }),
    ],
  ])('%s shows the header row alone', (_case, answer) => {
    answer();
    // The failure case answers the request without rendering, so it is done here for both cases.
    screen.fixture.detectChanges();
    expect(tableRows(screen.fixture)).toEqual([]);
  });

  it.each([
    ['Excel', 'xlsx'],
    ['PDF', 'pdf'],
  ] as const)('"%s" downloads the server\'s %s file of the list', async (label, ext) => {
    load({ response: CITIZENS });
    const saved = catchDownloads();
    tapExport(screen.fixture, label);
    const req = screen.http.expectOne(`${COMMON}/citizens/export.${ext}`);
    expect(req.request.method).toBe('GET');
    expect(req.request.responseType).toBe('blob');
    expect(req.request.headers.get('userId')).toBe('5');
    // The saved file must take this name from the `Content-Disposition` header of the answer.
    const name = `citizens-2026-12-25-0930.${ext}`;
    req.flush(new Blob(['file bytes']), {
      headers: { 'Content-Disposition': `attachment; filename="${name}"` },
    });
    // Saving finishes some time after the answer is flushed, so the test waits for the file to
    // turn up.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0].name).toBe(name);
    expect(await saved[0].blob.text()).toBe('file bytes');
  });

  it('a refused export says why and saves nothing', async () => {
    load({ response: CITIZENS });
    const saved = catchDownloads();
    const show = vi.spyOn(TestBed.inject(RefusalToast), 'show').mockResolvedValue(undefined);
    tapExport(screen.fixture, 'PDF');
    // The export asks for a blob, so even the error arrives as one, with the JSON text inside. The
    // explanation has to be read out of it before it can be shown.
    const error = JSON.stringify({
      response: null,
      error: 'The PDF export is not available on this server',
    });
    screen.http
      .expectOne(`${COMMON}/citizens/export.pdf`)
      .flush(new Blob([error], { type: 'application/json' }), {
        status: 503,
        statusText: 'Service Unavailable',
      });
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    // Turns the reason given to the toast into text, which must be the server's own sentence.
    expect(failureText(show.mock.calls[0][0])).toBe(
      'The PDF export is not available on this server',
    );
    expect(saved).toEqual([]);
  });
});
