/*
 * Pins down what CitizenPostsService and ConsoleProblemsService put on the wire and what they hand
 * back. JSON operations are rows of a table that expectWireFormat checks one by one; photos have a
 * table of their own because they answer with bytes. All tests share the session values in
 * `filled` and the services, controller and store that beforeEach renews.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { CitizenPostsService } from './citizen-posts.service';
import { ConsoleProblemsService } from './console-problems.service';
import { SessionStore, type SessionKey } from './session-store';
import { expectWireFormat, type HeaderSource, type Row } from '../testing/wire-format.testing';

const C = 'http://localhost:8080/TRVL/citizen';
const K = 'http://localhost:8080/TRVL/common';
/**
 * A header source is a name with either a literal value, as here, or a session store key to take
 * the value from.
 */
const CT: HeaderSource = ['Content-Type', 'application/json'];
const citizenId: HeaderSource = ['citizenId', { store: 'citizenId' }];
const userId: HeaderSource = ['userId', { store: 'userId' }];
/**
 * The header is spelt authkey while the session key is authKey, so the two names must not be
 * merged.
 */
const authkey: HeaderSource = ['authkey', { store: 'authKey' }];

/**
 * Typed as a full Record, so a key added to SessionKey stops this from compiling until it gets a
 * value here.
 */
const filled: Record<SessionKey, string> = {
  citizenId: '41',
  authKey: 'key-9',
  constituencyId: '7',
  userId: '12',
  roles: 'ROLE_MP',
  citizenPrId: '55',
};

interface Services {
  posts: CitizenPostsService;
  problems: ConsoleProblemsService;
}

const rows: Row<Services>[] = [
  {
    op: 'myPosts (first page)',
    call: (s) => s.posts.myPosts(20),
    method: 'GET',
    url: () => `${C}/myPosts?limit=20`,
    headers: [CT, citizenId, authkey],
    body: null,
    mode: 'body',
  },
  {
    op: 'myPosts (a later page, cursor encoded)',
    // The colons become %3A and the bar %7C, and `before` precedes `limit` because myPosts pushes
    // them in that order.
    call: (s) => s.posts.myPosts(20, '2026-12-01T10:00:00.000Z|17'),
    method: 'GET',
    url: () => `${C}/myPosts?before=2026-12-01T10%3A00%3A00.000Z%7C17&limit=20`,
    headers: [CT, citizenId, authkey],
    body: null,
    mode: 'body',
  },
  {
    op: 'myPost',
    // An id with a slash shows that it is encoded into a single segment, 3%2F4.
    call: (s) => s.posts.myPost('3/4'),
    method: 'GET',
    url: () => `${C}/myPosts/3%2F4`,
    headers: [CT, citizenId, authkey],
    body: null,
    mode: 'body',
  },
  {
    op: 'preferences',
    call: (s) => s.posts.preferences(),
    method: 'GET',
    url: () => `${C}/preferences`,
    headers: [CT, citizenId, authkey],
    body: null,
    mode: 'body',
  },
  {
    op: 'setPreferences',
    call: (s) => s.posts.setPreferences({ mailUpdates: false }),
    method: 'PUT',
    url: () => `${C}/preferences`,
    headers: [CT, citizenId, authkey],
    body: '{"mailUpdates":false}',
    mode: 'body',
  },
  {
    op: 'problem',
    call: (s) => s.problems.problem(9),
    method: 'GET',
    url: () => `${K}/problems/9`,
    headers: [CT, userId, authkey],
    body: null,
    mode: 'body',
  },
  {
    op: 'setStatus with a note',
    call: (s) => s.problems.setStatus(9, 'In Progress', 'Crew sent'),
    method: 'POST',
    url: () => `${K}/problems/9/status`,
    headers: [CT, userId, authkey],
    body: '{"status":"In Progress","note":"Crew sent"}',
    mode: 'body',
  },
  {
    op: 'setStatus without a note',
    // The null note has to appear in the body as null; leaving the member out would be a different
    // request.
    call: (s) => s.problems.setStatus(9, 'Completed', null),
    method: 'POST',
    url: () => `${K}/problems/9/status`,
    headers: [CT, userId, authkey],
    body: '{"status":"Completed","note":null}',
    mode: 'body',
  },
];

/**
 * Photo requests carry the two session headers without Content-Type, hence a shorter list than in
 * the rows above.
 */
const photos: [string, (s: Services) => Observable<Blob>, string, HeaderSource[]][] = [
  ['the citizen', (s) => s.posts.photo(3), `${C}/problems/3/photo`, [citizenId, authkey]],
  ['the office', (s) => s.problems.photo(3), `${K}/problems/3/photo`, [userId, authkey]],
];

describe('services of a post after it was sent', () => {
  let services: Services;
  let http: HttpTestingController;
  let store: SessionStore;

  beforeEach(() => {
    // Emptied before the services are injected, so values kept there by an earlier test cannot
    // reach this one.
    sessionStorage.clear();
    // The testing provider comes second because it replaces the backend that provideHttpClient
    // sets up. The module also has to be configured before the first inject.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    services = {
      posts: TestBed.inject(CitizenPostsService),
      problems: TestBed.inject(ConsoleProblemsService),
    };
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(SessionStore);
  });

  // A request that no expectation claimed makes the test fail here.
  afterEach(() => http.verify());

  describe('wire format', () => {
    // Pairing the operation name with its row lets %s print the name as the test title.
    it.each(rows.map((row) => [row.op, row] as const))('%s', (_op, row) => {
      expectWireFormat({ http, service: services, store, row, values: filled });
    });
  });

  describe.each(photos)('photo for %s', (_who, call, url, headers) => {
    beforeEach(() => {
      for (const [key, value] of Object.entries(filled)) store.set(key as SessionKey, value);
    });

    it('sends the keys in headers, not the URL, and hands over the bytes with their type', async () => {
      const next = vi.fn();
      // The request is cold: without this subscribe there would be nothing for expectOne to find.
      call(services).subscribe(next);
      const req = http.expectOne({ method: 'GET', url });
      expect(req.request.responseType).toBe('blob');
      expect(req.request.headers.keys()).toEqual(headers.map(([name]) => name));
      expect(req.request.headers.get('authkey')).toBe('key-9');
      // Two bytes and a type go in, so the assertion below can tell that neither the size nor the
      // type was lost.
      req.flush(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
      const blob = next.mock.calls[0][0] as Blob;
      expect([blob.type, blob.size]).toEqual(['image/jpeg', 2]);
    });

    it('fails on a 404, the post having no photo', () => {
      const error = vi.fn();
      call(services).subscribe({ error });
      // The request asks for a blob, so the refusal body must be a Blob too. blob() does not read
      // the envelope out of it, and the test checks just that the handler ran once.
      http.expectOne(url).flush(new Blob(['{}']), { status: 404, statusText: 'Not Found' });
      expect(error).toHaveBeenCalledTimes(1);
    });
  });

  it("a refused status change hands the server's reason to the caller", () => {
    for (const [key, value] of Object.entries(filled)) store.set(key as SessionKey, value);
    const error = vi.fn();
    services.problems.setStatus(9, 'Completed', null).subscribe({ error });
    // The body is requested as text, so the envelope arrives as a JSON string; serverExplanation
    // parses it and its `error` becomes the failure value.
    http
      .expectOne(`${K}/problems/9/status`)
      .flush(
        { response: null, error: 'A completed problem cannot be completed again' },
        { status: 409, statusText: 'Conflict' },
      );
    expect(error).toHaveBeenCalledWith('A completed problem cannot be completed again');
  });
});
