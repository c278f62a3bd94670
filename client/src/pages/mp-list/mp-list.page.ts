import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-mp-list',
  templateUrl: './mp-list.page.html',
  styleUrl: './mp-list.page.scss',
  imports: [IonContent],
})
export class MpListPage {}
