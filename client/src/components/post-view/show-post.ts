import type { WritableSignal } from '@angular/core';
import type { Observable } from 'rxjs';
import { t } from '../../i18n/i18n';
import { failureText } from '../../services/failure-text';
import type { Envelope } from '../../services/request';

/**
 * Sends the request for one post and shows the record it answers with; an answer without one
 * says the post was not found, a failure says why (both in `failed`).
 */
export function showPost<T>(
  request: Observable<Envelope<T> | null>,
  post: WritableSignal<T | undefined>,
  failed: WritableSignal<string>,
): void {
  request.subscribe({
    next: (envelope) => {
      if (envelope?.response) post.set(envelope.response);
      else failed.set(t('myPost.notFound'));
    },
    error: (e: unknown) => failed.set(failureText(e)),
  });
}
