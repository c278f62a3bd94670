/*
 * Shows two download buttons that only report taps; the parent does the work. The parent also owns
 * the busy flag: while it is true both buttons are disabled, so a second export cannot be started
 * from here during the first.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { documentOutline, gridOutline } from 'ionicons/icons';

/** "Excel" and "PDF": the screen decides what each tap downloads. */
@Component({
  selector: 'app-export-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button color="success" shape="round" [disabled]="busy()" (click)="excel.emit()">
      <ion-icon slot="start" name="grid-outline" aria-hidden="true"></ion-icon>
      Excel
    </ion-button>
    <ion-button color="danger" shape="round" [disabled]="busy()" (click)="pdf.emit()">
      <ion-icon slot="start" name="document-outline" aria-hidden="true"></ion-icon>
      PDF
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      gap: 12px;
      margin: 4px 0 12px;
    }
    ion-button {
      min-width: 110px;
      text-transform: none;
    }
  `,
})
export class ExportButtons {
  /** True while a download is under way. */
  readonly busy = input(false);
  /**
   * Carries no value; the event itself is the request.
   */
  readonly excel = output();
  readonly pdf = output();

  constructor() {
    // The keys must match the icon names in the template, and registering them here spares each
    // using screen from doing so.
    addIcons({ 'grid-outline': gridOutline, 'document-outline': documentOutline });
  }
}
