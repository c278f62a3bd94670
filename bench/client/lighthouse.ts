/*
 * Starts a headless Chrome for each audit, runs Lighthouse against it and condenses the full
 * result into a flat `Audit`. A plain navigation hands Lighthouse the browser's debugging port; a
 * flow attaches Puppeteer to that port and records three steps on one page, so a login made in one
 * step still holds in the next. Both paths borrow the browser from `withChrome`, which kills it
 * afterwards.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

/**
 * Chrome refuses to run as root with its sandbox on, hence the last entry; `getuid` does not exist
 * on Windows, hence the optional call.
 */
export const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function chromePath(): string {
  return process.env.CHROME_PATH ?? '/usr/bin/chromium';
}

/**
 * An undefined figure means the result held no value for it, which differs from a measured 0.
 * Scores run from 0 to 100, and `transferKB` counts 1024 bytes to the KB.
 */
export interface Audit {
  screen: string;
  mode: 'navigation' | 'timespan' | 'snapshot';
  performance?: number;
  accessibility?: number;
  bestPractices?: number;
  lcpMs?: number;
  tbtMs?: number;
  cls?: number;
  fcpMs?: number;
  transferKB?: number;
  /** Audits of the accessibility category that failed, by id, for the report. */
  failedA11y: string[];
  failedBestPractices: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * Turns a score between 0 and 1 into whole points: 0.29 * 100 gives 28.999999999999996 in floating
 * point, which rounds to 29. A null score becomes undefined, but 0 stays 0.
 */
function score(lhr: Result, id: string): number | undefined {
  const s = lhr.categories[id]?.score;
  return s === null || s === undefined ? undefined : Math.round(s * 100);
}

function numeric(lhr: Result, id: string): number | undefined {
  const v = lhr.audits[id]?.numericValue;
  return v === undefined ? undefined : v;
}

function failed(lhr: Result, category: string): string[] {
  const cat = lhr.categories[category];
  if (!cat) return [];
  // Audits of weight 0 don't affect the category score, and a null score means no verdict, so both
  // are skipped. A partial score such as 0.5 is listed.
  return cat.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => a!.id);
}

export function summarize(screen: string, lhr: Result): Audit {
  return {
    screen,
    mode: lhr.gatherMode as Audit['mode'],
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    transferKB: (() => {
      const v = numeric(lhr, 'total-byte-weight');
      return v === undefined ? undefined : v / 1024;
    })(),
    failedA11y: failed(lhr, 'accessibility'),
    failedBestPractices: failed(lhr, 'best-practices'),
  };
}

async function withChrome<T>(fn: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: CHROME_FLAGS,
    logLevel: 'error',
  });
  try {
    // The await matters: without it `finally` would kill Chrome while the audit is still running.
    return await fn(chrome.port);
  } finally {
    await chrome.kill();
  }
}

/** A cold mobile navigation audit (Lighthouse defaults: Moto G power emulation, simulated slow 4G). */
export async function auditNavigation(
  screen: string,
  url: string,
): Promise<{ audit: Audit; lhr: Result }> {
  return withChrome(async (port) => {
    const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    // Lighthouse can return a result even when the page failed to load; without this check the
    // missing scores would pass as not measured.
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return { audit: summarize(screen, result.lhr), lhr: result.lhr };
  });
}

/**
 * A screen reached only through the app's own navigation (it has no URL of its own): a user flow
 * that loads the start URL cold, then records a timespan while `act` drives the UI to the screen,
 * then a snapshot of the screen reached.
 */
export async function auditFlow(
  screen: string,
  url: string,
  act: (page: Page) => Promise<void>,
): Promise<{ navigation: Audit; timespan: Audit; snapshot: Audit; lhrs: Result[] }> {
  return withChrome(async (port) => {
    // The null viewport stops Puppeteer from imposing its own default size on the page.
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    });
    try {
      const page = await browser.newPage();
      const flow = await startFlow(page, {
        flags: { logLevel: 'error', onlyCategories: CATEGORIES },
      });
      await flow.navigate(url, { name: 'start' });
      await flow.startTimespan({ name: `to ${screen}` });
      await act(page);
      await flow.endTimespan();
      await flow.snapshot({ name: screen });
      const { steps } = await flow.createFlowResult();
      // Steps come back in the order they were recorded, and callers index `lhrs` by that order.
      const [nav, span, snap] = steps.map((s) => s.lhr);
      return {
        navigation: summarize(`${screen} (start)`, nav!),
        timespan: summarize(screen, span!),
        snapshot: summarize(screen, snap!),
        lhrs: [nav!, span!, snap!],
      };
    } finally {
      // Disconnecting only detaches Puppeteer; `withChrome` ends the process.
      await browser.disconnect();
    }
  });
}
