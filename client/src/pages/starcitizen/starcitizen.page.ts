/*
 * Runs the screen where a citizen posts a problem or a suggestion and looks up an earlier post by
 * its number. Both posting methods read one shared form and pass their request to `send`, which on
 * success runs the caller's own steps and then updates the reference number, the photo and the
 * list of posts. A failed post or lookup goes to the refusal toast and resets no form here. Open
 * sections, messages and the reference number are held in signals, so a change to one refreshes
 * the OnPush view.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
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
import { bulb, chevronDown, chevronUp, create, imageOutline, list, search } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { WholeResponse } from '../../services/request';
import type { ProblemRecord } from '../../services/records';
import { RestService } from '../../services/rest.service';
import { BannerPage } from '../partials/banner/banner.page';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { DEPARTMENTS } from '../../components/departments';
import { ImagePicker } from '../../components/image-picker/image-picker';
import { ImageUpload } from '../../components/image-picker/image-upload';
import { InFlight } from '../../components/posting/in-flight';
import { RefusalToast } from '../../components/posting/refusal-toast';
import { MailUpdates } from './mail-updates';
import { MyPosts } from './my-posts';
import { ReferenceLine } from './reference-line';
import { flash } from '../../components/message-line';
import { statusName, t } from '../../i18n/i18n';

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
    NgTemplateOutlet,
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
    MyPosts,
    MailUpdates,
    ReferenceLine,
  ],
})
export class StarCitizenPage {
  /**
   * A template reaches only members of its class, so the imported functions and the department
   * list are exposed as fields.
   */
  protected readonly t = t;
  protected readonly statusName = statusName;
  private readonly rest = inject(RestService);
  private readonly refusals = inject(RefusalToast);

  protected readonly departments = DEPARTMENTS;
  protected readonly clubPictures = [1, 2, 3, 4].map((n) => `assets/img/gallery/bp-${n}.jpg`);

  /**
   * These flags start false and are flipped independently, so opening one section does not close
   * another.
   */
  protected readonly posthide = signal(false);
  protected readonly trackhide = signal(false);
  protected readonly sugesthide = signal(false);
  protected readonly hide = signal(false);
  protected readonly postsOpen = signal(false);
  /** The reference number of the latest post; it stays until the next post replaces it. */
  protected readonly reference = signal('');
  /**
   * One guard for each kind of post, so that the busy state of one does not stand for the other.
   * Both have to be declared above `postKinds`, because field initialisers run from top to bottom
   * and that object reads them.
   */
  protected readonly posting = new InFlight();
  protected readonly suggesting = new InFlight();
  /**
   * Undefined as long as the template renders no MyPosts child, which is why `send` calls it with
   * `?.`.
   */
  private readonly myPosts = viewChild(MyPosts);
  protected readonly successMessage = signal('');
  protected readonly trackStatus = signal('');
  /**
   * The first callback sends a picked file under the kind 'problem', the second shows a failure in
   * the same toast as a refused post.
   */
  protected readonly upload = new ImageUpload(
    (file) => this.rest.uploadImage(file, 'problem'),
    (e) => void this.refusals.show(e),
  );

  /** The problem and the suggestion sections edit these same two controls. */
  protected readonly problemForm = new FormGroup({
    problemDescription: unfilled(),
    department: unfilled(),
  });
  /**
   * The same FormGroup under a second name, not a copy: a reset or an entry through either name
   * shows in both.
   */
  protected readonly suggestionForm = this.problemForm;
  /** What tells the problem form from the suggestion form (the template's postCard). */
  protected readonly postKinds = {
    problem: {
      section: 'problem-section',
      title: 'starCitizen.textProblem',
      button: 'starCitizen.postProblem',
      photo: true,
      busy: this.posting,
      // An arrow function keeps `this` bound to the page when the template calls `send` on the
      // entry rather than on the component.
      send: () => this.postProblem(),
    },
    suggestion: {
      section: 'suggestion-section',
      title: 'starCitizen.suggestTitle',
      button: 'starCitizen.suggestButton',
      photo: false,
      busy: this.suggesting,
      send: () => this.suggestionProblem(),
    },
  } as const;
  /**
   * Kept apart from the posting form, so a lookup leaves a half-written post alone and a
   * successful post leaves the typed number alone.
   */
  protected readonly trackForm = new FormGroup({ trackId: unfilled() });

  constructor() {
    addIcons({ create, search, bulb, chevronDown, chevronUp, imageOutline, list });
    // The returned promise is dropped on purpose with `void`; nothing here depends on when the
    // gesture is off.
    void inject(MenuController).swipeGesture(false);
    // A keystroke updates the control but not the other section's entry bound to it; echo it back.
    for (const control of Object.values(this.problemForm.controls)) {
      // Setting the value again writes it to every field bound to the control. `emitEvent: false`
      // keeps that write from triggering `valueChanges` once more, which would loop without end.
      // `takeUntilDestroyed()` without an argument needs an injection context, so this has to stay
      // in the constructor.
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

  protected postsbtn(): void {
    this.postsOpen.update((open) => !open);
  }

  /**
   * The values are read when the button is pressed, and the form is emptied only in the success
   * callback. After a refusal the citizen's text is therefore still there for another try.
   */
  protected postProblem(): void {
    const { problemDescription, department } = this.problemForm.value;
    this.send(this.posting, this.rest.postProblem(problemDescription, department), () => {
      this.problemForm.reset();
      flash(this.successMessage, t('starCitizen.problemSent'));
    });
  }

  /**
   * Differs from `postProblem` in the guard, the service call and the message. Because the form is
   * shared, a sent suggestion also empties the fields of the problem section.
   */
  protected suggestionProblem(): void {
    const { problemDescription, department } = this.suggestionForm.value;
    this.send(this.suggesting, this.rest.suggestProblem(problemDescription, department), () => {
      this.suggestionForm.reset();
      flash(this.successMessage, t('starCitizen.suggestionSent'));
    });
  }

  /** A post: the existing success steps, then its reference number, the photo and the list. */
  private send(
    guard: InFlight,
    request: Observable<WholeResponse<ProblemRecord>>,
    done: () => void,
  ): void {
    guard.send(request, {
      next: (res) => {
        // Runs first, so the form is reset and the message set before the answer is looked at; an
        // answer without a body still counts as a success.
        done();
        const reference = res.body?.response?.referenceId;
        // An answer without a number leaves the previous one on display. A numeric 57 is stored as
        // the text '57'.
        if (reference) this.reference.set(String(reference));
        this.upload.taken();
        // Reloads after a success so that the new post can appear in the list; with no list on the
        // page this does nothing.
        this.myPosts()?.reload();
      },
      error: (e: unknown) => void this.refusals.show(e),
    });
  }

  /**
   * The entry goes out as it stands, so an untouched field passes undefined. A failed lookup keeps
   * the number in the field for a retry.
   */
  protected trackyourProblem(): void {
    this.rest.trackProblem(this.trackForm.value.trackId).subscribe({
      next: (res) => {
        const record = res.body?.response;
        // An answer without a record is no tracking result: keep the number, show nothing.
        if (!record) return;
        // A record without a status flashes an empty text, and the form is still reset and the
        // success message still shown.
        flash(this.trackStatus, String(record.status ?? ''));
        this.trackForm.reset();
        flash(this.successMessage, ' Successfully Submitted Your Track');
      },
      error: (e: unknown) => void this.refusals.show(e),
    });
  }

  protected uploadFile(file: File): void {
    this.upload.start(file);
  }
}
