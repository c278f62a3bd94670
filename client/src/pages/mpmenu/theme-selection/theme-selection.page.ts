import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-theme-selection',
  templateUrl: './theme-selection.page.html',
  styleUrl: './theme-selection.page.scss',
  imports: [IonContent],
})
export class ThemeSelectionPage {}
