/*
 * Lets a citizen edit the profile and replace the picture. The constructor loads the record into a
 * signal, the form works on that object, and submitting sends it back whole before moving on to
 * the details page. A picture takes its own path through ImageUpload and ends in a reload of the
 * app. Refused saves and refused uploads are both reported through the same toast service.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, person } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav';
import { AppReload } from '../../core/app-reload';
import { Citizen } from '../../model/citizen';
import { RestService } from '../../services/rest.service';
import { HeaderPage } from '../partials/header/header.page';
import { ImagePicker } from '../../components/image-picker/image-picker';
import { ImageUpload } from '../../components/image-picker/image-upload';
import { InFlight } from '../../components/posting/in-flight';
import { RefusalToast } from '../../components/posting/refusal-toast';
import { pictureUrl } from '../../components/picture';
import { t } from '../../i18n/i18n';
import { LanguagePicker } from '../../components/language-picker';

@Component({
  selector: 'page-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
  imports: [
    FormsModule,
    HeaderPage,
    LanguagePicker,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    ImagePicker,
  ],
})
export class EditProfilePage {
  protected readonly t = t;
  private readonly rest = inject(RestService);
  private readonly nav = inject(AppNav);
  private readonly appReload = inject(AppReload);

  /** Edited in place by the entries; sent back whole, with whatever members the server gave. */
  protected readonly citizen = signal<Citizen>(new Citizen());
  private readonly refusals = inject(RefusalToast);
  protected readonly upload = new ImageUpload(
    (file) => this.rest.uploadImage(file),
    (e) => void this.refusals.show(e),
  );
  /**
   * Tracks the running save, so that a further tap does not send the record twice.
   */
  protected readonly saving = new InFlight();
  protected readonly pictureUrl = pictureUrl;

  constructor() {
    addIcons({ cloudUploadOutline, person });
    this.rest.getCitizenDetails().subscribe({
      next: (body) => {
        // A reply without a record is skipped, so the signal holds a Citizen at all times and the
        // entries have an object to work on.
        if (body?.response) this.citizen.set(body.response);
      },
      // The page stays usable with the blank record. The empty handler matters, because RxJS
      // reports an error nobody handles as uncaught.
      error: () => undefined,
    });
  }

  protected uploadFile(file: File): void {
    // A new profile picture shows only after a fresh start of the app.
    this.upload.start(file, () => this.appReload.reload());
  }

  protected ProfileSubmit(record: Citizen): void {
    // The page is left only on success; a refusal does not touch the record, so the edits remain
    // for another try.
    this.saving.send(this.rest.updateProfile(record), {
      next: () => void this.nav.setRoot('MpViewDetailsPage'),
      error: (e: unknown) => void this.refusals.show(e),
    });
  }
}
