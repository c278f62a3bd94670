/*
 * Logs a user in and opens the first screen of their role. The old identity is removed from the
 * session store, the credentials are sent, and a usable answer is stored before the role's event
 * is published and its screen becomes the root. A failure goes to the refusal toast and leaves the
 * form filled in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { lockClosed, logIn, person } from 'ionicons/icons';
import { AppEvents, type AppEventName } from '../../core/app-events';
import { AppNav } from '../../core/app-nav';
import type { ScreenName } from '../../core/screens';
import { SessionStore } from '../../services/session-store';
import { UserService } from '../../services/user.service';
import { t } from '../../i18n/i18n';
import { LanguagePicker } from '../../components/language-picker';
import { RefusalToast } from '../../components/posting/refusal-toast';

/** Each role the server may answer with, the event that installs its menu and its first screen. */
export const ROLE_ROUTES: Readonly<Record<string, { event: AppEventName; screen: ScreenName }>> = {
  ROLE_MP: { event: 'mp_loggedin', screen: 'DashboardPage' },
  ROLE_CM: { event: 'cm_loggedin', screen: 'MpListPage' },
  ROLE_PM: { event: 'pm_loggedin', screen: 'CmListPage' },
};

@Component({
  selector: 'page-userlogin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './userlogin.page.html',
  styleUrl: './userlogin.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    LanguagePicker,
  ],
})
export class UserLoginPage {
  private readonly users = inject(UserService);
  private readonly store = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(AppNav);
  private readonly refusals = inject(RefusalToast);

  protected readonly t = t;
  /**
   * The limits are inclusive: a user name of 100 characters and a password of 6 are both valid.
   */
  protected readonly loginForm = new FormGroup({
    userName: new FormControl('', [Validators.required, Validators.maxLength(100)]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  constructor() {
    void inject(MenuController).swipeGesture(false);
    addIcons({ person, 'lock-closed': lockClosed, 'log-in': logIn });
  }

  userlogin(): void {
    // Cleared before the request is built, so it carries no identity of an earlier session.
    this.store.delete('roles');
    this.store.delete('userId');
    this.store.delete('authKey');
    this.users.userLogin(this.loginForm.getRawValue()).subscribe({
      next: (res) => {
        const record = res.body?.response;
        // An answer without a record ends here: the form keeps its input, and the session entries
        // stay deleted.
        if (!record) return;
        // Missing fields are stored as empty strings. All three entries are written before the
        // event and the navigation, so whatever reacts to those finds the new identity.
        this.store.set('authKey', record.authkey ?? '');
        this.store.set('userId', record.userId ?? '');
        this.store.set('roles', record.roles ?? '');
        this.loginForm.reset();
        // Own-property lookup only: "toString" and the like are not roles.
        const roles = this.store.get('roles');
        const route = Object.hasOwn(ROLE_ROUTES, roles) ? ROLE_ROUTES[roles] : undefined;
        // An unknown role stops here, with its identity stored and the form emptied but no change
        // of screen.
        if (!route) return;
        // Published before navigating, so the role's menu is requested before its first screen.
        // For ROLE_CM that means `cm_loggedin`, then MpListPage.
        this.events.publish(route.event);
        void this.nav.setRoot(route.screen);
      },
      error: (e: unknown) => void this.refusals.show(e),
    });
  }
}
