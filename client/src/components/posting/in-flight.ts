import { signal } from '@angular/core';
import { finalize, type Observable, type Observer } from 'rxjs';

/**
 * One submit's request: while it is out the submit is disabled (`busy`) and a second tap sends
 * nothing, so a double tap posts once.
 */
export class InFlight {
  private readonly out = signal(false);
  readonly busy = this.out.asReadonly();

  /** Subscribes unless a request is already out; answers whether it sent. */
  send<T>(request: Observable<T>, observer: Partial<Observer<T>>): boolean {
    if (this.out()) return false;
    this.out.set(true);
    request.pipe(finalize(() => this.out.set(false))).subscribe(observer);
    return true;
  }
}
