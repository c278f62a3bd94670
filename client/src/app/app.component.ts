import {
  ChangeDetectionStrategy,
  Component,
  ViewChild,
  inject,
  signal,
  type AfterViewInit,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { LoginPage } from '../pages/login/login.page';
import { UserService } from '../services/user.service';
import { SessionStore } from '../services/session-store';
import { AppEvents, type AppEventName } from '../core/app-events';
import { AppNav } from '../core/app-nav';
import { book, cog, home, lockClosed, logOut, person, personCircle, star } from '../core/icons';
import { t } from '../i18n/i18n';
import { roleMenus, type MenuItem } from './menus';
import { SplashScreenControl, StatusBarControl } from '../core/native-shell';

/** The side menu's id, as the template gives it. */
export const MENU_ID = 'app-menu';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonNav,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly menu = inject(MenuController);
  private readonly events = inject(AppEvents);
  private readonly appNav = inject(AppNav);
  private readonly store = inject(SessionStore);
  private readonly userService = inject(UserService);

  protected readonly t = t;
  readonly rootPage = LoginPage;
  readonly appMenuItems = signal<readonly MenuItem[]>([]);
  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  constructor() {
    addIcons({
      home,
      person,
      cog,
      lock: lockClosed,
      star,
      book,
      contact: personCircle,
      'log-out': logOut,
    });
    // LoginPage becomes the root through the template's ion-nav, which renders after this
    // constructor: the role events are subscribed before any screen exists to publish one.
    this.initializeApp();
    for (const name of Object.keys(roleMenus) as AppEventName[]) {
      this.events.subscribe(name, () => this.appMenuItems.set([...roleMenus[name]]));
    }
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav);
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.splashScreen.show();
      await this.splashScreen.hide();
      await this.statusBar.styleDefault();
      await this.statusBar.overlaysWebView(false);
    });
  }

  openPage(item: MenuItem): void {
    void this.closeMenu();
    void this.appNav.setRoot(item.component);
  }

  editprofile(): void {
    void this.closeMenu();
    void this.appNav.setRoot('EditProfilePage');
  }

  logout(): void {
    void this.closeMenu();
    // Revoke the key on the server; the answer does not matter to the person leaving. The
    // request reads the key when subscribed, so it goes before the key is removed.
    this.userService.logout().subscribe({ error: () => undefined });
    this.store.delete('authKey');
    void this.appNav.setRoot('LoginPage');
  }

  /**
   * Ionic ignores a close asked for while the menu is still sliding in (and, without an id, finds
   * no open menu to close), so a tap that comes too early asks again once the slide has ended.
   */
  private async closeMenu(): Promise<void> {
    if (await this.menu.close(MENU_ID)) return;
    while (await this.menu.isAnimating()) await new Promise((settle) => setTimeout(settle, 50));
    await this.menu.close(MENU_ID);
  }
}
