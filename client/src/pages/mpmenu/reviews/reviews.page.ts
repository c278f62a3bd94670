import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-reviews',
  templateUrl: './reviews.page.html',
  styleUrl: './reviews.page.scss',
  imports: [IonContent],
})
export class ReviewsPage {}
