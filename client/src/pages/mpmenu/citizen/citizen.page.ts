import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal } from 'ionicons/icons';
import type { CitizenSummary } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { peopleTable } from '../../../shared/people-table';
import { HeaderPage } from '../../partials/header/header.page';
import { DataTable } from '../../../shared/data-table';
import { ExportButtons } from '../../../shared/export-buttons';
import { downloadPdf, downloadXlsx, type TableExport } from './table-exports';
import { t } from '../../../i18n/i18n';

const HEADERS = ['#', 'First Name', 'Email', 'Mobile'] as const;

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
  private readonly exportTable = computed<TableExport>(() => ({
    title: t('citizens.title'),
    fileName: 'citizens',
    headers: this.headers(),
    rows: this.rows(),
  }));

  constructor() {
    addIcons({ 'swap-horizontal': swapHorizontal });
    this.getCitizenConstituncy();
  }

  getCitizenConstituncy(): void {
    this.table.fill(this.users.getCitizensByConstituncy());
  }

  protected excel(): Promise<void> {
    return downloadXlsx(this.exportTable());
  }

  protected pdf(): Promise<void> {
    // The PDF library's built-in fonts hold Latin letters only and it cannot join Indic letters,
    // so the PDF keeps the English title and headers in every language.
    return downloadPdf({ ...this.exportTable(), title: 'Citizens', headers: HEADERS });
  }
}
