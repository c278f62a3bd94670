/*
 * Shows the problem record it is given at once and adds the post's history when that arrives.
 * ngOnInit takes the id from the record and asks for the full post, of which only the history is
 * used. A record without an id, or a failed request, leaves the details standing without a
 * history.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import type { HistoryEntry } from '../../services/post-records';
import type { ProblemRecord } from '../../services/records';
import { RestService } from '../../services/rest.service';
import { PostHistory } from '../../components/post-view/post-history';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { statusName, t, valueName } from '../../i18n/i18n';
import { departmentAsSent } from '../../components/departments';

/** Opened only through openNotificationDetails, which hands over the record it loaded. */
@Component({
  selector: 'page-notification-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification-details.page.html',
  styleUrl: './notification-details.page.scss',
  imports: [
    HeaderPage,
    FooterPage,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    PostHistory,
  ],
})
export class NotificationDetailsPage implements OnInit {
  protected readonly t = t;
  protected readonly statusName = statusName;
  protected readonly valueName = valueName;
  protected readonly departmentAsSent = departmentAsSent;
  /**
   * May be null or undefined, because the opener passes on the response of its request as it came.
   */
  readonly citizenProblems = input<ProblemRecord | null>();
  private readonly rest = inject(RestService);
  /** The post's history, loaded after the screen opened; nothing shows if it cannot be had. */
  protected readonly history = signal<readonly HistoryEntry[]>([]);

  ngOnInit(): void {
    const id = this.citizenProblems()?.id;
    // Only a missing id stops here. An id of 0 would still be asked for, which a plain truth test
    // would prevent.
    if (id === undefined || id === null) return;
    this.rest.myPost(id).subscribe({
      // A missing response or history becomes an empty list, so the signal always holds an array.
      next: (envelope) => this.history.set(envelope?.response?.history ?? []),
      // Keeps RxJS from reporting the failure as an unhandled error; the history simply keeps its
      // initial empty list.
      error: () => undefined,
    });
  }
}
