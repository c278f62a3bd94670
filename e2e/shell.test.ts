/*
 * Checks what surrounds the app's screens: the host page's head, the web manifest, the offline
 * worker in a real browser, and the first screen at start. Settings are read from the loaded page,
 * then the addresses found there are requested to see that they really answer. The offline test is
 * a chain: register the worker, inspect its cache, reload under its control, then cut the network
 * and reload again.
 */
import { expect, shot, test } from './support/fixtures.ts';

test.describe('host page, manifest and offline worker', () => {
  test('the host page carries its settings and loads nothing from another origin', async ({
    page,
    app,
  }) => {
    const foreign: string[] = [];
    // Listening starts before the page is opened, or its first scripts would be missed. Pictures,
    // fonts and data requests are left out of the check.
    page.on('request', (request) => {
      const type = request.resourceType();
      if (
        (type === 'script' || type === 'stylesheet') &&
        new URL(request.url()).origin !== app.url
      ) {
        foreign.push(request.url());
      }
    });
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();

    const head = await page.evaluate(() => {
      const meta = (name: string) =>
        document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
      // getAttribute gives the text as written, so a relative icon path can be compared as it
      // stands. The `src` and `href` properties give the resolved address, which `new URL` needs
      // further down.
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        charset: document.characterSet,
        title: document.title,
        viewport: meta('viewport'),
        formatDetection: meta('format-detection'),
        tapHighlight: meta('msapplication-tap-highlight'),
        themeColor: meta('theme-color'),
        icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        sources: [
          ...[...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src),
          ...[...document.querySelectorAll('link[rel="stylesheet"]')].map(
            (l) => (l as HTMLLinkElement).href,
          ),
        ],
      };
    });
    expect(head).toMatchObject({
      lang: 'en',
      dir: 'ltr',
      charset: 'UTF-8',
      title: 'Tarvelo',
      viewport: 'width=device-width, initial-scale=1',
      formatDetection: 'telephone=no',
      tapHighlight: 'no',
      themeColor: '#0039a2',
      icon: 'assets/img/logo.png',
    });
    // Without this, an empty list would pass the origin check below for the wrong reason.
    expect(head.sources.length).toBeGreaterThan(0);
    expect(head.sources.filter((src) => new URL(src).origin !== app.url)).toEqual([]);
    // The list above comes from the elements in the page; this one comes from the network and also
    // catches scripts that were loaded without such an element.
    expect(foreign).toEqual([]);

    // With the slash added, the relative path resolves from the root of the server:
    // `assets/img/logo.png` becomes `/assets/img/logo.png`.
    const icon = await page.request.get(new URL(head.icon!, app.url + '/').href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/png');
    expect(head.manifest).toBeTruthy();
  });

  test('the manifest describes the installed app', async ({ page, app }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Kept as a full address because the paths inside the manifest are resolved against it.
    const manifestUrl = new URL(href!, app.url + '/').href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.status()).toBe(200);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'vanta3-start-theme',
      short_name: 'vanta3-start-theme',
      display: 'standalone',
      background_color: '#0039a2',
      theme_color: '#0039a2',
      icons: [{ src: 'assets/img/logo.png', sizes: '512x512', type: 'image/png' }],
    });
    expect(manifest.icons).toHaveLength(1);

    // start_url resolves against the manifest's own address and must open the host page.
    const start = await page.request.get(new URL(manifest.start_url, manifestUrl).href);
    expect(start.status()).toBe(200);
    // A status of 200 could come from another page; the root element shows that it is the host
    // page.
    expect(await start.text()).toContain('<app-root');
    const icon = await page.request.get(new URL(manifest.icons[0].src, manifestUrl).href);
    expect(icon.status()).toBe(200);
  });

  test('a registered offline worker keeps the app and starts it without network', async ({
    page,
    context,
  }) => {
    const script = await page.request.get('/service-worker.js');
    expect(script.status()).toBe(200);
    expect(script.headers()['content-type']).toMatch(/javascript/);

    // The app itself never registers the worker; a hosting shell does, as this test does.
    await page.goto('/index.html');
    await expect(page.locator('page-login')).toBeVisible();
    // Makes sure that the worker found below comes from the registration in this test.
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
    ).toBe(0);
    // `ready` resolves once a worker is active, which comes after its install step has finished.
    // What that step caches can therefore be listed right away.
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.register('service-worker.js');
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const cache = await caches.open('vanta3-start-theme-cache');
      // Just the path is kept, so the checks do not depend on the server's port.
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { names, keys };
    });
    expect(cached.names).toContain('vanta3-start-theme-cache');
    // Other cached paths are allowed; these two must be among them.
    expect(cached.keys).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    // The bundles the host page loads are kept too, or an offline start would have no code.
    expect(cached.keys.some((k) => /\.js$/.test(k))).toBe(true);
    expect(cached.keys.some((k) => /\.css$/.test(k))).toBe(true);

    // The worker serves the next start; that online start also keeps the lazily loaded screens it fetches.
    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    // With no controller, this load went past the worker, and the offline reload would have
    // nothing to answer it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.locator('page-login')).toBeVisible();
      // Confirms that the browser really counted as offline while the login screen came up.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await shot(page, 'shell-offline-login');
    } finally {
      // In `finally`, so the network comes back even when a check above fails.
      await context.setOffline(false);
    }
  });

  test('the login screen is the root and the side menu is empty', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    // One screen on the stack: nothing to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Before anyone has signed in, the menu has no entries to offer.
    await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
    await shot(page, 'login');
  });
});
