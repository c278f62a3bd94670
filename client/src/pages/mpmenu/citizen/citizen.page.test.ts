import { Workbook } from 'exceljs';
import {
  COMMON,
  signedInScreen,
  query,
  tableHeaders,
  tableRows,
} from '../../../testing/screen-testing';
import { catchDownloads, tapExport, type SavedFile } from '../../../testing/downloads.testing';
import { CitizenPage } from './citizen.page';

const CITIZENS = [
  { id: 3, firstName: 'Asha', lastName: 'Rao', email: 'asha@example.in', mobile: '9876543210' },
  { id: 2, firstName: 'Ravi', email: 'ravi@example.in' },
];

describe('CitizenPage', () => {
  // Listing the citizens needs only the leader's id.
  const screen = signedInScreen(CitizenPage, { userId: '5' });

  afterEach(() => vi.restoreAllMocks());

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
    screen.fixture.detectChanges();
    expect(tableRows(screen.fixture)).toEqual([]);
  });

  /** Taps an export button and hands back the file the browser was given. */
  async function download(label: 'Excel' | 'PDF'): Promise<SavedFile> {
    const saved = catchDownloads();
    tapExport(screen.fixture, label);
    await vi.waitFor(() => expect(saved).toHaveLength(1), { timeout: 5000 });
    return saved[0];
  }

  it('"Excel" downloads a workbook holding exactly the rows shown', async () => {
    load({ response: CITIZENS });
    const { name, blob } = await download('Excel');
    expect(name).toBe('citizens.xlsx');
    const book = new Workbook();
    await book.xlsx.load(await blob.arrayBuffer());
    const values = book.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1).map((v) => v ?? ''));
    expect(values).toEqual([['#', 'First Name', 'Email', 'Mobile'], ...tableRows(screen.fixture)]);
  });

  it('"PDF" downloads a document holding the rows shown', async () => {
    load({ response: CITIZENS });
    const { name, blob } = await download('PDF');
    expect(name).toBe('citizens.pdf');
    const text = await blob.text();
    expect(text.startsWith('%PDF-')).toBe(true);
    for (const value of [
      'First Name',
      'Asha',
      'asha@example.in',
      '9876543210',
      'Ravi',
      'ravi@example.in',
    ]) {
      expect(text).toContain(`(${value})`);
    }
  });
});
