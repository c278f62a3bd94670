/*
 * Fetches the full notification list once, in the constructor, and holds it in a signal. Choosing
 * an entry takes a second path: its id is written to the shared session store, and the details
 * view is then opened with that same store, the REST service and the navigation stack this
 * component was created in, if there is one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { mail, notifications } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav';
import type { NotificationRecord } from '../../services/records';
import { RestService } from '../../services/rest.service';
import { SessionStore } from '../../services/session-store';
import { openNotificationDetails } from '../notification-details/open-notification-details';
import { t } from '../../i18n/i18n';

/** The list inside the bell's popover; details open on the popover's own stack. */
@Component({
  selector: 'page-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
})
export class NotificationsPage {
  protected readonly t = t;
  private readonly rest = inject(RestService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(AppNav);
  /**
   * Outside an IonNav the optional injection yields null, which becomes undefined here.
   */
  private readonly stack = inject(IonNav, { optional: true }) ?? undefined;

  protected readonly notifications = signal<NotificationRecord[]>([]);

  constructor() {
    addIcons({ notifications, mail });
    this.rest.getAllNotifications().subscribe({
      // A missing body or a null response both end up as an empty list.
      next: (body) => this.notifications.set(body?.response ?? []),
      // A failed load leaves the initial empty list; the handler also keeps RxJS from raising the
      // failure as an unhandled error.
      error: () => undefined,
    });
  }

  protected getNotificationsProCitizenId(id: number | string | undefined): Promise<boolean> {
    // Must come before the opening call, which is handed the store but not the id. A missing id is
    // stored as an empty string, while 0 is kept.
    this.store.set('citizenPrId', id ?? '');
    return openNotificationDetails(
      { rest: this.rest, store: this.store, nav: this.nav },
      this.stack,
    );
  }
}
