/*
 * Keeps a Set of handlers per event name, which publish() calls in the order they were added.
 */
import { Injectable } from '@angular/core';

export type AppEventName = 'citizen_loggedin' | 'mp_loggedin' | 'cm_loggedin' | 'pm_loggedin';

/** Named events without payload; subscribers run inside publish(), before it returns. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<() => void>>();

  subscribe(name: AppEventName, handler: () => void): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }

  publish(name: AppEventName): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes meanwhile changes only later
    // publishes.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }
}
