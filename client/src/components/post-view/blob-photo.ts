/*
 * Fetches one photo through a function the parent passes in and moves from a loading box to either
 * the picture or a "missing" text. Two signals decide which is drawn: `url` wins, then `failed`,
 * and with neither set the loading box stays. The full-size view is a dialog in the same template
 * that reuses the same blob URL, so opening it loads nothing again. The component owns that URL
 * and gives it up when it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import type { Observable } from 'rxjs';
import { t } from '../../i18n/i18n';

/**
 * A photo that needs the login keys in its request headers: loaded as bytes and shown from a blob
 * URL (an <img src> could not carry the headers). A tap shows it full size over the screen.
 */
@Component({
  selector: 'app-blob-photo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (url(); as src) {
      <button type="button" class="photo-button" (click)="openFull(viewer)">
        <img class="photo" [src]="src" [alt]="alt()" />
      </button>
      <!-- A modal dialog sits in the top layer, above the cards and toolbars that would clip it. -->
      <dialog
        #viewer
        class="photo-full"
        [attr.aria-label]="t('photo.fullSize')"
        (close)="full.set(false)"
      >
        @if (full()) {
          <button type="button" class="photo-close" (click)="closeFull(viewer)">
            <img [src]="src" [alt]="alt()" />
          </button>
        }
      </dialog>
    } @else if (failed()) {
      <p class="photo-missing">{{ t('photo.missing') }}</p>
    } @else {
      <div class="photo-loading" [attr.aria-label]="t('photo.loading')"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    button {
      display: block;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    .photo-button {
      width: 100%;
    }
    .photo {
      display: block;
      width: 100%;
      max-height: 260px;
      object-fit: cover;
      border-radius: 10px;
    }
    .photo-loading {
      height: 160px;
      border-radius: 10px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .photo-missing {
      margin: 0;
      color: var(--ion-color-medium, #636469);
    }
    .photo-full {
      width: 100vw;
      height: 100vh;
      max-width: none;
      max-height: none;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: zoom-out;
    }
    .photo-full[open] {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .photo-full::backdrop {
      background: rgba(0, 0, 0, 0.92);
    }
    .photo-close {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      cursor: zoom-out;
    }
    .photo-full img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class BlobPhoto implements OnInit {
  protected readonly t = t;
  /**
   * Called once, in `ngOnInit`; a different function passed later does not reload the photo.
   */
  readonly load = input.required<() => Observable<Blob>>();
  readonly alt = input('Photo of the post');

  protected readonly url = signal<string | undefined>(undefined);
  protected readonly failed = signal(false);
  /**
   * The large image is in the page only while this is true.
   */
  protected readonly full = signal(false);
  /**
   * Taken in a field because `inject` works only during construction, not in `ngOnInit`.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected openFull(viewer: HTMLDialogElement): void {
    this.full.set(true);
    // Where the dialog methods do not exist, the `open` attribute still shows it, though not as a
    // modal.
    if (typeof viewer.showModal === 'function') viewer.showModal();
    else viewer.setAttribute('open', '');
  }

  protected closeFull(viewer: HTMLDialogElement): void {
    // Set here as well as in the template's `close` handler: removing the attribute fires no
    // `close` event, while leaving with Escape fires the event without passing through this
    // method.
    this.full.set(false);
    if (typeof viewer.close === 'function') viewer.close();
    else viewer.removeAttribute('open');
  }

  /**
   * A required input cannot be read in the constructor, so loading starts here.
   */
  ngOnInit(): void {
    const request = this.load()().subscribe({
      next: (blob) => this.url.set(URL.createObjectURL(blob)),
      error: () => this.failed.set(true),
    });
    this.destroyRef.onDestroy(() => {
      // Unsubscribing comes first, so a late answer cannot create a URL after the cleanup. The
      // browser keeps the blob's bytes until its URL is revoked.
      request.unsubscribe();
      const url = this.url();
      if (url) URL.revokeObjectURL(url);
    });
  }
}
