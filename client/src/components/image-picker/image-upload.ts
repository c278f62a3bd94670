import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { ImageSnippet } from '../../model/citizen';
import { shrinkPhoto } from '../posting/shrink-photo';

/** What the picture area tells the citizen about the last chosen picture's upload. */
export type UploadState = 'pending' | 'ok' | 'fail';

/**
 * A chosen picture: made small enough to send from a phone, read as a data URL for the preview,
 * then uploaded. Only the latest choice decides the state shown, whatever order the answers come
 * back in. `refused` hears why an upload failed.
 */
export class ImageUpload {
  readonly selectedFile = signal<ImageSnippet | undefined>(undefined);
  readonly state = signal<UploadState | undefined>(undefined);
  private latest = 0;

  constructor(
    private readonly send: (file: File) => Observable<unknown>,
    private readonly refused?: (failure: unknown) => void,
  ) {}

  start(chosen: File, onUploaded?: () => void): void {
    void shrinkPhoto(chosen).then((file) => {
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
          error: (e: unknown) => {
            if (turn === this.latest) this.state.set('fail');
            this.refused?.(e);
          },
        });
      };
      reader.readAsDataURL(file);
    });
  }

  /** A post took the uploaded picture: the chooser starts empty again. */
  taken(): void {
    if (this.state() !== 'ok') return;
    this.selectedFile.set(undefined);
    this.state.set(undefined);
  }
}
