import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Credit line at the end of a screen. */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './footer.page.html',
  styleUrl: './footer.page.scss',
})
export class FooterPage {
  protected readonly makerSite = 'https://tarvelo.app/';
}
