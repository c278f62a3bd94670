/*
 * Builds the client with its e2e configuration, serves it, runs Lighthouse over the login screen
 * and the home screen behind it, and checks the results against targets. The build must finish
 * first because the server is given its folder. While the server runs, results collect in `audits`
 * and problems in `notes`; once it has stopped, both are turned into a table, report entries and
 * targets. A failure in the home flow becomes a note and the login figures survive, but a failed
 * login audit ends the run before the report gets anything.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Result } from 'lighthouse';
import type { Report } from '../lib/report.ts';
import { DEMO, startTarvelo } from '../lib/tarvelo.ts';
import { benchDir, fixed, heading, table } from '../lib/util.ts';

/** Keeps a full Lighthouse report beside the figures, for finding out why a score is low. */
function keep(name: string, lhr: Result): void {
  const dir = path.join(benchDir, 'results');
  mkdirSync(dir, { recursive: true });
  // A later run overwrites the file of the same name, so the folder holds only the latest report
  // for each name.
  writeFileSync(path.join(dir, `lighthouse-${name}.json`), JSON.stringify(lhr));
}
import { buildClient } from './build.ts';
import { auditFlow, auditNavigation, type Audit } from './lighthouse.ts';

/**
 * Logs the demo citizen in through the login screen as a person would: types the user name and
 * the password into the form and taps the login button, then waits for the home screen.
 */
async function loginThroughUi(page: Page): Promise<void> {
  // The attribute may sit on a component wrapping the input or on the input itself, so the
  // selector accepts both.
  const field = async (name: string) => {
    const el = await page.waitForSelector(
      `page-login [formcontrolname="${name}"] input, page-login input[formcontrolname="${name}"]`,
      {
        visible: true,
        timeout: 20_000,
      },
    );
    if (!el) throw new Error(`the login screen has no ${name} field`);
    return el;
  };
  // Typing goes to the focused element, so the fields are filled one after the other; run in
  // parallel, their keystrokes could mix.
  await (await field('userName')).type(DEMO.citizen.userName);
  await (await field('password')).type(DEMO.citizen.password);
  const button = await page.waitForSelector(
    'page-login ::-p-text(LOGIN), page-login ::-p-text(Login), page-login ion-button[type="submit"]',
    {
      visible: true,
      timeout: 10_000,
    },
  );
  if (!button) throw new Error('the login screen has no login button');
  await button.click();
  await page.waitForSelector('page-home', { visible: true, timeout: 30_000 });
  // Let the home screen finish its first requests and pictures before the snapshot.
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 30_000 }).catch(() => undefined);
}

export async function runLighthouse(report: Report): Promise<void> {
  // The `e2e` in the configuration also makes buildClient take its variables from the `build:e2e`
  // script.
  const clientDir = buildClient('production,e2e', 'e2e');
  const server = await startTarvelo({ clientDir, label: 'server for Lighthouse' });
  const audits: Audit[] = [];
  const notes: string[] = [];
  try {
    const url = `${server.base}/`;
    heading('client: Lighthouse mobile audit (simulated Moto G power, slow 4G)');
    const login = await auditNavigation('login screen (cold load)', url);
    audits.push(login.audit);
    keep('login', login.lhr);
    try {
      const flow = await auditFlow('home screen after login', url, loginThroughUi);
      // Index 0 is the cold load of the start URL, which the separate login audit already covers,
      // so only steps 1 and 2 are kept.
      keep('home-timespan', flow.lhrs[1]!);
      keep('home-snapshot', flow.lhrs[2]!);
      audits.push({ ...flow.timespan, screen: 'home: log in and reach home (timespan)' });
      // A snapshot has no load to score for performance; only its other categories count.
      audits.push({
        ...flow.snapshot,
        performance: undefined,
        screen: 'home: screen reached (snapshot)',
      });
    } catch (error) {
      notes.push(
        `home screen after login could not be audited: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
    }
  } finally {
    // Runs after a failed login audit too, so the server does not outlive the audits.
    await server.stop();
  }
  const md = table(
    [
      'screen',
      'mode',
      'Performance',
      'Accessibility',
      'Best Practices',
      'LCP ms',
      'TBT ms',
      'CLS',
      'FCP ms',
      'transfer KB',
    ],
    audits.map((a) => [
      a.screen,
      a.mode,
      fixed(a.performance, 0),
      fixed(a.accessibility, 0),
      fixed(a.bestPractices, 0),
      fixed(a.lcpMs, 0),
      fixed(a.tbtMs, 0),
      fixed(a.cls, 3),
      fixed(a.fcpMs, 0),
      fixed(a.transferKB, 1),
    ]),
  );
  for (const a of audits) {
    if (a.failedA11y.length)
      notes.push(`${a.screen}: accessibility audits below full score: ${a.failedA11y.join(', ')}`);
    if (a.failedBestPractices.length)
      notes.push(
        `${a.screen}: best-practice audits below full score: ${a.failedBestPractices.join(', ')}`,
      );
  }
  for (const n of notes) console.log(n);
  report.section(
    'Client: Lighthouse 12.2.3 mobile (e2e build served by the real server; a timespan has no LCP and scores only what it measures)',
    md + (notes.length ? `\n\n${notes.map((n) => `- ${n}`).join('\n')}` : ''),
  );
  report.figures('lighthouse', audits);
  // A figure left undefined gets no target at all, rather than a missed one.
  for (const a of audits) {
    const name = a.screen;
    // Only a navigation is held to the performance target; the timespan's score is shown in the
    // table but not judged.
    if (a.performance !== undefined && a.mode === 'navigation')
      report.target(`${name}: Performance`, '≥ 90', String(a.performance), a.performance >= 90);
    if (a.accessibility !== undefined)
      report.target(
        `${name}: Accessibility`,
        '≥ 95',
        String(a.accessibility),
        a.accessibility >= 95,
      );
    // The check uses the unrounded value: 2500.4 prints as `2500 ms` and still misses the target.
    if (a.lcpMs !== undefined)
      report.target(`${name}: LCP`, '≤ 2500 ms', `${a.lcpMs.toFixed(0)} ms`, a.lcpMs <= 2500);
    if (a.tbtMs !== undefined)
      report.target(`${name}: TBT`, '≤ 200 ms', `${a.tbtMs.toFixed(0)} ms`, a.tbtMs <= 200);
    if (a.cls !== undefined) report.target(`${name}: CLS`, '≤ 0.1', a.cls.toFixed(3), a.cls <= 0.1);
  }
}
