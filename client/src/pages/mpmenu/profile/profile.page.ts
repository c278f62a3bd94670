/*
 * Shows the signed-in leader's profile and sends changes to its name, e-mail and mobile. The
 * constructor requests the profile and `fill` copies the answer into the form and into signals for
 * the two read-only fields. Submitting passes the form's values to the update call through
 * `saving`, and a success flashes a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { LeaderProfile } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { flash } from '../../../components/message-line';
import { InFlight } from '../../../components/posting/in-flight';
import { HeaderPage } from '../../partials/header/header.page';
import { t } from '../../../i18n/i18n';

@Component({
  selector: 'page-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    HeaderPage,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class ProfilePage {
  protected readonly t = t;
  private readonly users = inject(UserService);

  /**
   * `minLength` accepts an empty value, so `required` is needed beside it. It counts characters:
   * "987654321" has 9 and fails.
   */
  protected readonly updateForm = new FormGroup({
    name: new FormControl('', [Validators.required]),
    email: new FormControl('', [Validators.required, Validators.email]),
    mobile: new FormControl('', [Validators.required, Validators.minLength(10)]),
  });
  protected readonly description = signal('');
  protected readonly userName = signal('');
  protected readonly message = signal('');
  protected readonly saving = new InFlight();

  constructor() {
    this.users.showProfile().subscribe({
      next: (envelope) => this.fill(envelope?.response),
      // Keeps a failed load quiet, with the form left empty; without a handler RxJS would report
      // the error as unhandled.
      error: () => undefined,
    });
  }

  ProfileSubmit(): void {
    // The request goes through `saving`, so a second submit while one is out sends nothing.
    this.saving.send(this.users.updateProfile(this.updateForm.getRawValue()), {
      next: () => flash(this.message, t('profile.updated')),
      error: () => undefined,
    });
  }

  private fill(profile: LeaderProfile | null | undefined): void {
    if (!profile) return;
    // `setValue` throws if a control is left out or an unknown one given, so all three are named.
    // A missing mobile becomes '', which keeps the form invalid until one is typed.
    this.updateForm.setValue({
      name: profile.name ?? '',
      email: profile.email ?? '',
      mobile: profile.mobile ?? '',
    });
    this.description.set(profile.description ?? '');
    this.userName.set(profile.userName ?? '');
  }
}
