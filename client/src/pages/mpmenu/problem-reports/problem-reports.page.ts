import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-problem-reports',
  templateUrl: './problem-reports.page.html',
  styleUrl: './problem-reports.page.scss',
  imports: [IonContent],
})
export class ProblemReportsPage {}
