import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../services/session-store';

/**
 * TestBed with the real HTTP stack ending in the testing backend, on an emptied session, plus
 * `providers`. Gives the backend to answer requests with and the session store.
 */
export function configureHttpTest(providers: (Provider | EnvironmentProviders)[] = []): {
  http: HttpTestingController;
  store: SessionStore;
} {
  sessionStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  return { http: TestBed.inject(HttpTestingController), store: TestBed.inject(SessionStore) };
}
