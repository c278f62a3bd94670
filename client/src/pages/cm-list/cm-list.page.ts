import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal } from 'ionicons/icons';
import type { LeaderRecord } from '../../services/records';
import { UserService } from '../../services/user.service';
import { fillList } from '../../shared/fill-list';
import { DataTable, cell } from '../../shared/data-table';
import { HeaderPage } from '../partials/header/header.page';
import { t, texts } from '../../i18n/i18n';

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
  private readonly leaders = signal<readonly LeaderRecord[]>([]);

  protected readonly headers = computed(() =>
    texts(['table.number', 'table.firstName', 'table.email', 'table.mobile']),
  );
  protected readonly rows = computed(() =>
    this.leaders().map((l) => [cell(l?.id), cell(l?.firstName), cell(l?.email), cell(l?.mobile)]),
  );

  constructor() {
    addIcons({ 'swap-horizontal': swapHorizontal });
    this.getCmList();
  }

  getCmList(): void {
    fillList(this.users.getALLCmsList(), this.leaders);
  }
}
