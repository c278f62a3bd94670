import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-mp-view-details',
  templateUrl: './mp-view-details.page.html',
  styleUrl: './mp-view-details.page.scss',
  imports: [IonContent],
})
export class MpViewDetailsPage {}
