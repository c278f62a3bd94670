import type { CapacitorConfig } from '@capacitor/cli';

// The native shells wrap the production build; `npm run build` writes it to webDir.
const config: CapacitorConfig = {
  appId: 'org.tarvelo.app',
  appName: 'Tarvelo',
  webDir: 'dist/client/browser',
  plugins: {
    // The app shows and hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: false, style: 'LIGHT' },
  },
};

export default config;
