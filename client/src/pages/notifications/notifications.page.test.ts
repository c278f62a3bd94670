import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppNav } from '../../core/app-nav';
import type { NotificationRecord, ProblemRecord } from '../../services/records';
import { SessionStore } from '../../services/session-store';
import { NotificationsPage } from './notifications.page';
import { configureHttpTest } from '../../testing/http-testing';

const ROOT = 'http://localhost:8080/TRVL/citizen';
/**
 * The reference is derived from the id, so problem(9, ...) has the referenceId '40000009'.
 */
const problem = (
  id: number,
  problemDescription: string,
  submitType = 'PROBLEM',
): ProblemRecord => ({
  id,
  referenceId: String(40000000 + id),
  problemDescription,
  department: 'Water',
  status: 'Received',
  submitType,
});
/**
 * The notification's id is ten times the problem's: problem 9 sits in notification 90. A page that
 * sent the wrong one of the two would be noticed.
 */
const note = (p: ProblemRecord): NotificationRecord => ({
  id: Number(p.id) * 10,
  message: 'x',
  citizenProblmAndSuggestion: p,
});

describe('NotificationsPage', () => {
  let fixture: ComponentFixture<NotificationsPage>;
  let http: HttpTestingController;
  let store: SessionStore;
  let el: HTMLElement;
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const popoverStack = { push: vi.fn() } as unknown as IonNav;

  beforeEach(async () => {
    // nav is shared by the tests, so calls recorded by an earlier one must be dropped.
    nav.push.mockClear();
    ({ http, store } = configureHttpTest([
      { provide: AppNav, useValue: nav },
      // Stands for the popover's own ion-nav, the parent injector of the pages it creates.
      { provide: IonNav, useValue: popoverStack },
    ]));
    // Needed before the page is created, since the list request reads the session for its headers.
    store.set('citizenId', 42);
    store.set('authKey', 'key-1');
    fixture = TestBed.createComponent(NotificationsPage);
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const render = () => fixture.whenStable();
  const rows = () => [...el.querySelectorAll<HTMLElement>('ion-item.notification')];
  // Claims a request that must be there exactly once; a second identical one makes it fail.
  const list = () => http.expectOne(`${ROOT}/getAllNotifications`);
  const detailsReq = () => http.expectOne(`${ROOT}/getAllCitizenProblemByCitizenProbId`);
  // The wait after the click lets the page react before the test looks for the details request.
  const tap = async (row: HTMLElement) => {
    row.click();
    await render();
  };

  it("loads the citizen's notifications and lists their descriptions and messages in the order received", async () => {
    const req = list();
    expect(req.request.method).toBe('GET');
    // Compares the full list of header names in order, so an added header fails the test as well
    // as a missing one.
    expect(req.request.headers.keys()).toEqual(['Content-Type', 'citizenId', 'authkey']);
    expect(req.request.headers.get('citizenId')).toBe('42');
    const changed = {
      ...note(problem(9, 'No water since Monday')),
      message: 'Your problem 40000009 is now: In Progress. Tanker sent',
    };
    req.flush({
      response: [changed, { ...note(problem(3, 'Open drain')), message: undefined }],
    });
    await render();
    expect(el.querySelector('ion-list-header strong')?.textContent).toBe('Notifications');
    expect(el.querySelector('ion-list-header ion-icon')?.getAttribute('name')).toBe(
      'notifications',
    );
    expect(
      rows().map((r) => [
        r.querySelector('ion-label')?.firstChild?.textContent?.trim(),
        r.querySelector('.notification-message')?.textContent ?? null,
      ]),
    ).toEqual([
      ['No water since Monday', 'Your problem 40000009 is now: In Progress. Tanker sent'],
      ['Open drain', null],
    ]);
    expect(rows()[0].querySelector('ion-icon')?.getAttribute('name')).toBe('mail');
  });

  it.each([
    ['an empty list', (r: ReturnType<typeof list>) => r.flush({ response: [] })],
    [
      'a failed load',
      (r: ReturnType<typeof list>) =>
        r.flush({ response: null, error: 'x' }, { status: 401, statusText: 'No' }),
    ],
  ])('shows only the heading after %s', async (_, answer) => {
    // The row passes in how to answer, so an empty list and a refused one go through the same
    // checks.
    answer(list());
    await render();
    expect(el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Notifications');
    expect(rows()).toEqual([]);
  });

  describe('tapping a row', () => {
    // Runs after the outer setup, which has already created the page. Row 0 is problem 9 and row 1
    // is problem 3.
    beforeEach(async () => {
      list().flush({
        response: [note(problem(9, 'No water', 'SUGGESTION')), note(problem(3, 'Open drain'))],
      });
      await render();
    });

    it("stores the problem id, loads it and only then opens the details on the popover's stack", async () => {
      await tap(rows()[0]);
      // The record's id is a number, but the store gives it back as text.
      expect(store.get('citizenPrId')).toBe('9');
      const req = detailsReq();
      expect(req.request.headers.keys()).toEqual([
        'Content-Type',
        'citizenProblemId',
        'citizenId',
        'authkey',
      ]);
      expect(req.request.headers.get('citizenProblemId')).toBe('9');
      // The problem is still loading, so nothing may have opened yet.
      expect(nav.push).not.toHaveBeenCalled();
      req.flush({ response: problem(9, 'No water', 'SUGGESTION') });
      await render();
      // The record is compared by content. The third argument sends the details to the popover's
      // own stack.
      expect(nav.push).toHaveBeenCalledWith(
        'NotificationDetailsPage',
        { citizenProblems: problem(9, 'No water', 'SUGGESTION') },
        popoverStack,
      );
    });

    it('opens nothing and keeps the list when the problem cannot be loaded', async () => {
      await tap(rows()[1]);
      detailsReq().flush(
        { response: null, error: 'Not found' },
        { status: 404, statusText: 'Not Found' },
      );
      await render();
      expect(nav.push).not.toHaveBeenCalled();
      expect(rows().length).toBe(2);
      // The id is stored before the load and stays there when the load fails.
      expect(store.get('citizenPrId')).toBe('3');
    });

    it('asks for the latest tapped row after another one', async () => {
      await tap(rows()[0]);
      detailsReq().flush({ response: problem(9, 'No water', 'SUGGESTION') });
      // The fake push opens nothing, so the list is still there for a second tap.
      await tap(rows()[1]);
      const second = detailsReq();
      // The second tap must replace the stored 9, or the first problem would be loaded again.
      expect(second.request.headers.get('citizenProblemId')).toBe('3');
      second.flush({ response: problem(3, 'Open drain') });
      await render();
      expect(nav.push).toHaveBeenLastCalledWith(
        'NotificationDetailsPage',
        { citizenProblems: problem(3, 'Open drain') },
        popoverStack,
      );
    });
  });
});
