import type { IonNav } from '@ionic/angular/ion-nav';
import type { AppNav } from '../../core/app-nav';
import type { RestService } from '../../services/rest.service';
import type { SessionStore } from '../../services/session-store';

export interface DetailsOpener {
  rest: RestService;
  store: SessionStore;
  nav: AppNav;
}

/**
 * Entry guard of the details screen: it loads the problem named by `citizenPrId` first and opens
 * only with the record in hand. On failure nothing opens and nothing is said. Resolves whether it
 * opened.
 */
export function openNotificationDetails(
  { rest, store, nav }: DetailsOpener,
  stack?: IonNav,
): Promise<boolean> {
  return new Promise((resolve) => {
    rest.getAllNotificationsProId(store.get('citizenPrId')).subscribe({
      next: (body) => {
        nav.push('NotificationDetailsPage', { citizenProblems: body?.response }, stack).then(
          () => resolve(true),
          () => resolve(false),
        );
      },
      error: () => resolve(false),
    });
  });
}
