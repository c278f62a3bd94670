import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ImageUpload } from './image-upload';
import { t } from '../../i18n/i18n';

/**
 * A button-like caption over a hidden picture input, the chosen file's name, its preview and the
 * state of its upload. The screen owns the upload and starts it when a file is picked; the icon
 * is registered by the screen that names it.
 */
@Component({
  selector: 'app-image-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner],
  templateUrl: './image-picker.html',
  styleUrl: './image-picker.scss',
  host: { '[class.outline]': "fill() === 'outline'" },
})
export class ImagePicker {
  protected readonly t = t;
  readonly caption = input.required<string>();
  readonly icon = input.required<string>();
  readonly upload = input.required<ImageUpload>();
  /** `solid`: a filled pill; `outline`: a tinted, bordered box that sits among form fields. */
  readonly fill = input<'solid' | 'outline'>('solid');
  /** A file was chosen; closing the chooser without one says nothing. */
  readonly picked = output<File>();

  protected choose(chooser: HTMLInputElement): void {
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again, after a post took it, is a change too.
    chooser.value = '';
    if (file) this.picked.emit(file);
  }
}
