import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { acceptLanguage } from '../services/accept-language';
import { RestService } from '../services/rest.service';
import { SessionStore } from '../services/session-store';
import { UserService } from '../services/user.service';
import { AppEvents } from '../core/app-events';
import { AppReload } from '../core/app-reload';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';
import { SplashScreenControl, StatusBarControl } from '../core/native-shell';

/**
 * Bootstraps MyApp with the instances every screen shares. The screens themselves are
 * registered in ./screens and loaded on first use.
 */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([acceptLanguage])),
    provideIonic({
      scrollAssist: true,
      scrollPadding: false,
      // focusManagerPriority stays unset: any value, even [], makes Ionic move the focus itself.
      swipeBackEnabled: false,
      useSetInputAPI: true,
    }),
    StatusBarControl,
    SplashScreenControl,
    RestService,
    SessionStore,
    UserService,
    AppEvents,
    AppReload,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
