import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, catchError, defer, from, map, switchMap, throwError } from 'rxjs';

/** The JSON object every endpoint answers with; `response` carries the payload. */
export interface Envelope<T> {
  response: T;
  error?: string;
}

/**
 * The whole-response mode: status, headers and the parsed envelope. `body` is null when the
 * server answered 2xx with an empty body.
 */
export type WholeResponse<T> = HttpResponse<Envelope<T>>;

/** A header value as the caller gives it; `undefined` or `null` means the caller gave none. */
export type HeaderValue = string | null | undefined;

/** Header values in send order. */
export type HeaderList = (readonly [name: string, value: HeaderValue])[];

export const JSON_TYPE = ['Content-Type', 'application/json'] as const;

export class MissingHeaderError extends Error {
  constructor(header: string) {
    super(`No value given for the header ${header}`);
    this.name = 'MissingHeaderError';
  }
}

export class NotJsonError extends Error {
  constructor(url: string) {
    super(`The answer from ${url} is not JSON`);
    this.name = 'NotJsonError';
  }
}

/** The `error` text of an error envelope, whether the HTTP client parsed the body or not. */
function serverExplanation(body: unknown): string {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  if (typeof value !== 'object' || value === null || !('error' in value)) return '';
  const text = (value as { error: unknown }).error;
  return typeof text === 'string' ? text : '';
}

/**
 * The failure value handed to every failure handler: the error's message text when it has one,
 * else the error itself. An HTTP failure whose body is our error envelope carries the server's
 * explanation as its message (screens show it where a person must know why); otherwise the HTTP
 * client's description.
 */
export function handleErrorObservable(error: unknown): Observable<never> {
  let message = error instanceof Error ? error.message : '';
  if (error instanceof HttpErrorResponse) {
    const explained = error.status >= 400 ? serverExplanation(error.error) : '';
    message = explained || error.message;
  }
  return throwError(() => (message ? message : error));
}

export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

export function withQuery(url: string, query: (readonly [string, string])[]): string {
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return text ? `${url}?${text}` : url;
}

type Method = 'GET' | 'POST' | 'PUT';

/** URL and body may be thunks so that session values are read when the request is sent. */
export interface RequestSpec {
  method: Method;
  url: string | (() => string);
  headers: () => HeaderList;
  body?: unknown;
  /** What a refusal with one of these statuses means for this operation, said instead of the server's words. */
  refusals?: Partial<Record<number, string>>;
}

const resolve = <T>(value: T | (() => T)): T =>
  typeof value === 'function' ? (value as () => T)() : value;

function buildHeaders(list: HeaderList): HttpHeaders {
  let headers = new HttpHeaders();
  for (const [name, value] of list) {
    if (value === undefined || value === null) throw new MissingHeaderError(name);
    headers = headers.append(name, value);
  }
  return headers;
}

/** An empty body is an empty result; anything else must be JSON. */
function parseBody<T>(text: string | null, url: string): T | null {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new NotJsonError(url);
  }
}

/**
 * One request by the app's conventions: cold (sent on subscribe), headers read at that moment
 * in order, a caller-absent header fails before anything is sent, 2xx only is success. The body
 * is read as text and parsed here so that the empty-body and not-JSON rules are ours, not the
 * HTTP backend's.
 */
export class RequestClient {
  constructor(private readonly http: HttpClient) {}

  whole<T>(spec: RequestSpec): Observable<WholeResponse<T>> {
    return this.send<Envelope<T>>(spec);
  }

  body<T>(spec: RequestSpec): Observable<Envelope<T> | null> {
    return this.send<Envelope<T>>(spec).pipe(map((res) => res.body));
  }

  /** A picture or other bytes: 2xx only, the bytes with the type the server gave them. */
  blob(spec: RequestSpec): Observable<Blob> {
    return defer(() =>
      this.http.request(spec.method, resolve(spec.url), {
        headers: buildHeaders(spec.headers()),
        responseType: 'blob',
      }),
    ).pipe(catchError(handleErrorObservable));
  }

  /** A file download: the bytes and the response headers (Content-Disposition names the file). */
  download(spec: RequestSpec): Observable<HttpResponse<Blob>> {
    return defer(() =>
      this.http.request(spec.method, resolve(spec.url), {
        headers: buildHeaders(spec.headers()),
        observe: 'response',
        responseType: 'blob',
      }),
    ).pipe(
      // A refused download still answers with the JSON error envelope, read here from the blob.
      catchError((error: unknown) =>
        error instanceof HttpErrorResponse && error.error instanceof Blob
          ? from(error.error.text()).pipe(
              switchMap((text) =>
                handleErrorObservable(
                  new HttpErrorResponse({
                    error: text,
                    headers: error.headers,
                    status: error.status,
                    statusText: error.statusText,
                    url: error.url ?? undefined,
                  }),
                ),
              ),
            )
          : handleErrorObservable(error),
      ),
    );
  }

  private send<T>(spec: RequestSpec): Observable<HttpResponse<T>> {
    return defer(() => {
      const headers = buildHeaders(spec.headers());
      const url = resolve(spec.url);
      const body = spec.body === undefined ? null : resolve(spec.body);
      return this.http
        .request(spec.method, url, { headers, body, observe: 'response', responseType: 'text' })
        .pipe(map((res) => res.clone<T>({ body: parseBody<T>(res.body, url) })));
    }).pipe(
      catchError((error: unknown) => {
        const said = error instanceof HttpErrorResponse ? spec.refusals?.[error.status] : undefined;
        return said ? throwError(() => said) : handleErrorObservable(error);
      }),
    );
  }
}
