/** A picture the server sent as base64, as an image address; null when it sent none. */
export function pictureUrl(base64: string | null | undefined): string | null {
  return base64 ? 'data:image/png;base64,' + base64 : null;
}
