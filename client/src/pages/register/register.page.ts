/*
 * Collects a citizen's registration in a reactive form and posts it together with a constituency
 * id. That id is not a form field: a change of the pin code triggers a lookup that puts it into
 * the session store, and onSubmit() reads it from there, so a lookup or another writer must have
 * stored one beforehand. The outcome reaches the view through two signals, the message text and a
 * flag that marks it as a failure, while an InFlight object tracks the running request.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { barcode, book, calendar, call, lockClosed, mail, person } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav';
import { RestService } from '../../services/rest.service';
import { failureText } from '../../services/failure-text';
import { SessionStore } from '../../services/session-store';
import { flash } from '../../components/message-line';
import { InFlight } from '../../components/posting/in-flight';
import { GENDERS, OCCUPATIONS, SALUTATIONS, showDateTime } from './registration-options';
import { pickerLocale, t } from '../../i18n/i18n';

/**
 * A function rather than a constant, because each field needs its own control; a shared one would
 * give all fields the same value.
 */
const required = () => new FormControl('', Validators.required);

@Component({
  selector: 'page-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonIcon,
    IonButton,
  ],
})
export class RegisterPage {
  protected readonly t = t;
  protected readonly pickerLocale = pickerLocale;
  private readonly rest = inject(RestService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(AppNav);

  protected readonly salutations = SALUTATIONS;
  protected readonly genders = GENDERS;
  protected readonly occupations = OCCUPATIONS;
  protected readonly message = signal('');
  /**
   * Tells the view whether the current message reports a problem or a success, so both are set
   * together.
   */
  protected readonly failed = signal(false);
  protected readonly sending = new InFlight();
  /** The latest date of birth the picker offers: today. */
  protected readonly today = new Date().toISOString().slice(0, 10);

  /** Members in the order the server receives them. */
  protected readonly registerForm = new FormGroup({
    salutation: required(),
    firstName: required(),
    lastName: required(),
    userName: required(),
    dateOfBirth: required(),
    gender: required(),
    occupation: required(),
    pinCode: required(),
    state: required(),
    address: required(),
    mobile: required(),
    email: new FormControl('', [Validators.required, Validators.email]),
    password: new FormControl('', [Validators.required, Validators.minLength(6)]),
    passwordConfirm: new FormControl('', [Validators.required, Validators.minLength(6)]),
  });

  /**
   * As a signal, the value refreshes this OnPush view when it changes. valueChanges does not emit
   * the current value on subscription, hence the explicit initial one.
   */
  private readonly dateOfBirth = toSignal(this.registerForm.controls.dateOfBirth.valueChanges, {
    initialValue: this.registerForm.controls.dateOfBirth.value,
  });
  protected readonly dateText = () => showDateTime(this.dateOfBirth());

  constructor() {
    addIcons({ person, calendar, barcode, book, mail, call, lockClosed });
  }

  /** Runs when the pin code entry reports a change; the last answer to arrive wins. */
  protected getpincode(): void {
    // The control is nullable and holds null after a reset; the lookup then goes out with an empty
    // pin code.
    this.rest.getConstituencyByPincode(this.registerForm.controls.pinCode.value ?? '').subscribe({
      next: (body) => {
        const id = body?.response?.constituency?.id;
        // Compares with undefined and null instead of testing for truth, so an id of 0 would be
        // stored too. An answer without an id leaves the earlier one in place.
        if (id !== undefined && id !== null) this.store.set('constituencyId', id);
      },
      // A failed lookup is silent and keeps the stored id, which a later submission will use.
      error: () => undefined,
    });
  }

  protected onSubmit(): void {
    const constituencyId = this.store.get('constituencyId');
    // Accepts digits only: '7' passes, while '', 'Velmor' and '7.5' do not. Without this check
    // Number('') would send the id 0.
    if (!/^\d+$/.test(constituencyId)) {
      this.message.set(t('register.badPinCode'));
      this.failed.set(true);
      return;
    }
    // The constituency is added after the spread, so it stays the last member behind the form's
    // own fields.
    const registration = {
      ...this.registerForm.value,
      constituency: { id: Number(constituencyId) },
    };
    this.sending.send(this.rest.createCitizen(registration), {
      next: () => {
        // Unlike the error text below, which is set and stays, this message disappears again by
        // itself.
        flash(this.message, t('register.success'));
        this.failed.set(false);
        // Leaves the controls null and pristine, which makes the form invalid until it is filled
        // in again.
        this.registerForm.reset();
      },
      // The entries stay so the citizen can correct what the server refused.
      error: (e: unknown) => {
        this.message.set(failureText(e));
        this.failed.set(true);
      },
    });
  }

  protected login(): void {
    void this.nav.setRoot('LoginPage');
  }
}
