import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Status bar control; does nothing in a plain browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarControl {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: false });
  }
}

/** Splash screen control; does nothing in a plain browser. */
@Injectable({ providedIn: 'root' })
export class SplashScreenControl {
  async showAndHide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.show({ autoHide: false });
    await SplashScreen.hide();
  }
}
