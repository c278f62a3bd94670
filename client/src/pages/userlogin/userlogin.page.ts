import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Placeholder until the screen is built.
@Component({
  selector: 'page-userlogin',
  templateUrl: './userlogin.page.html',
  styleUrl: './userlogin.page.scss',
  imports: [IonContent],
})
export class UserLoginPage {}
