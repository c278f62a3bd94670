import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ScreenName, screens } from './screens';

type Params = Record<string, unknown>;

/**
 * The app's one navigation stack. Screens name their targets; the component is loaded on demand.
 * A screen inside another stack (the notifications popover) passes that stack explicitly.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private root?: IonNav;
  attach(nav: IonNav): void {
    this.root = nav;
  }

  async setRoot(screen: ScreenName, params?: Params): Promise<void> {
    const component = await screens[screen]();
    await this.stack().setRoot(component, params);
  }

  async push(screen: ScreenName, params?: Params, nav?: IonNav): Promise<void> {
    const component = await screens[screen]();
    await (nav ?? this.stack()).push(component, params);
  }

  async pop(nav?: IonNav): Promise<void> {
    await (nav ?? this.stack()).pop();
  }

  async canGoBack(nav?: IonNav): Promise<boolean> {
    return (nav ?? this.stack()).canGoBack();
  }

  private stack(): IonNav {
    if (!this.root) throw new Error('The navigation stack is not ready');
    return this.root;
  }
}
