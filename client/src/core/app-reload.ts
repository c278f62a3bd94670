import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Reloads the whole app from its host page; one place so tests can see it. */
@Injectable({ providedIn: 'root' })
export class AppReload {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    this.document.defaultView?.location.reload();
  }
}
