import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack, menu, notifications } from 'ionicons/icons';
import { AppNav } from '../../../core/app-nav';
import { Popovers } from '../../../core/popovers';
import { t } from '../../../i18n/i18n';

/** Top bar of the screens: menu, logo, notifications; a back button when the screen was pushed. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.page.html',
  styleUrl: './header.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class HeaderPage {
  protected readonly t = t;
  private readonly menu = inject(MenuController);
  private readonly popovers = inject(Popovers);
  private readonly appNav = inject(AppNav);
  /** The stack that created this screen (the app's, or the notifications popover's own). */
  private readonly nav = inject(IonNav, { optional: true }) ?? undefined;

  protected readonly canGoBack = signal(false);

  constructor() {
    addIcons({ menu, notifications, arrowBack });
    // A pushed screen joins its stack only after it was created, so ask once it is on screen
    // and again whenever the stack changes.
    afterNextRender(() => void this.checkBack());
    const changes = this.nav?.ionNavDidChange?.subscribe(() => void this.checkBack());
    inject(DestroyRef).onDestroy(() => changes?.unsubscribe());
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }

  protected async goBack(): Promise<void> {
    await this.appNav.pop(this.nav);
  }

  async presentNotifications(event: Event): Promise<void> {
    const { NotificationsPopover } = await import('../../notifications/notifications-popover');
    const popover = await this.popovers.create({
      component: NotificationsPopover,
      event,
      cssClass: 'notifications-popover',
      // Ionic marks the popover aria-modal; that is allowed on a dialog only.
      htmlAttributes: { role: 'dialog', 'aria-label': t('header.notifications') },
    });
    await popover.present();
  }

  private async checkBack(): Promise<void> {
    try {
      this.canGoBack.set(await this.appNav.canGoBack(this.nav));
    } catch {
      // No stack yet (a screen shown outside any navigation): nothing to go back to.
      this.canGoBack.set(false);
    }
  }
}
