import { ChangeDetectionStrategy, Component } from '@angular/core';
import { t } from '../../../i18n/i18n';

/** Credit line at the end of a screen. */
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
