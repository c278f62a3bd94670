import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { bulb, chevronDown, chevronUp, create, imageOutline, search } from 'ionicons/icons';
import { RestService } from '../../services/rest.service';
import { BannerPage } from '../partials/banner/banner.page';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { DEPARTMENTS } from './departments';
import { ImagePicker } from '../../shared/image-picker/image-picker';
import { ImageUpload } from '../../shared/image-picker/image-upload';
import { flash } from '../../shared/message-line';

/** A field never filled in stays `undefined` (left out of the request); a reset makes it null. */
type Entry = string | null | undefined;
// FormControl turns a bare `undefined` start value into null; the state form keeps it.
const unfilled = () => new FormControl<Entry>({ value: undefined, disabled: false });

@Component({
  selector: 'page-starcitizen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './starcitizen.page.html',
  styleUrl: './starcitizen.page.scss',
  imports: [
    ReactiveFormsModule,
    HeaderPage,
    BannerPage,
    FooterPage,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    ImagePicker,
  ],
})
export class StarCitizenPage {
  private readonly rest = inject(RestService);

  protected readonly departments = DEPARTMENTS;
  protected readonly clubPictures = [1, 2, 3, 4].map((n) => `assets/img/gallery/bp-${n}.jpg`);

  protected readonly posthide = signal(false);
  protected readonly trackhide = signal(false);
  protected readonly sugesthide = signal(false);
  protected readonly hide = signal(false);
  protected readonly successMessage = signal('');
  protected readonly trackStatus = signal('');
  protected readonly upload = new ImageUpload((file) => this.rest.uploadImage(file, 'problem'));

  /** The problem and the suggestion sections edit these same two controls. */
  protected readonly problemForm = new FormGroup({
    problemDescription: unfilled(),
    department: unfilled(),
  });
  protected readonly suggestionForm = this.problemForm;
  protected readonly trackForm = new FormGroup({ trackId: unfilled() });

  constructor() {
    addIcons({ create, search, bulb, chevronDown, chevronUp, imageOutline });
    void inject(MenuController).swipeGesture(false);
    // A keystroke updates the control but not the other section's entry bound to it; echo it back.
    for (const control of Object.values(this.problemForm.controls)) {
      control.valueChanges
        .pipe(takeUntilDestroyed())
        .subscribe((value) => control.setValue(value, { emitEvent: false }));
    }
  }

  protected postbtn(): void {
    this.posthide.update((open) => !open);
  }

  protected trackbtn(): void {
    this.trackhide.update((open) => !open);
  }

  protected suggestbtn(): void {
    this.sugesthide.update((open) => !open);
  }

  protected more(): void {
    this.hide.update((shown) => !shown);
  }

  protected postProblem(): void {
    const { problemDescription, department } = this.problemForm.value;
    this.rest.postProblem(problemDescription, department).subscribe({
      next: () => {
        this.problemForm.reset();
        flash(this.successMessage, 'Successfully Submitted Your Problem');
      },
      error: () => undefined,
    });
  }

  protected suggestionProblem(): void {
    const { problemDescription, department } = this.suggestionForm.value;
    this.rest.suggestProblem(problemDescription, department).subscribe({
      next: () => {
        this.suggestionForm.reset();
        flash(this.successMessage, 'Successfully Submitted Your Suggestion');
      },
      error: () => undefined,
    });
  }

  protected trackyourProblem(): void {
    this.rest.trackProblem(this.trackForm.value.trackId).subscribe({
      next: (res) => {
        const record = res.body?.response;
        // An answer without a record is no tracking result: keep the number, show nothing.
        if (!record) return;
        flash(this.trackStatus, String(record.status ?? ''));
        this.trackForm.reset();
        flash(this.successMessage, ' Successfully Submitted Your Track');
      },
      error: () => undefined,
    });
  }

  protected uploadFile(file: File): void {
    this.upload.start(file);
  }
}
