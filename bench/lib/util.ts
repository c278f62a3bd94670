/*
 * Shared helpers for the benchmark: locating its folders, keeping temporary ones, formatting
 * figures and describing the machine. Importing the module also registers an exit hook, which
 * removes the folders that `tempDir` has recorded in a shared set. The formatters turn absent
 * figures into n/a, so callers can pass on a measurement that was not available.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const temporary = new Set<string>();
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal; `force`
// tolerates a folder that is already gone.
process.on('exit', () => {
  if (process.env.BENCH_KEEP_TEMP === '1') return;
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder under the system's temporary one, removed when the run ends (unless BENCH_KEEP_TEMP=1). */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `tarvelo-bench-${prefix}-`));
  temporary.add(dir);
  return dir;
}

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

export function fixed(n: number | undefined | null, digits = 1): string {
  if (n === undefined || n === null || Number.isNaN(n)) return 'n/a';
  return n.toFixed(digits);
}

export function pct(ratio: number | undefined | null): string {
  // A ratio of 0.256 gives "26 %"; zero is a real value and gives "0 %", not n/a.
  if (ratio === undefined || ratio === null || Number.isNaN(ratio)) return 'n/a';
  return `${(ratio * 100).toFixed(0)} %`;
}

/** Prints rows as an aligned plain-text table and returns the same rows as Markdown. */
export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map(String));
  // Each column is as wide as its longest cell or its header, and a cell missing from a short row
  // counts as empty.
  const widths = headers.map((h, i) =>
    Math.max(h.length, ...cells.map((r) => (r[i] ?? '').length)),
  );
  // The first column is left-aligned as the label and the others right-aligned, matching the
  // `---:` markers in the Markdown.
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(headers));
  for (const r of cells) console.log(line(r));
  const md = [
    `| ${headers.join(' | ')} |`,
    `|${headers.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
  ];
  for (const r of cells) md.push(`| ${r.join(' | ')} |`);
  return md.join('\n');
}

export function heading(text: string): void {
  console.log(`\n=== ${text} ===`);
}

/** A verdict word for a target; the run never fails on it, it only says so. */
export function verdict(ok: boolean | undefined): string {
  if (ok === undefined) return 'n/a';
  return ok ? 'met' : 'MISSED';
}

export interface Machine {
  cpu: string;
  cores: number;
  memGiB: number;
  node: string;
  os: string;
}

export function machine(): Machine {
  let cpu = os.cpus()[0]?.model ?? 'unknown';
  try {
    const info = readFileSync('/proc/cpuinfo', 'utf8');
    const m = /model name\s*:\s*(.+)/.exec(info);
    if (m) cpu = m[1]!.trim();
  } catch {
    /* not Linux */
  }
  let cores = os.availableParallelism();
  try {
    // Output that parses to NaN or 0 falls back to Node's own count through `||`, as does a failed
    // command through the catch.
    cores = Number(execFileSync('nproc', { encoding: 'utf8' }).trim()) || cores;
  } catch {
    /* no nproc */
  }
  return {
    cpu,
    cores,
    memGiB: Math.round(os.totalmem() / 1024 ** 3),
    node: process.version,
    os: `${os.type()} ${os.release()}`,
  };
}
