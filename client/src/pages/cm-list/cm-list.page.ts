/*
 * Loads the records of getALLCmsList into a table as soon as the page is created. The object from
 * peopleTable owns the headers and rows, and the page only exposes them to its template and starts
 * the fill.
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
import { DataTable, cell } from '../../components/data-table';
import { HeaderPage } from '../partials/header/header.page';
import { t } from '../../i18n/i18n';

@Component({
  selector: 'page-cm-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cm-list.page.html',
  styleUrl: './cm-list.page.scss',
  imports: [HeaderPage, IonContent, IonCard, IonCardContent, IonIcon, DataTable],
})
export class CmListPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  /**
   * Builds a cell from each record's id; the optional chaining lets a missing record through as
   * undefined.
   */
  private readonly table = peopleTable<LeaderRecord>((l) => cell(l?.id));
  protected readonly headers = this.table.headers;
  protected readonly rows = this.table.rows;

  constructor() {
    addIcons({ 'swap-horizontal': swapHorizontal });
    this.getCmList();
  }

  getCmList(): void {
    // The result goes to the table unread, so a failed or empty load is dealt with there and not
    // in this page.
    this.table.fill(this.users.getALLCmsList());
  }
}
