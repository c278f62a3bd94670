import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal } from 'ionicons/icons';
import type { CitizenSummary } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { fillList } from '../../../shared/fill-list';
import { HeaderPage } from '../../partials/header/header.page';
import { DataTable, cell } from '../../../shared/data-table';
import { ExportButtons } from '../../../shared/export-buttons';
import { downloadPdf, downloadXlsx, type TableExport } from './table-exports';
import { t, texts } from '../../../i18n/i18n';

const HEADERS = ['#', 'First Name', 'Email', 'Mobile'] as const;
const HEADER_KEYS = ['table.number', 'table.firstName', 'table.email', 'table.mobile'] as const;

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
  private readonly citizens = signal<readonly CitizenSummary[]>([]);

  protected readonly headers = computed(() => texts(HEADER_KEYS));
  protected readonly rows = computed(() =>
    this.citizens().map((c) => ['1', cell(c?.firstName), cell(c?.email), cell(c?.mobile)]),
  );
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
    fillList(this.users.getCitizensByConstituncy(), this.citizens);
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
