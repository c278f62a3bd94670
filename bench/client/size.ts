/*
 * Measures a built client folder raw, gzipped and brotli-compressed, and separates the scripts
 * needed before the app boots from the lazy ones. `measureBuild` starts from the scripts and
 * stylesheets that index.html names, follows static imports until no new file turns up, and treats
 * the other scripts in the folder as lazy. `reportSizes` takes that finished result, formats it
 * and checks the brotli totals against budgets.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Report } from '../lib/report.ts';
import { heading, kb, table } from '../lib/util.ts';

/**
 * Sizes are held in bytes; they are converted to KB only for display.
 */
export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** Sizes of one built file: the pre-compressed siblings the server sends when present, else computed alike. */
export function fileSize(dir: string, file: string): FileSize {
  const full = path.join(dir, file);
  const data = readFileSync(full);
  // Quality 11 here and gzip level 9 below are the strongest settings, so a file without a
  // compressed sibling is measured at maximum compression.
  const br = existsSync(`${full}.br`)
    ? readFileSync(`${full}.br`).length
    : brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const gz = existsSync(`${full}.gz`)
    ? readFileSync(`${full}.gz`).length
    : gzipSync(data, { level: 9 }).length;
  return { file, raw: data.length, gzip: gz, brotli: br };
}

/**
 * Finds only double-quoted, non-empty values; otherwise the result is undefined.
 */
const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];

/** The files index.html makes the browser fetch before the app runs. */
export function initialFromIndex(html: string): { scripts: string[]; styles: string[] } {
  // Sets, because one file can be named twice, for instance by a script tag and a modulepreload
  // link, and must be counted once.
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src) scripts.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.add(href);
    if (rel === 'stylesheet') styles.add(href);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Static imports of an ES module file (`import"./x.js"`, `from"./x.js"`); dynamic `import("./x.js")` excluded. */
export function staticImports(code: string): string[] {
  // The quote must follow `import` directly, so `import(` does not match. Dropping the leading
  // `./` turns `./chunk-A.js` into `chunk-A.js`, the form in which `measureBuild` looks files up.
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g))
    found.add(m[1]!.slice(2));
  return [...found];
}

export function dynamicImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/\bimport\(\s*["'](\.\/[^"']+\.js)["']\s*\)/g))
    found.add(m[1]!.slice(2));
  return [...found];
}

/** A readable name for a lazy chunk: the component selectors it declares, if any. */
function chunkLabel(code: string): string {
  const selectors = new Set<string>();
  for (const m of code.matchAll(/selectors:\[\["([a-z0-9-]+)"\]\]/g)) selectors.add(m[1]!);
  const list = [...selectors];
  if (list.length === 0) return '';
  // Five selectors a to e give `a, b, c +2`; three or fewer are listed in full.
  return list.length > 3 ? `${list.slice(0, 3).join(', ')} +${list.length - 3}` : list.join(', ');
}

export interface ClientSizes {
  index: FileSize;
  initialJs: FileSize[];
  initialCss: FileSize[];
  lazy: (FileSize & { label: string })[];
  totals: { js: FileSize; css: FileSize; transfer: FileSize };
}

/**
 * Adds up sizes already compressed file by file, as each is sent on its own; an empty list gives
 * zeros.
 */
function sum(files: FileSize[], name: string): FileSize {
  return files.reduce(
    (a, f) => ({
      file: name,
      raw: a.raw + f.raw,
      gzip: a.gzip + f.gzip,
      brotli: a.brotli + f.brotli,
    }),
    {
      file: name,
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

export function measureBuild(dir: string): ClientSizes {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const { scripts, styles } = initialFromIndex(html);
  // The closure of static imports from the entry scripts: what must load before the app boots,
  // whether or not the build listed it as modulepreload.
  const initial = new Set<string>();
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift()!;
    // Modules may import each other: if main.js imports chunk-A.js and chunk-A.js imports main.js,
    // the second main.js is dropped here and the loop ends.
    if (initial.has(file)) continue;
    initial.add(file);
    if (!existsSync(path.join(dir, file)))
      throw new Error(`index.html names ${file}, which the build lacks`);
    queue.push(...staticImports(readFileSync(path.join(dir, file), 'utf8')));
  }
  // The `.js.br` and `.js.gz` siblings don't end in `.js`, so they stay out. The service worker is
  // excluded by name so that it isn't listed as a lazy chunk.
  const allJs = readdirSync(dir).filter((f) => f.endsWith('.js') && f !== 'service-worker.js');
  const lazy = allJs
    .filter((f) => !initial.has(f))
    .map((f) => ({
      ...fileSize(dir, f),
      label: chunkLabel(readFileSync(path.join(dir, f), 'utf8')),
    }))
    .sort((a, b) => b.brotli - a.brotli);
  const initialJs = [...initial].map((f) => fileSize(dir, f)).sort((a, b) => b.brotli - a.brotli);
  const initialCss = styles.map((f) => fileSize(dir, f));
  const index = fileSize(dir, 'index.html');
  const js = sum(initialJs, 'initial JS');
  const css = sum(initialCss, 'initial CSS');
  // The transfer total adds the two sums, not their files, to the HTML, so nothing is counted
  // twice. Lazy chunks stay out of the totals.
  return {
    index,
    initialJs,
    initialCss,
    lazy,
    totals: { js, css, transfer: sum([index, js, css], 'initial transfer') },
  };
}

export function reportSizes(report: Report, sizes: ClientSizes): void {
  heading('client: production build, initial transfer');
  const row = (f: FileSize) => [f.file, kb(f.raw), kb(f.gzip), kb(f.brotli)];
  const md1 = table(
    ['file (KB)', 'raw', 'gzip', 'brotli'],
    [
      ...sizes.initialJs.map(row),
      ...sizes.initialCss.map(row),
      row(sizes.index),
      row(sizes.totals.js),
      row(sizes.totals.css),
      row(sizes.totals.transfer),
    ],
  );
  heading(`client: lazy chunks (${sizes.lazy.length})`);
  const md2 = table(
    ['chunk (KB)', 'raw', 'gzip', 'brotli', 'declares'],
    sizes.lazy.map((f) => [...row(f), f.label || '-']),
  );
  report.section(
    'Client: initial transfer (production build, index.html with its inlined critical CSS, scripts, modulepreloads and stylesheets)',
    md1,
  );
  report.section(`Client: lazy chunks (${sizes.lazy.length})`, md2);
  report.figures('clientSizes', sizes);
  const js = sizes.totals.js.brotli;
  const total = sizes.totals.transfer.brotli;
  // Budgets are compared in bytes: 170 * 1024 is 174080, so 174081 bytes miss the target whatever
  // the displayed KB figure shows.
  report.target('initial JS, brotli', '≤ 170 KB', `${kb(js)} KB`, js <= 170 * 1024);
  report.target(
    'initial transfer (HTML+JS+CSS), brotli',
    '≤ 350 KB',
    `${kb(total)} KB (gzip ${kb(sizes.totals.transfer.gzip)} KB)`,
    total <= 350 * 1024,
  );
}
