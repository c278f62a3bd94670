import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-theme-preview',
  templateUrl: './theme-preview.page.html',
  styleUrl: './theme-preview.page.scss',
  imports: [IonContent],
})
export class ThemePreviewPage {}
