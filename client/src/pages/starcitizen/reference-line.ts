/*
 * Shows a reference number beside a button that puts it on the clipboard. A signal records whether
 * the copy succeeded and switches the button's text and its aria-label. An effect clears that
 * signal when the number changes, so "copied" refers to the number on screen.
 */
import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { t } from '../../i18n/i18n';

/** "Your reference number: …" of the latest post, with a button that copies the number. */
@Component({
  selector: 'app-reference-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <span>{{ t('reference.yours', { reference: reference() }) }}</span>
    <ion-button
      class="copy-reference"
      fill="clear"
      size="small"
      [attr.aria-label]="copied() ? t('reference.copied') : t('reference.copyLabel')"
      (click)="copy()"
    >
      <ion-icon slot="start" name="copy-outline" aria-hidden="true"></ion-icon>
      {{ copied() ? t('reference.copied') : t('reference.copy') }}
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 0 0 12px;
      padding: 4px 4px 4px 12px;
      border-radius: 10px;
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .copy-reference {
      margin: 0;
      text-transform: none;
      font-weight: 600;
    }
  `,
})
export class ReferenceLine {
  protected readonly t = t;
  readonly reference = input.required<string>();
  protected readonly copied = signal(false);

  constructor() {
    // Registers the icon so that the template can name it "copy-outline".
    addIcons({ copyOutline });
    // A new number has not been copied yet.
    effect(() => {
      // This read subscribes the effect to the input; without it the effect would run once and not
      // again for a later number.
      this.reference();
      this.copied.set(false);
    });
  }

  protected async copy(): Promise<void> {
    try {
      // A missing clipboard object throws here as well, so it ends in the same catch as a refused
      // permission.
      await navigator.clipboard.writeText(this.reference());
      this.copied.set(true);
    } catch {
      // No clipboard (an older web view, or permission refused): the number stays on screen.
      this.copied.set(false);
    }
  }
}
