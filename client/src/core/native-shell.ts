import { Injectable } from '@angular/core';

// The phone shell injects its bridge as window.Capacitor before the app starts; reading that
// global keeps @capacitor/core and the plugins out of the first load. The plugins are imported
// only inside the shell, so a plain browser downloads none of them.
const isNativePlatform = (): boolean =>
  (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() ?? false;

/** Status bar control; does nothing in a plain browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarControl {
  /** Dark content on a light bar. */
  async styleDefault(): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  /** `false` puts the bar above the content instead of over the web view. */
  async overlaysWebView(overlay: boolean): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay });
  }
}

/** Splash screen control; does nothing in a plain browser. */
@Injectable({ providedIn: 'root' })
export class SplashScreenControl {
  async show(): Promise<void> {
    if (!isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.show({ autoHide: false });
  }

  async hide(): Promise<void> {
    if (!isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
