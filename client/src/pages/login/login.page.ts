/*
 * Signs a citizen in and offers the ways out to the other entry screens. A successful answer is
 * written to the session store first, and only then are the event published and the root changed,
 * since the home screen reads the store as soon as it is created. Both outcomes show a short
 * message through one helper. Password recovery lives in a separate module that is fetched on
 * demand.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { AppEvents } from '../../core/app-events';
import { AppNav } from '../../core/app-nav';
import { lockClosed, logIn, person } from '../../core/icons';
import { RestService } from '../../services/rest.service';
import { SessionStore } from '../../services/session-store';
import { language, languageChosen, t } from '../../i18n/i18n';
import { LanguagePicker } from '../../components/language-picker';
import { flash } from '../../components/message-line';

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    LanguagePicker,
  ],
})
export class LoginPage {
  private readonly rest = inject(RestService);
  private readonly store = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(AppNav);
  /**
   * Kept because inject() works only during construction, while the recovery service is looked up
   * later, after a click.
   */
  private readonly injector = inject(Injector);

  protected readonly t = t;
  protected readonly message = signal('');
  /**
   * Tells the template which kind of message is showing; it changes only together with a new
   * message.
   */
  protected readonly failed = signal(false);
  /**
   * SIGN IN depends on these rules: a name of 1 to 100 characters and a password of at least 6.
   */
  protected readonly loginForm = new FormGroup({
    userName: new FormControl('', [Validators.required, Validators.maxLength(100)]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  constructor() {
    addIcons({ person, lockClosed, logIn });
    // Off for the rest of the run: from here on the menu opens only from the header's button.
    void inject(MenuController).swipeGesture(false);
  }

  protected login(): void {
    // The home screen's files download while the login request is out.
    this.nav.preload('HomePage');
    this.rest.citizenLogin(this.loginForm.value).subscribe({
      next: (res) => {
        const record = res.body?.response;
        // A success without a record object counts as no login: nothing is stored or published,
        // and the form stays as typed.
        if (!record || typeof record !== 'object') return;
        // Must come before setRoot, because HomePage reads constituencyId in its constructor.
        this.store.set('constituencyId', record.constituencyId);
        this.store.set('authKey', record.authkey);
        this.store.set('citizenId', record.citizenId);
        // A language picked before signing in becomes the citizen's, for messages and mails.
        if (languageChosen()) {
          // Sent on the side: the login goes on without waiting, and a failure here is ignored.
          this.rest.setPreferences({ language: language() }).subscribe({ error: () => undefined });
        }
        this.show(t('login.success'), false);
        // Sets both controls to null and makes the form pristine and untouched.
        this.loginForm.reset();
        this.events.publish('citizen_loggedin');
        void this.nav.setRoot('HomePage');
      },
      error: () => this.show(t('login.failed'), true),
    });
  }

  /** The dialogs and toasts load on first use: this screen is part of the app's first download. */
  protected async forgotPass(): Promise<void> {
    // The module is fetched on the first call; later calls get the one already loaded.
    const { PasswordRecovery } = await import('./password-recovery');
    await this.injector.get(PasswordRecovery).start();
  }

  protected userlogin(): void {
    void this.nav.setRoot('UserLoginPage');
  }

  protected register(): void {
    void this.nav.setRoot('RegisterPage');
  }

  protected privacyPolicy(): void {
    void this.nav.setRoot('PrivacyPolicyPage');
  }

  /**
   * The text goes through flash, which also takes it away again after a while.
   */
  private show(text: string, failed: boolean): void {
    flash(this.message, text);
    this.failed.set(failed);
  }
}
