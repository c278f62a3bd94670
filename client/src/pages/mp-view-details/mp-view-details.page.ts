/*
 * Shows one representative with reviews, activities, features and progress pictures, and lets a
 * citizen send a review. The constructor starts three loads, and each answer writes its own
 * signals, from which the on-push template is refreshed. The representative comes from the input
 * first and from the fetched details once they arrive. A sent review ends either in a short thanks
 * and an app reload, or in a message that stays.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { arrowForward, call } from 'ionicons/icons';
import { AppReload } from '../../core/app-reload';
import type {
  ActivityRecord,
  ConstituencyLeaders,
  RepresentativeRecord,
  ReviewRecord,
} from '../../services/records';
import { RestService } from '../../services/rest.service';
import { SessionStore } from '../../services/session-store';
import { flash } from '../../components/message-line';
import { pictureUrl } from '../../components/picture';
import { BannerPage } from '../partials/banner/banner.page';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import {
  FEATURES,
  FEATURE_ICONS,
  LEADER_PRAISE,
  PROGRESS_EXTRA,
  PROGRESS_FIRST,
} from './details-content';
import { SlidesDirective } from './slides';
import { InFlight } from '../../components/posting/in-flight';
import { t } from '../../i18n/i18n';

@Component({
  selector: 'page-mp-view-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mp-view-details.page.html',
  styleUrl: './mp-view-details.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ReactiveFormsModule,
    HeaderPage,
    BannerPage,
    FooterPage,
    SlidesDirective,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSkeletonText,
  ],
})
export class MpViewDetailsPage {
  protected readonly t = t;
  private readonly rest = inject(RestService);
  private readonly reloader = inject(AppReload);

  /** The constituency leaders record from the home screen; absent when opened as a root. */
  readonly data = input<ConstituencyLeaders>();

  private readonly details = signal<RepresentativeRecord | undefined>(undefined);
  /** The answer of getUserDetails once it came, the record handed in until then. */
  protected readonly mp = computed(() => this.details() ?? this.data()?.mp);
  /**
   * Follows `mp`, so the picture changes together with the text when the fetched record replaces
   * the one handed in.
   */
  protected readonly mpPicture = computed(() => pictureUrl(this.mp()?.base64Img));
  protected readonly ratingList = signal<ReviewRecord[]>([]);
  /** An empty list arrived (as opposed to no answer or a failed one). */
  protected readonly reviewsLoaded = signal(false);
  protected readonly activities = signal<ActivityRecord[]>([]);
  protected readonly successMsg = signal('');
  protected readonly reviewFailed = signal(false);
  /**
   * False at first, which shows four progress pictures; true adds the other six.
   */
  protected readonly hidemore = signal(false);
  protected readonly reviewComment = new FormControl('');

  protected readonly praise = LEADER_PRAISE;
  protected readonly features = FEATURES;
  protected readonly progressFirst = PROGRESS_FIRST;
  protected readonly progressExtra = PROGRESS_EXTRA;
  protected readonly pictureUrl = pictureUrl;
  protected readonly sending = new InFlight();

  constructor() {
    addIcons({ call, arrowForward, ...FEATURE_ICONS });
    // Three loads in flight together; each answer fills its own part whenever it arrives.
    this.rest.getRatings().subscribe({
      next: (body) => {
        // Anything but an array, such as a null response, counts as an empty list, so the template
        // can loop over it without a check.
        this.ratingList.set(Array.isArray(body?.response) ? body.response : []);
        // Set after any successful answer but not after an error, so a failed load does not look
        // like a representative without reviews.
        this.reviewsLoaded.set(true);
      },
      // A failed load leaves its part of the page as it was and does not disturb the other two.
      error: () => undefined,
    });
    this.rest.getAllActivities().subscribe({
      next: (body) => this.activities.set(Array.isArray(body?.response) ? body.response : []),
      error: () => undefined,
    });
    // `inject` works here because the constructor runs in an injection context; it would throw
    // inside a callback. The id is read once, so a later change in the store does not start a new
    // load.
    this.rest.getUserDetails(inject(SessionStore).get('userId')).subscribe({
      next: (body) => {
        // An answer without a record must not wipe out the one handed in.
        if (body?.response) this.details.set(body.response);
      },
      error: () => undefined,
    });
  }

  protected addRating(): void {
    // The comment is sent as it stands, even when empty; whether to accept it is left to the
    // server. While one review is out, a second tap sends nothing.
    this.sending.send(this.rest.ratings(this.reviewComment.value), {
      next: () => {
        flash(this.successMsg, t('details.reviewSent'));
        this.reviewFailed.set(false);
        // The new review shows after the app starts again (and the citizen logs in again).
        this.reloader.reload();
      },
      error: () => {
        // Set directly and not through `flash`, so the text stays until the next outcome replaces
        // it.
        this.successMsg.set(t('details.writeFirst'));
        this.reviewFailed.set(true);
      },
    });
  }

  protected toggleMore(): void {
    this.hidemore.update((shown) => !shown);
  }
}
