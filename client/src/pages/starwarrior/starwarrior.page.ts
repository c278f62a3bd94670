/*
 * Shows a fixed page with a row of pictures and links to social pages; it makes no requests itself
 * and keeps no state that changes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter } from 'ionicons/icons';
import { BannerPage } from '../partials/banner/banner.page';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { t, type MessageKey } from '../../i18n/i18n';

/** How the staff who solve citizens' problems are honoured. Fixed content. */
@Component({
  selector: 'page-starwarrior',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './starwarrior.page.html',
  styleUrl: './starwarrior.page.scss',
  imports: [HeaderPage, BannerPage, FooterPage, IonContent, IonButton, IonIcon],
})
export class StarWarriorPage {
  protected readonly t = t;
  /**
   * Yields four paths, from `bp-1.jpg` to `bp-4.jpg`; a further picture needs its number in this
   * array.
   */
  protected readonly club = [1, 2, 3, 4].map((n) => `assets/img/gallery/bp-${n}.jpg`);
  /**
   * Each `icon` has to equal a key registered in the constructor, since an icon is looked up by
   * that name. `label` is a message key, to be turned into text by `t`.
   */
  protected readonly social: { label: MessageKey; icon: string; href: string }[] = [
    {
      label: 'starWarrior.facebook',
      icon: 'logo-facebook',
      href: 'https://www.facebook.com/VelmorMP',
    },
    {
      label: 'starWarrior.x',
      icon: 'logo-twitter',
      href: 'https://twitter.com/VelmorMP',
    },
  ];

  constructor() {
    addIcons({ 'logo-facebook': logoFacebook, 'logo-twitter': logoTwitter });
  }
}
