import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { NotificationsPage } from './notifications.page';

/**
 * The bell's popover: its own navigation stack, so the details open over the list inside the
 * panel. The panel sizes itself (the opener needs to pass no css class).
 */
@Component({
  selector: 'app-notifications-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-nav [root]="root" [swipeGesture]="false"></ion-nav>',
  imports: [IonNav],
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-popover:has(> app-notifications-popover),
    ion-popover.notifications-popover {
      --width: min(360px, calc(100vw - 24px));
      --height: min(560px, calc(100vh - 120px));
    }
    app-notifications-popover {
      display: block;
      position: relative;
      height: 100%;
      min-height: min(560px, calc(100vh - 120px));
    }
  `,
})
export class NotificationsPopover {
  protected readonly root = NotificationsPage;
}
