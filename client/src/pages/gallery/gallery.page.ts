/*
 * Shows a fixed set of pictures as a grid. The paths are built once when the module loads, and the
 * component cuts them into rows for its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { t } from '../../i18n/i18n';

/** bp-1 to bp-29, then bp-1 to bp-3 once more: 32 pictures, 8 rows of 4. */
const PICTURES = [...Array.from({ length: 29 }, (_, i) => i + 1), 1, 2, 3].map(
  (n) => `assets/img/gallery/bp-${n}.jpg`,
);

@Component({
  selector: 'page-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  imports: [HeaderPage, FooterPage, IonContent],
})
export class GalleryPage {
  protected readonly t = t;
  /**
   * Row r takes indexes r * 4 to r * 4 + 3; the last row, r = 7, takes 28 to 31, which are bp-29,
   * bp-1, bp-2 and bp-3.
   */
  protected readonly rows = Array.from({ length: 8 }, (_, r) => PICTURES.slice(r * 4, r * 4 + 4));
}
