import type { HttpResponse } from '@angular/common/http';
import type { WritableSignal } from '@angular/core';
import type { Observable } from 'rxjs';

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

/**
 * Saves the file a server download answers with, under the name its Content-Disposition gives
 * (else `fallback`); a refusal goes to `refused`. `busy` is set while the download runs.
 */
export function saveDownload(
  request: Observable<HttpResponse<Blob>>,
  fallback: string,
  busy: WritableSignal<boolean>,
  refused: (failure: unknown) => void,
): void {
  busy.set(true);
  request.subscribe({
    next: (res) => {
      const name = dispositionName(res.headers.get('Content-Disposition'));
      if (res.body) saveBlob(res.body, name ?? fallback);
      busy.set(false);
    },
    error: (failure: unknown) => {
      refused(failure);
      busy.set(false);
    },
  });
}
