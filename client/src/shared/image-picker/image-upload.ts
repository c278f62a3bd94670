import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { ImageSnippet } from '../../model/citizen';

/** What the picture area tells the citizen about the last chosen picture's upload. */
export type UploadState = 'pending' | 'ok' | 'fail';

/**
 * A chosen picture: read as a data URL for the preview, then the file itself is uploaded.
 * Only the latest choice decides the state shown, whatever order the answers come back in.
 */
export class ImageUpload {
  readonly selectedFile = signal<ImageSnippet | undefined>(undefined);
  readonly state = signal<UploadState | undefined>(undefined);
  private latest = 0;

  constructor(private readonly send: (file: File) => Observable<unknown>) {}

  start(file: File, onUploaded?: () => void): void {
    const reader = new FileReader();
    reader.onload = () => {
      this.selectedFile.set(new ImageSnippet(String(reader.result), file));
      const turn = ++this.latest;
      this.state.set('pending');
      this.send(file).subscribe({
        next: () => {
          if (turn === this.latest) this.state.set('ok');
          onUploaded?.();
        },
        error: () => {
          if (turn === this.latest) this.state.set('fail');
        },
      });
    };
    reader.readAsDataURL(file);
  }
}
