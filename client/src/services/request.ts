import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, catchError, defer, map, throwError } from 'rxjs';

/** The JSON object every endpoint answers with; `response` carries the payload. */
export interface Envelope<T> {
  response: T;
  error?: string;
}

/** The whole-response mode: status, headers and the parsed envelope. */
export type WholeResponse<T> = HttpResponse<Envelope<T>>;

/** Header values in send order; `undefined` means the caller left the value out. */
export type HeaderList = [name: string, value: string | undefined][];

export const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];

export class MissingHeaderError extends Error {
  constructor(header: string) {
    super(`No value given for the header ${header}`);
  }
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
    const body: unknown = error.error;
    const explained =
      error.status >= 400 && typeof body === 'object' && body !== null && 'error' in body;
    const text = explained ? (body as { error: unknown }).error : undefined;
    message = typeof text === 'string' && text ? text : error.message;
  }
  return throwError(() => (message ? message : error));
}

export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

export function withQuery(url: string, query: [string, string][]): string {
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return text ? `${url}?${text}` : url;
}

type Method = 'GET' | 'POST' | 'PUT';

/** URL and body may be thunks so that session values are read when the request is sent. */
interface RequestSpec {
  method: Method;
  url: string | (() => string);
  headers: () => HeaderList;
  body?: unknown;
}

const resolve = <T>(value: T | (() => T)): T =>
  typeof value === 'function' ? (value as () => T)() : value;

/**
 * One request by the app's conventions: cold (sent on subscribe), headers read at call time in
 * order, a caller-absent header fails before anything is sent, 2xx only is success.
 */
export class RequestClient {
  constructor(private readonly http: HttpClient) {}

  whole<T>(spec: RequestSpec): Observable<WholeResponse<T>> {
    return this.send<Envelope<T>>(spec, 'response');
  }

  body<T>(spec: RequestSpec): Observable<Envelope<T>> {
    return this.send<Envelope<T>>(spec, 'body').pipe(map((r) => r as unknown as Envelope<T>));
  }

  private send<T>(spec: RequestSpec, observe: 'response' | 'body'): Observable<HttpResponse<T>> {
    return defer(() => {
      let headers = new HttpHeaders();
      for (const [name, value] of spec.headers()) {
        if (value === undefined) throw new MissingHeaderError(name);
        headers = headers.append(name, value);
      }
      const body = spec.body === undefined ? null : resolve(spec.body);
      return this.http.request<T>(spec.method, resolve(spec.url), {
        headers,
        body,
        observe: 'response',
        responseType: 'json',
      });
    }).pipe(
      map((res) => (observe === 'response' ? res : (res.body as unknown as HttpResponse<T>))),
      catchError(handleErrorObservable),
    );
  }
}
