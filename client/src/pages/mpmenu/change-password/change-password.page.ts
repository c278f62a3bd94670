/*
 * Lets a signed-in leader set a new password. The form checks the length of both entries, and
 * submitting sends them to the server, which has the final say. Success makes the login page the
 * new root; a refusal keeps the screen and fills the failure message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AppNav } from '../../../core/app-nav';
import { UserService } from '../../../services/user.service';
import { HeaderPage } from '../../partials/header/header.page';
import { t } from '../../../i18n/i18n';

@Component({
  selector: 'page-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  imports: [
    HeaderPage,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class ChangePasswordPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  private readonly nav = inject(AppNav);

  /**
   * Each control is checked alone and no validator compares the two, so `abcdef` and `uvwxyz` form
   * a valid pair here.
   */
  protected readonly forgotForm = new FormGroup({
    newPassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
    confirmPassword: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });
  /** Why the last change was refused; empty until one is. */
  protected readonly failure = signal('');

  onSubmit(): void {
    const { newPassword, confirmPassword } = this.forgotForm.getRawValue();
    // Clears the text of an earlier refusal, so it does not stand beside an attempt still waiting
    // for its answer.
    this.failure.set('');
    // Wait for the answer: the change ends the leader's sessions only if the server took it.
    this.users
      .createNewPassword({ newPassword: newPassword ?? '', confirmPassword: confirmPassword ?? '' })
      .subscribe({
        next: () => void this.nav.setRoot('LoginPage'),
        // A non-empty string is shown word for word; any other reason, such as an error object,
        // gives the general message.
        error: (reason: unknown) =>
          this.failure.set(
            typeof reason === 'string' && reason ? reason : t('password.notChanged'),
          ),
      });
  }
}
