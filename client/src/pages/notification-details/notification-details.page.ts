import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-notification-details',
  templateUrl: './notification-details.page.html',
  styleUrl: './notification-details.page.scss',
  imports: [IonContent],
})
export class NotificationDetailsPage {}
