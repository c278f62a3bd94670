import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ScreenName, screens } from './screens';

type Params = Record<string, unknown>;

const loaded = new Map<ScreenName, Type<unknown>>();

/**
 * A screen's component, loaded on demand. A screen whose files were not loaded yet is created in
 * a task of its own: its modules run in the task where the last file arrives, and running them and
 * then building the screen in one go blocks the page for longer than either does alone.
 */
async function load(screen: ScreenName): Promise<Type<unknown>> {
  const known = loaded.get(screen);
  if (known) return known;
  const component = await screens[screen]();
  loaded.set(screen, component);
  await new Promise((next) => setTimeout(next));
  return component;
}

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

  /**
   * Starts loading a screen that is about to be shown (while a request is out, say), so that
   * showing it later does not wait for its files.
   */
  preload(screen: ScreenName): void {
    // A failed download fails again in the navigation that needs the screen, which reports it.
    void screens[screen]().then(
      (component) => void loaded.set(screen, component),
      () => undefined,
    );
  }

  async setRoot(screen: ScreenName, params?: Params): Promise<void> {
    const component = await load(screen);
    await this.stack().setRoot(component, params);
  }

  async push(screen: ScreenName, params?: Params, nav?: IonNav): Promise<void> {
    const component = await load(screen);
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
