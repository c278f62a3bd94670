import { Component, computed, inject, signal } from '@angular/core';
import type { ConstituencyLeaders } from '../../../services/records';
import { RestService } from '../../../services/rest.service';
import { SessionStore } from '../../../services/session-store';

/** The constituency's MP over the banner picture; each banner loads its own copy. */
@Component({
  selector: 'app-banner',
  templateUrl: './banner.page.html',
  styleUrl: './banner.page.scss',
})
export class BannerPage {
  private readonly leaders = signal<ConstituencyLeaders | undefined>(undefined);

  protected readonly mp = computed(() => this.leaders()?.mp);
  protected readonly picture = computed(() => {
    const img = this.mp()?.base64Img;
    return img ? 'data:image/png;base64,' + img : undefined;
  });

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
