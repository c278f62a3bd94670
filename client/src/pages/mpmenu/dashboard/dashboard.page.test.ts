/*
 * Checks what the dashboard cards show before, after and without an answer from the server.
 * `cards` reads label and figure pairs from the rendered page, and `answer` settles the request
 * the page sends when it is created, checking its sign-in headers on the way. The expected values
 * come from two lists matched by index: the labels and the figures that need no answer.
 */
import { COMMON, signedInScreen, MP } from '../../../testing/screen-testing';
import { DashboardPage } from './dashboard.page';

/**
 * The order is the order of the cards on the page, and each text is compared character for
 * character.
 */
const LABELS = [
  'People Registered',
  'Star Citizen',
  'Star Warrior',
  'Problems Received',
  'Problems Solved',
  'Problems Under Progress',
  'Suggestions Received',
  'Suggestions Implemented',
  'Total Population',
  'Total Electorate Voters',
  'Mandals',
  'Villages',
  'Farmers',
  'Govt. Employees',
  'Pvt Employees',
  'Business/Self Employed',
  'Students',
  'Employed',
  'Un-Emplopyed',
  'WOMENS',
];
/**
 * Runs parallel to `LABELS`: index 8 is 'Total Population' with '15,0000'. An empty text marks a
 * card whose figure has to come from the answer.
 */
const FIXED = [
  '',
  '95,5741',
  '95,5741',
  '',
  '',
  '',
  '',
  '',
  '15,0000',
  '45,6334',
  '95,5741',
  '95,5741',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
];

describe('DashboardPage', () => {
  const screen = signedInScreen(DashboardPage, MP);

  // A function, so that each call reads the page as it is at that moment. A card without a label
  // or figure element gives undefined and fails the comparison.
  const cards = () =>
    [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll('.stat-card')].map((c) => [
      c.querySelector('.stat-label')?.textContent?.trim(),
      c.querySelector('.stat-figure')?.textContent?.trim(),
    ]);
  const answer = (body: object) => {
    // `expectOne` fails on no request as well as on two, so this also proves that the page asks
    // once.
    const req = screen.http.expectOne(`${COMMON}/getDashBoardDetails`);
    expect(req.request.headers.get('userId')).toBe('5');
    expect(req.request.headers.get('authkey')).toBe('mp-key');
    req.flush(body);
    // The page is OnPush and the answer lands in a signal, so the new figures reach the DOM with
    // this pass.
    screen.fixture.detectChanges();
  };

  it('shows the twenty labels and only the fixed texts before the answer', () => {
    // Runs while the request is still open, so nothing from the server can be in these figures.
    expect(cards()).toEqual(LABELS.map((l, i) => [l, FIXED[i]]));
    answer({ response: {} });
  });

  it('shows every count exactly as received, zero as "0"', () => {
    answer({
      response: {
        citizens: 1234,
        probs: {
          PROBRECEIVED: 40,
          PROBCOMPLETED: 0,
          PWIP: 12,
          SUGGESTIONS: 7,
          SUGSTCOMPLETED: 3,
          Farmers: 11,
          GovtEmployees: 2,
          PvtEmployees: 9,
          'Business/Self Employed': 4,
          Students: 15,
          Employed: 6,
          UnEmployed: 8,
          Womens: 600,
        },
      },
    });
    // PROBCOMPLETED is 0 and must read '0' at index 4; an empty text there would look like a
    // missing count. The fixed texts keep their places among the received ones.
    expect(cards().map((c) => c[1])).toEqual([
      '1234',
      '95,5741',
      '95,5741',
      '40',
      '0',
      '12',
      '7',
      '3',
      '15,0000',
      '45,6334',
      '95,5741',
      '95,5741',
      '11',
      '2',
      '9',
      '4',
      '15',
      '6',
      '8',
      '600',
    ]);
  });

  // The last value of each case maps a card's index to its figure: PWIP is card 5 and Womens is
  // card 19. In both cases a 0 has to show as '0'.
  it.each([
    ['no probs', { citizens: 0 }, { 0: '0' }],
    ['some keys missing', { probs: { PWIP: 5, Womens: 0 } }, { 5: '5', 19: '0' }],
  ])('with %s only the cards that have a figure show one', (_case, response, filled) => {
    answer({ response });
    // Starts from the fixed texts and replaces the listed cards, so any other count must stay
    // empty.
    const expected = FIXED.map((f, i) => (filled as Record<number, string>)[i] ?? f);
    expect(cards().map((c) => c[1])).toEqual(expected);
  });

  it.each([
    [
      'a failure answer',
      () =>
        screen.http
          .expectOne(`${COMMON}/getDashBoardDetails`)
          .flush({ response: null, error: 'x' }, { status: 500, statusText: 'Error' }),
    ],
    [
      'no connection',
      () =>
        screen.http.expectOne(`${COMMON}/getDashBoardDetails`).error(new ProgressEvent('error')),
    ],
    [
      'an answer without a record',
      () => screen.http.expectOne(`${COMMON}/getDashBoardDetails`).flush({ response: null }),
    ],
  ])('after %s all labels and the fixed texts still show', (_case, fail) => {
    // Each case settles the request in its own way, without the header checks in `answer`; all
    // three must leave the page as it was before the answer.
    fail();
    screen.fixture.detectChanges();
    expect(cards()).toEqual(LABELS.map((l, i) => [l, FIXED[i]]));
  });
});
