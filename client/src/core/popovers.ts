import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';
import type { PopoverController } from '@ionic/angular/popover-controller';

/**
 * Ionic's popover controller, loaded with ion-popover on the first popover: provided at the root it
 * would put both into the first download, and no popover can open before a screen with a header.
 */
@Injectable({ providedIn: 'root' })
export class Popovers {
  private readonly environment = inject(EnvironmentInjector);
  private controller?: Promise<PopoverController>;

  async create(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    this.controller ??= import('@ionic/angular/popover-controller').then(({ PopoverController }) =>
      createEnvironmentInjector([PopoverController], this.environment).get(PopoverController),
    );
    return (await this.controller).create(options);
  }
}
