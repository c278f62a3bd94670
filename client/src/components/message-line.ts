import type { WritableSignal } from '@angular/core';

/** How long a screen's message line shows a text before it clears itself. */
export const MESSAGE_MS = 1500;

/**
 * Shows `text` on the line for MESSAGE_MS. Each text owns its timer and none is cancelled, so an
 * earlier timer may clear a later text.
 */
export function flash(line: WritableSignal<string>, text: string): void {
  line.set(text);
  setTimeout(() => line.set(''), MESSAGE_MS);
}
