/** Hands a file to the browser's download, under the given name. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the URL goes away.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The file name of a Content-Disposition header (`attachment; filename="x.pdf"`), if any. */
export function dispositionName(header: string | null): string | undefined {
  const match = /filename="([^"]+)"|filename=([^;\s]+)/i.exec(header ?? '');
  const name = match?.[1] ?? match?.[2];
  // Only the last path part: a name never picks the folder it is saved in.
  return name?.split(/[\\/]/).pop() || undefined;
}
