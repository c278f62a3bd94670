/*
 * Loads the leaders of the stored constituency once, on creation, and keeps the answer in one
 * signal. The MP and the picture address are computed from that signal, so the card fills itself
 * when the answer arrives. Choosing the MP writes its id to the session store and passes the whole
 * record to the details screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav';
import type { ConstituencyLeaders } from '../../services/records';
import { RestService } from '../../services/rest.service';
import { SessionStore } from '../../services/session-store';
import { pictureUrl } from '../../components/picture';
import { FooterPage } from '../partials/footer/footer.page';
import { HeaderPage } from '../partials/header/header.page';
import { t } from '../../i18n/i18n';

/** The constituency's MP on a card; "View Details" makes the MP the chosen representative. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    HeaderPage,
    FooterPage,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
})
export class HomePage {
  protected readonly t = t;
  private readonly store = inject(SessionStore);
  private readonly nav = inject(AppNav);

  /** The whole record, handed on to the details screen. */
  private readonly leaders = signal<ConstituencyLeaders | undefined>(undefined);
  /**
   * Undefined until an answer with an mp arrives; the picture then follows from it.
   */
  protected readonly mp = computed(() => this.leaders()?.mp);
  protected readonly picture = computed(() => pictureUrl(this.mp()?.base64Img));

  constructor() {
    addIcons({ arrowForward });
    inject(RestService)
      .getMpMlaDetails(this.store.get('constituencyId'))
      .subscribe({
        // An empty body, or a missing or null response, all become undefined, the same state as
        // before loading.
        next: (body) => this.leaders.set(body?.response ?? undefined),
        // A failed load leaves the card empty; without this handler RxJS would report the error as
        // unhandled.
        error: () => undefined,
      });
  }

  /**
   * Reads the signal once, so the check, the stored id and the pushed record all come from the
   * same answer.
   */
  protected showMore(): void {
    const leaders = this.leaders();
    const mp = leaders?.mp;
    // Nothing has arrived to choose from yet.
    if (!leaders || !mp) return;
    this.store.delete('userId');
    this.store.set('userId', mp.id);
    // Hands over the full record, including the MLA and both parties, rather than the MP alone.
    void this.nav.push('MpViewDetailsPage', { data: leaders });
  }
}
