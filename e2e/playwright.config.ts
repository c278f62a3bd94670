/*
 * Sets up the browser tests as a single Chromium project with a phone-sized touch screen. The
 * browser's path is worked out while the configuration is evaluated, so a missing browser stops
 * the run before a test starts. Tests within a file keep their order in one worker, which they
 * need because they share a server and its data.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Debian's chromium, never a downloaded browser. */
function chromiumPath(): string {
  // An empty CHROME_PATH counts as unset; a set one is used without checking that it exists.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    // `which` ends its output with a newline, hence the trim. It exits non-zero when it finds
    // nothing, which makes this call throw.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  }
}

export default defineConfig({
  testDir: here,
  testMatch: '**/*.test.ts',
  globalSetup: path.join(here, 'support', 'global-setup.ts'),
  outputDir: path.join(here, 'artifacts', 'test-results'),
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: path.join(here, 'artifacts', 'report'), open: 'never' }],
  ],
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
});
