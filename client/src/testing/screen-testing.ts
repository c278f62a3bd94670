import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppNav } from '../core/app-nav';
import { SessionStore } from '../services/session-store';
import { enterText } from './ionic-input';
import { configureHttpTest } from './http-testing';

/** Test helpers for the console screens: drive Ionic's controls the way a tap or typing does. */

export function query<T extends Element = HTMLElement>(
  fixture: ComponentFixture<unknown>,
  selector: string,
): T {
  const el = (fixture.nativeElement as HTMLElement).querySelector<T & Element>(selector);
  if (!el) throw new Error(`Nothing matches ${selector}`);
  return el;
}

/** Types a whole value into an ion-input or ion-textarea, as the form control hears it. */
export function typeInto(
  fixture: ComponentFixture<unknown>,
  selector: string,
  value: string,
): void {
  enterText(query(fixture, selector), value);
  fixture.detectChanges();
}

export function isDisabled(fixture: ComponentFixture<unknown>, selector: string): boolean {
  return Boolean(query<HTMLElement & { disabled: boolean }>(fixture, selector).disabled);
}

/** The texts of a table's body rows, cell by cell. */
export function tableRows(
  fixture: ComponentFixture<unknown>,
  selector = 'app-data-table',
): string[][] {
  const table = query(fixture, selector);
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? ''),
  );
}

export function tableHeaders(
  fixture: ComponentFixture<unknown>,
  selector = 'app-data-table',
): string[] {
  return [...query(fixture, selector).querySelectorAll('th')].map(
    (th) => th.textContent?.trim() ?? '',
  );
}

/** TestBed for a console screen (see configureHttpTest, which empties the session), a fake AppNav. */
export function configureScreen(nav: Partial<AppNav> = {}): {
  http: HttpTestingController;
  store: SessionStore;
} {
  return configureHttpTest([
    provideIonicAngular({ useSetInputAPI: true }),
    // The page header asks whether it may offer a way back.
    { provide: AppNav, useValue: { canGoBack: async () => false, ...nav } },
  ]);
}

/** The keys a leader's login leaves in the session: their id and, for most calls, their key. */
export interface SignedInLeader {
  userId: string;
  authKey?: string;
}

/** The MP most console tests are signed in as. */
export const MP: SignedInLeader = { userId: '5', authKey: 'mp-key' };

/** configureScreen on a session that holds only `leader`'s keys, as after their login. */
export function configureSignedInScreen(
  leader: SignedInLeader,
  nav: Partial<AppNav> = {},
): HttpTestingController {
  const { http, store } = configureScreen(nav);
  store.set('userId', leader.userId);
  if (leader.authKey !== undefined) store.set('authKey', leader.authKey);
  return http;
}

export async function createScreen<T>(type: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/**
 * Opens `type` before each test on a session signed in as `leader` and, after it, checks that no
 * request was left unanswered. `nav` is called before each test, so fakes made there are fresh.
 */
export function signedInScreen<T>(
  type: Type<T>,
  leader: SignedInLeader,
  nav: () => Partial<AppNav> = () => ({}),
): { readonly fixture: ComponentFixture<T>; readonly http: HttpTestingController } {
  const screen = {} as { fixture: ComponentFixture<T>; http: HttpTestingController };
  beforeEach(async () => {
    screen.http = configureSignedInScreen(leader, nav());
    screen.fixture = await createScreen(type);
  });
  afterEach(() => screen.http.verify());
  return screen;
}

export const COMMON = 'http://localhost:8080/TRVL/common';
