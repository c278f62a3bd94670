import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-cm-list',
  templateUrl: './cm-list.page.html',
  styleUrl: './cm-list.page.scss',
  imports: [IonContent],
})
export class CmListPage {}
