import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-suggestion-reports',
  templateUrl: './suggestion-reports.page.html',
  styleUrl: './suggestion-reports.page.scss',
  imports: [IonContent],
})
export class SuggestionReportsPage {}
