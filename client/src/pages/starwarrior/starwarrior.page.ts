import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-starwarrior',
  templateUrl: './starwarrior.page.html',
  styleUrl: './starwarrior.page.scss',
  imports: [IonContent],
})
export class StarWarriorPage {}
