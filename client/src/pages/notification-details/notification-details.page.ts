import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import type { ProblemRecord } from '../../services/records';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';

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
  ],
})
export class NotificationDetailsPage {
  readonly citizenProblems = input<ProblemRecord | null>();
}
