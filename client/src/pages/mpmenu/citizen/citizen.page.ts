import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-citizen',
  templateUrl: './citizen.page.html',
  styleUrl: './citizen.page.scss',
  imports: [IonContent],
})
export class CitizenPage {}
