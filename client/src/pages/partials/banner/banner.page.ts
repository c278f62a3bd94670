import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ConstituencyLeaders } from '../../../services/records';
import { RestService } from '../../../services/rest.service';
import { SessionStore } from '../../../services/session-store';
import { pictureUrl } from '../../../components/picture';
import { t } from '../../../i18n/i18n';

/** The constituency's MP over the banner picture; each banner loads its own copy. */
@Component({
  selector: 'app-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './banner.page.html',
  styleUrl: './banner.page.scss',
})
export class BannerPage {
  protected readonly t = t;
  private readonly leaders = signal<ConstituencyLeaders | undefined>(undefined);

  protected readonly mp = computed(() => this.leaders()?.mp);
  protected readonly picture = computed(() => pictureUrl(this.mp()?.base64Img) ?? undefined);

  constructor() {
    const store = inject(SessionStore);
    inject(RestService)
      .getMpMlaDetails(store.get('constituencyId'))
      .subscribe({
        next: (body) => this.leaders.set(body?.response ?? undefined),
        // A banner that cannot load keeps its picture and caption; nothing to report.
        error: () => undefined,
      });
  }
}
