import type { WritableSignal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Envelope } from '../services/request';

/**
 * Sends a list request and shows the list it answers with. An answer without a list, and a
 * failure, leave what the screen shows as it was.
 */
export function fillList<T>(
  request: Observable<Envelope<readonly T[]> | null>,
  target: WritableSignal<readonly T[]>,
): void {
  request.subscribe({
    next: (envelope) => {
      const list: unknown = envelope?.response;
      if (Array.isArray(list)) target.set(list);
    },
    error: () => undefined,
  });
}
