/*
 * Shows a table of leader records inside the page frame. The headers and the rows come from one
 * table object, and the page exposes both to its template as they are. Creating the page registers
 * the icon and then asks the user service for the list, which is handed straight to that table to
 * fill.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal } from 'ionicons/icons';
import type { LeaderRecord } from '../../services/records';
import { UserService } from '../../services/user.service';
import { peopleTable } from '../../components/people-table';
import { DataTable } from '../../components/data-table';
import { HeaderPage } from '../partials/header/header.page';
import { t } from '../../i18n/i18n';

@Component({
  selector: 'page-mp-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mp-list.page.html',
  styleUrl: './mp-list.page.scss',
  imports: [HeaderPage, IonContent, IonCard, IonCardContent, IonIcon, DataTable],
})
export class MpListPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  private readonly table = peopleTable<LeaderRecord>(() => '1');
  protected readonly headers = this.table.headers;
  protected readonly rows = this.table.rows;

  constructor() {
    addIcons({ 'swap-horizontal': swapHorizontal });
    // Field initialisers run before the constructor body, so the service and the table already
    // exist when this load starts.
    this.getMpList();
  }

  getMpList(): void {
    this.table.fill(this.users.getALlMPSList());
  }
}
