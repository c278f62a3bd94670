/**
 * Types a whole value into an ion-input or ion-textarea the way typing reaches the form: the
 * element's value, then its ionInput event (which Ionic's value accessor listens to).
 */
export function enterText(field: Element | null | undefined, value: string): void {
  if (!field) throw new Error(`no entry to type "${value}" into`);
  const entry = field as HTMLElement & { value: string | null };
  entry.value = value;
  entry.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}
