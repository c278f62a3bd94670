import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-starcitizen',
  templateUrl: './starcitizen.page.html',
  styleUrl: './starcitizen.page.scss',
  imports: [IonContent],
})
export class StarCitizenPage {}
