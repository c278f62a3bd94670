import type { TestRequest } from '@angular/common/http/testing';

/** How a test answers a request the screen sent. */
export type Answer = (request: TestRequest) => void;

/** The server refuses with its error envelope, as every route does. */
export function refusal(error: string, status = 400, statusText = 'Bad Request'): Answer {
  return (r) => r.flush({ response: null, error }, { status, statusText });
}

/** The request never reaches a server. */
export const noConnection: Answer = (r) => r.error(new ProgressEvent('error'));
