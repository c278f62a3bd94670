/*
 * Checks ReviewsPage against a mocked HTTP backend, reading the rendered table back as text. The
 * page asks for its list while it is being constructed, so a test starts with that request
 * pending: it answers the request, runs change detection and then compares the rows.
 */
import { COMMON, signedInScreen, tableHeaders, tableRows } from '../../../testing/screen-testing';
import { ReviewsPage } from './reviews.page';

describe('ReviewsPage', () => {
  // Any leader's own id, as stored by their login (a CM here).
  const screen = signedInScreen(ReviewsPage, { userId: '8', authKey: 'cm-key' });

  // Claims the pending list request and checks that it carries the signed-in user's id and key. It
  // is returned unanswered, so the caller decides between data, an empty list and a failure.
  const answer = () => {
    const req = screen.http.expectOne(`${COMMON}/getReviewsByConstituncy`);
    expect(req.request.headers.get('userId')).toBe('8');
    expect(req.request.headers.get('authkey')).toBe('cm-key');
    return req;
  };

  it("numbers the reviews in the order received, with the writer's first name when sent", () => {
    expect(tableHeaders(screen.fixture)).toEqual(['#', 'Comment', 'Name']);
    answer().flush({
      response: [
        {
          id: 30,
          reviewComment: 'Roads fixed quickly',
          reviewRating: '5',
          citizen: { firstName: 'Asha' },
        },
        { id: 12, reviewComment: 'Still waiting', reviewRating: '2' },
      ],
    });
    screen.fixture.detectChanges();
    expect(tableRows(screen.fixture)).toEqual([
      ['1', 'Roads fixed quickly', 'Asha'],
      ['2', 'Still waiting', ''],
    ]);
  });

  // Both answers must end in the same empty table, so the 401 also shows that a failed load is
  // absorbed and puts no error text in a row.
  it.each([
    ['an empty list', (r: ReturnType<typeof answer>) => r.flush({ response: [] })],
    [
      'a failure',
      (r: ReturnType<typeof answer>) =>
        r.flush(
          { response: null, error: 'No session' },
          { status: 401, statusText: 'Unauthorized' },
        ),
    ],
  ])('%s shows the header row alone', (_case, respond) => {
    respond(answer());
    screen.fixture.detectChanges();
    expect(tableRows(screen.fixture)).toEqual([]);
  });
});
