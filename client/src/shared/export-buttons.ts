/*
 * Two buttons turn one required table input into an Excel or a PDF file. Each tap reads the input
 * signal anew and hands that table to the matching download function, so the component keeps no
 * copy of the rows.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { documentOutline, gridOutline } from 'ionicons/icons';
import { downloadPdf, downloadXlsx, type TableExport } from './exports';

/** "Excel" and "PDF": download the rows the screen shows at the moment of the tap. */
@Component({
  selector: 'app-export-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button color="success" shape="round" (click)="excel()">
      <ion-icon slot="start" name="grid-outline" aria-hidden="true"></ion-icon>
      Excel
    </ion-button>
    <ion-button color="danger" shape="round" (click)="pdf()">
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
  /**
   * Being a required input, it throws if read before the parent has bound it; here it is read only
   * in the tap handlers.
   */
  readonly table = input.required<TableExport>();

  /**
   * The template names its icons by text, so both must be registered under exactly these keys.
   */
  constructor() {
    addIcons({ 'grid-outline': gridOutline, 'document-outline': documentOutline });
  }

  protected excel(): Promise<void> {
    return downloadXlsx(this.table());
  }

  protected pdf(): Promise<void> {
    return downloadPdf(this.table());
  }
}
