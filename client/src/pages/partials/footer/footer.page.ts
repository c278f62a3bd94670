import { ChangeDetectionStrategy, Component } from '@angular/core';
import { t } from '../../../i18n/i18n';

/**
 * Credit line at the end of a screen. Screens place it after their ion-content, which Ionic makes
 * the main landmark: the credit is no part of the main content.
 */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './footer.page.html',
  styleUrl: './footer.page.scss',
})
export class FooterPage {
  protected readonly t = t;
  protected readonly makerSite = 'https://tarvelo.app/';
}
