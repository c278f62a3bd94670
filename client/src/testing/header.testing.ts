import type { Provider } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Popovers } from '../core/popovers';

/** The toolkit pieces the page header asks for, as inert fakes for tests of the screens that carry it. */
export function headerTestProviders(): Provider[] {
  return [
    {
      provide: MenuController,
      useValue: { toggle: async () => true, swipeGesture: async () => undefined },
    },
    {
      provide: Popovers,
      useValue: { create: async () => ({ present: async () => undefined }) },
    },
  ];
}
