import { platformBrowser } from '@angular/platform-browser';
import { AppConst } from './core/constants';
import { AppModule } from './app/app.module';

// The maps script only when a key was set at build time; no screen draws a map yet.
if (AppConst.mapsKey) {
  const script = document.createElement('script');
  script.async = true;
  script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(AppConst.mapsKey)}`;
  document.body.appendChild(script);
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
