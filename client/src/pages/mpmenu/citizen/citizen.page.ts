/*
 * Shows the citizens in a table and offers the same list as an Excel or PDF download. The
 * constructor starts the load, and the answer flows into the table object from `peopleTable`,
 * whose headers and rows the page hands on. Both downloads meet in one private method, which gives
 * `saveDownload` the request, the file name, the shared `exporting` signal and a handler for
 * failures.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal } from 'ionicons/icons';
import type { CitizenSummary } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { peopleTable } from '../../../components/people-table';
import { HeaderPage } from '../../partials/header/header.page';
import { DataTable } from '../../../components/data-table';
import { ExportButtons } from '../../../components/export-buttons';
import { RefusalToast } from '../../../components/posting/refusal-toast';
import { saveDownload } from '../../../components/save-file';
import { t } from '../../../i18n/i18n';

@Component({
  selector: 'page-citizen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './citizen.page.html',
  styleUrl: './citizen.page.scss',
  imports: [HeaderPage, IonContent, IonCard, IonCardContent, IonIcon, DataTable, ExportButtons],
})
export class CitizenPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  private readonly table = peopleTable<CitizenSummary>(() => '1');
  protected readonly headers = this.table.headers;
  protected readonly rows = this.table.rows;
  private readonly refusals = inject(RefusalToast);
  /**
   * One signal serves both formats, so an Excel and a PDF download report their progress in the
   * same place.
   */
  protected readonly exporting = signal(false);

  constructor() {
    // Ionicons finds an icon by its registered name, so this key has to match the name used in the
    // markup.
    addIcons({ 'swap-horizontal': swapHorizontal });
    this.getCitizenConstituncy();
  }

  getCitizenConstituncy(): void {
    this.table.fill(this.users.getCitizensByConstituncy());
  }

  protected excel(): void {
    this.download('xlsx');
  }

  protected pdf(): void {
    this.download('pdf');
  }

  /** The server draws the files, with fonts for every script the names are written in. */
  private download(format: 'xlsx' | 'pdf'): void {
    // The format picks both the server's output and the file extension: 'xlsx' gives
    // "citizens.xlsx". A failure goes to the refusal toast, and `void` drops what `show` returns.
    saveDownload(
      this.users.exportCitizens(format),
      `citizens.${format}`,
      this.exporting,
      (failure) => void this.refusals.show(failure),
    );
  }
}
