import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { t } from '../../i18n/i18n';

/** The privacy policy of the service: one card of text and no controls. */
@Component({
  selector: 'page-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './privacy-policy.page.html',
  styleUrl: './privacy-policy.page.scss',
  imports: [IonContent, IonCard, IonCardContent],
})
export class PrivacyPolicyPage {
  protected readonly t = t;
  protected readonly site = 'https://tarvelo.app/';
}
