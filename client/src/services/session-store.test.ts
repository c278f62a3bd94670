/*
 * Checks SessionStore against the real sessionStorage: how values are turned into text, replaced,
 * deleted and found again.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  // The browser storage is shared between tests, and a fresh injector does not empty it.
  beforeEach(() => sessionStorage.clear());

  it('reads a missing key as the empty text', () => {
    expect(TestBed.inject(SessionStore).get('citizenPrId')).toBe('');
  });

  it('stores numbers as their digits and replaces what was there', () => {
    const store = TestBed.inject(SessionStore);
    store.set('constituencyId', 7);
    store.set('userId', 'x');
    store.set('userId', 120);
    expect([store.get('constituencyId'), store.get('userId')]).toEqual(['7', '120']);
  });

  it('deletes one key and keeps the others', () => {
    const store = TestBed.inject(SessionStore);
    store.set('authKey', 'k1');
    store.set('citizenId', 41);
    store.delete('authKey');
    // A deleted key reads just like one never set.
    expect([store.get('authKey'), store.get('citizenId')]).toEqual(['', '41']);
  });

  it('keeps its entries in the session storage, which outlives a reload', () => {
    TestBed.inject(SessionStore).set('roles', 'ROLE_CM');
    // Reads past the store to prove where the entry lies.
    expect(sessionStorage.getItem('roles')).toBe('ROLE_CM');
  });
});
