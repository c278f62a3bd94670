/*
 * Checks post photos and a refused status change through RestService and UserService, against
 * Angular's fake HTTP backend. The photo cases run once for the citizen and once for the office
 * from a shared table. Before each test the setup hands out a controller and a session store, and
 * the tests fill that store before they subscribe.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { RestService } from './rest.service';
import { UserService } from './user.service';
import { SessionStore, type SessionKey } from './session-store';
import {
  AUTHKEY,
  FILLED_SESSION,
  USER_ID,
  type HeaderSource,
} from '../testing/wire-format.testing';
import { configureHttpTest } from '../testing/http-testing';

const C = 'http://localhost:8080/TRVL/citizen';
const K = 'http://localhost:8080/TRVL/common';
const citizenId: HeaderSource = ['citizenId', { store: 'citizenId' }];

interface Services {
  rest: RestService;
  users: UserService;
}

/**
 * A row holds the label, the call, the expected URL and the expected headers in send order. Both
 * rows ask for post 3, so they differ in base path and identity header.
 */
const photos: [string, (s: Services) => Observable<Blob>, string, HeaderSource[]][] = [
  ['the citizen', (s) => s.rest.problemPhoto(3), `${C}/problems/3/photo`, [citizenId, AUTHKEY]],
  ['the office', (s) => s.users.problemPhoto(3), `${K}/problems/3/photo`, [USER_ID, AUTHKEY]],
];

describe('photos and status changes of a post', () => {
  let services: Services;
  let http: HttpTestingController;
  let store: SessionStore;

  beforeEach(() => {
    ({ http, store } = configureHttpTest());
    services = { rest: TestBed.inject(RestService), users: TestBed.inject(UserService) };
  });

  // Fails the test if a request went out that no expectation picked up.
  afterEach(() => http.verify());

  describe.each(photos)('photo for %s', (_who, call, url, headers) => {
    beforeEach(() => {
      for (const [key, value] of Object.entries(FILLED_SESSION))
        store.set(key as SessionKey, value);
    });

    it('sends the keys in headers, not the URL, and hands over the bytes with their type', async () => {
      const next = vi.fn();
      call(services).subscribe(next);
      const req = http.expectOne({ method: 'GET', url });
      expect(req.request.responseType).toBe('blob');
      // Compares the whole list in order, so an extra Content-Type fails here just as a missing
      // key does.
      expect(req.request.headers.keys()).toEqual(headers.map(([name]) => name));
      expect(req.request.headers.get('authkey')).toBe('key-9');
      req.flush(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
      // flush answers synchronously, so the handler has already been called by now.
      const blob = next.mock.calls[0][0] as Blob;
      expect([blob.type, blob.size]).toEqual(['image/jpeg', 2]);
    });

    it('fails on a 404, the post having no photo', () => {
      const error = vi.fn();
      call(services).subscribe({ error });
      http.expectOne(url).flush(new Blob(['{}']), { status: 404, statusText: 'Not Found' });
      expect(error).toHaveBeenCalledTimes(1);
    });
  });

  it("a refused status change hands the server's reason to the caller", () => {
    for (const [key, value] of Object.entries(FILLED_SESSION)) store.set(key as SessionKey, value);
    const error = vi.fn();
    services.users.setProblemStatus(9, 'Completed', null).subscribe({ error });
    // The 409 carries the usual envelope; the caller should receive its `error` text as a plain
    // string, not an error object.
    http
      .expectOne(`${K}/problems/9/status`)
      .flush(
        { response: null, error: 'A completed problem cannot be completed again' },
        { status: 409, statusText: 'Conflict' },
      );
    expect(error).toHaveBeenCalledWith('A completed problem cannot be completed again');
  });
});
