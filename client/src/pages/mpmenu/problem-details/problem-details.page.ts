/*
 * Shows one post and lets the office change its status, with a note where the server demands one.
 * `ngOnInit` loads the post into the `record` signal, and a successful change replaces that signal
 * with the post from the answer. The form's values are mirrored into signals so that
 * `noteRequired` and `canSubmit` can combine them with the record and the running request. A
 * refused change shows the reason, keeps the form and reads the post again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import type { OfficeProblemRecord } from '../../../services/post-records';
import { UserService } from '../../../services/user.service';
import { BlobPhoto } from '../../../components/post-view/blob-photo';
import { localMoment } from '../../../components/post-view/local-moment';
import { PostHistory } from '../../../components/post-view/post-history';
import { showPost } from '../../../components/post-view/show-post';
import { InFlight } from '../../../components/posting/in-flight';
import { failureText } from '../../../services/failure-text';
import { HeaderPage } from '../../partials/header/header.page';
import { departmentName } from '../../../components/departments';
import { statusName, t } from '../../../i18n/i18n';

/**
 * One limit for both the validator and the template, which gets it through `noteMax`.
 */
export const NOTE_MAX = 1000;

/** One post as the MP's office works on it: who sent what, its photo and history, the next status. */
@Component({
  selector: 'page-problem-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './problem-details.page.html',
  styleUrl: './problem-details.page.scss',
  imports: [
    HeaderPage,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonIcon,
    BlobPhoto,
    PostHistory,
  ],
})
export class ProblemDetailsPage implements OnInit {
  protected readonly t = t;
  protected readonly statusName = statusName;
  /** The id of the post, as the reports give it. */
  readonly problemId = input.required<number | string>();
  private readonly users = inject(UserService);

  protected readonly record = signal<OfficeProblemRecord | undefined>(undefined);
  protected readonly loadFailed = signal('');
  protected readonly refusal = signal('');
  /**
   * Its `busy` signal feeds `canSubmit`, which keeps a second change from going out while one is
   * unanswered.
   */
  protected readonly saving = new InFlight();

  /**
   * The length check sees the note as typed, before `changeStatus` trims it, so blanks at the ends
   * count towards the 1000.
   */
  protected readonly statusForm = new FormGroup({
    status: new FormControl<string | null>(null, Validators.required),
    note: new FormControl('', Validators.maxLength(NOTE_MAX)),
  });
  /**
   * Computed signals cannot follow a form control, so its changes are turned into a signal.
   * `valueChanges` emits nothing for the starting value, hence the explicit initial one. The form
   * has to be declared above these fields.
   */
  private readonly chosen = toSignal(this.statusForm.controls.status.valueChanges, {
    initialValue: null,
  });
  private readonly note = toSignal(this.statusForm.controls.note.valueChanges, {
    initialValue: '',
  });
  private readonly formValid = toSignal(this.statusForm.statusChanges, {
    initialValue: this.statusForm.status,
  });
  /**
   * Looks up the chosen status in the server's list: 'Rejected' with `noteRequired: true` gives
   * true. No record, no choice or a status that is not listed gives false.
   */
  protected readonly noteRequired = computed(
    () =>
      this.record()?.nextStatuses.find((n) => n.status === this.chosen())?.noteRequired ?? false,
  );
  /**
   * The note rule stands here and not in a validator, since it depends on the record. 'Rejected'
   * with a note of three blanks is a valid form, but the trimmed note is empty, so this gives
   * false.
   */
  protected readonly canSubmit = computed(
    () =>
      this.formValid() === 'VALID' &&
      !(this.noteRequired() && !this.note()?.trim()) &&
      !this.saving.busy(),
  );

  protected readonly moment = localMoment;
  protected readonly department = departmentName;
  protected readonly noteMax = NOTE_MAX;
  /**
   * A function, so the id is read when the photo is asked for; a required input throws if it is
   * read before it is set, as it would be in a field initializer.
   */
  protected readonly photo = () => this.users.problemPhoto(this.problemId());

  constructor() {
    addIcons({ call, mail });
  }

  /**
   * The load waits for this hook because `problemId` has no value yet in the constructor.
   */
  ngOnInit(): void {
    showPost(this.users.getProblem(this.problemId()), this.record, this.loadFailed);
  }

  /**
   * After a refusal the post may have moved on (another office changed it): show it as it stands
   * now, so the form offers what is allowed now. A failed refresh keeps what is shown.
   */
  private refresh(): void {
    this.users.getProblem(this.problemId()).subscribe({
      next: (envelope) => {
        // An answer without a post is ignored, so it cannot blank a page that already shows one.
        if (envelope?.response) this.record.set(envelope.response);
      },
      error: () => undefined,
    });
  }

  protected posterName(record: OfficeProblemRecord): string {
    const who = record.postedBy;
    // Empty or missing parts are dropped before joining, so a first name alone gives "Ravi"
    // without a trailing blank.
    return who ? [who.firstName, who.lastName].filter(Boolean).join(' ') : '';
  }

  protected changeStatus(): void {
    // The form's submit event can arrive even when the button is disabled, so the conditions are
    // checked again here.
    if (!this.canSubmit()) return;
    const { status, note } = this.statusForm.getRawValue();
    // Clears the reason of the previous attempt before the new one starts, so an old refusal never
    // stands beside a running request.
    this.refusal.set('');
    this.saving.send(
      this.users.setProblemStatus(this.problemId(), status ?? '', note?.trim() || null),
      {
        next: (envelope) => {
          if (envelope?.response) this.record.set(envelope.response);
          // The note is named because a bare `reset()` would set it to null instead of ''. The
          // null status makes the form invalid, so the same change cannot be sent twice by
          // accident.
          this.statusForm.reset({ status: null, note: '' });
        },
        // The form keeps what was typed so the office can correct it.
        error: (e: unknown) => {
          this.refusal.set(failureText(e));
          this.refresh();
        },
      },
    );
  }
}
