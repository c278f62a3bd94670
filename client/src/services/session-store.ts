import { Injectable } from '@angular/core';

export type SessionKey =
  'citizenId' | 'authKey' | 'constituencyId' | 'userId' | 'roles' | 'citizenPrId';

/** Texts by key for the life of the app's session; survives reloads, ends with the app. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage: Storage = sessionStorage;

  get(key: SessionKey): string {
    return this.storage.getItem(key) ?? '';
  }

  set(key: SessionKey, value: string | number | boolean): void {
    this.storage.setItem(key, String(value));
  }

  delete(key: SessionKey): void {
    this.storage.removeItem(key);
  }
}
