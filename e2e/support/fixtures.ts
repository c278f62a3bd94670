import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { serverApi, uniqueCitizen, type NewCitizen } from './api.ts';
import { screensDir } from './paths.ts';
import { startServer, type AppServer } from './server.ts';

export { expect };
export type { AppServer };

// One server per test file: the tests of a file run in order in one worker and share its data;
// when the worker moves on to the next file, the previous file's server is stopped.
let current: { file: string; server: Promise<AppServer> } | undefined;

async function serverFor(file: string): Promise<AppServer> {
  if (current?.file !== file) {
    const previous = current;
    current = {
      file,
      server: (async () => {
        if (previous) await (await previous.server).stop();
        return startServer();
      })(),
    };
  }
  return current.server;
}

export const test = base.extend<{ app: AppServer; citizen: NewCitizen }, { serverTeardown: void }>({
  serverTeardown: [
    async ({}, use) => {
      await use();
      if (current) await (await current.server).stop();
      current = undefined;
    },
    { scope: 'worker', auto: true },
  ],
  app: async ({}, use, testInfo) => {
    await use(await serverFor(testInfo.file));
  },
  baseURL: async ({ app }, use) => {
    await use(app.url);
  },
  /** A citizen of its own for the test, registered through the API (not signed in). */
  citizen: async ({ request, app }, use) => {
    const citizen = uniqueCitizen();
    await serverApi(request, app).registerCitizen(citizen);
    await use(citizen);
  },
});

/** A full-page screenshot kept as e2e/artifacts/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let transitions and lazy pictures settle so the picture shows the screen as a person sees it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(screensDir, `${name}.png`), fullPage: true });
}
