import { HttpResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Observable } from 'rxjs';
import type { SessionKey, SessionStore } from '../services/session-store';

export type StoreValues = Record<SessionKey, string>;

/** A header as expected on the wire: a literal value, or the session-store key it comes from. */
export type HeaderSource = readonly [name: string, value: string | { store: SessionKey }];

/** The session-store headers the services send. */
export const USER_ID: HeaderSource = ['userId', { store: 'userId' }];
export const AUTHKEY: HeaderSource = ['authkey', { store: 'authKey' }];

/** A session with every key set, each to a value no other key has. */
export const FILLED_SESSION: StoreValues = {
  citizenId: '41',
  authKey: 'key-9',
  constituencyId: '7',
  userId: '12',
  roles: 'ROLE_MP',
  citizenPrId: '55',
};

/** One operation's request and result mode. */
export interface Row<S> {
  op: string;
  call: (service: S) => Observable<unknown>;
  method: 'GET' | 'POST' | 'PUT';
  url: (values: StoreValues) => string;
  headers: HeaderSource[];
  /** JSON text, a multipart form's one file part, or null for no body. */
  body: string | ((values: StoreValues) => string) | { file: File } | null;
  mode: 'whole' | 'body';
}

const empty: StoreValues = {
  citizenId: '',
  authKey: '',
  constituencyId: '',
  userId: '',
  roles: '',
  citizenPrId: '',
};

/**
 * Creates the operation's observable, proves nothing is sent yet, fills the store (or leaves it
 * empty), subscribes, and checks the request and the result handed to the caller.
 */
export function expectWireFormat<S>(args: {
  http: HttpTestingController;
  service: S;
  store: SessionStore;
  row: Row<S>;
  values: StoreValues | null;
}): void {
  const { http, service, store, row } = args;
  const values = args.values ?? empty;
  const next = vi.fn();
  const error = vi.fn();
  const complete = vi.fn();

  const result = row.call(service);
  http.expectNone(() => true);
  if (args.values) {
    for (const [key, value] of Object.entries(args.values)) store.set(key as SessionKey, value);
  }
  result.subscribe({ next, error, complete });

  const req = http.expectOne({ method: row.method, url: row.url(values) });
  expect(req.request.headers.keys()).toEqual(row.headers.map(([name]) => name));
  expect(row.headers.map(([name]) => req.request.headers.get(name))).toEqual(
    row.headers.map(([, value]) => (typeof value === 'string' ? value : values[value.store])),
  );
  expect(req.request.withCredentials).toBe(false);

  if (row.body === null) {
    expect(req.request.body).toBeNull();
  } else if (typeof row.body === 'object') {
    const form = req.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['file']);
    expect(form.get('file')).toBe(row.body.file);
  } else {
    const text = typeof row.body === 'function' ? row.body(values) : row.body;
    expect(req.request.serializeBody()).toBe(text);
  }

  const envelope = { response: { answeredTo: row.op } };
  req.flush(JSON.stringify(envelope), { headers: { 'X-Answer': 'yes' } });
  expect([next.mock.calls.length, complete.mock.calls.length, error.mock.calls.length]).toEqual([
    1, 1, 0,
  ]);
  const received: unknown = next.mock.calls[0][0];
  if (row.mode === 'whole') {
    expect(received).toBeInstanceOf(HttpResponse);
    const response = received as HttpResponse<unknown>;
    expect([response.status, response.headers.get('X-Answer')]).toEqual([200, 'yes']);
    expect(response.body).toEqual(envelope);
  } else {
    expect(received).toEqual(envelope);
  }
}
