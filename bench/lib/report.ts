/*
 * Collects a run's results in memory and turns them into files at the end. Sections, figures and
 * targets build up in private fields as the calls come in, and `write` reads them all at once, so
 * anything added after it is absent from the files it wrote. Sections go only into the Markdown
 * and figures only into the JSON, while targets appear in both.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDir, machine } from './util.ts';

/** What one run found: Markdown sections for the README and the raw figures as JSON. */
export class Report {
  private readonly sections: { title: string; markdown: string }[] = [];
  private readonly data: Record<string, unknown> = {};
  private readonly targets: {
    name: string;
    target: string;
    measured: string;
    /**
     * Undefined means not judged: the Markdown shows n/a, and JSON.stringify leaves the key out.
     */
    ok: boolean | undefined;
  }[] = [];
  readonly started = new Date();
  /** The machine is shared: its load at the start says how much the figures may have drifted. */
  readonly loadAtStart = os.loadavg();

  section(title: string, markdown: string): void {
    this.sections.push({ title, markdown });
  }

  figures(key: string, value: unknown): void {
    // A repeated key replaces the earlier value, whereas sections and targets with the same name
    // are all kept.
    this.data[key] = value;
  }

  target(name: string, target: string, measured: string, ok: boolean | undefined): void {
    this.targets.push({ name, target, measured, ok });
  }

  targetRows() {
    // This is the live array, not a copy, so changing it changes what `write` reports.
    return this.targets;
  }

  /** Writes results/last-run.{md,json} (and a dated copy of the JSON) and returns the Markdown. */
  write(options: Record<string, unknown>): string {
    const m = machine();
    const lines = [
      `Run of ${this.started.toISOString()} (${Math.round((Date.now() - this.started.getTime()) / 1000)} s), options ${JSON.stringify(options)}`,
      '',
      `Machine: ${m.cpu}, ${m.cores} cores, ${m.memGiB} GiB, Node ${m.node}, ${m.os}; ` +
        `load average ${this.loadAtStart.map((l) => l.toFixed(1)).join(' ')} at the start, ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')} at the end`,
      '',
    ];
    if (this.targets.length > 0) {
      lines.push(
        '### Targets',
        '',
        '| target | wanted | measured | verdict |',
        '|---|---|---|---|',
      );
      for (const t of this.targets) {
        lines.push(
          `| ${t.name} | ${t.target} | ${t.measured} | ${t.ok === undefined ? 'n/a' : t.ok ? 'met' : '**missed**'} |`,
        );
      }
      lines.push('');
    }
    for (const s of this.sections) lines.push(`### ${s.title}`, '', s.markdown, '');
    const md = lines.join('\n');
    const dir = path.join(benchDir, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'last-run.md'), md);
    const json = JSON.stringify(
      { started: this.started, machine: m, options, targets: this.targets, figures: this.data },
      null,
      2,
    );
    writeFileSync(path.join(dir, 'last-run.json'), json);
    // Colons and dots become hyphens because Windows forbids colons in file names: 10:20:30.123Z
    // turns into 10-20-30-123Z.
    writeFileSync(
      path.join(dir, `run-${this.started.toISOString().replace(/[:.]/g, '-')}.json`),
      json,
    );
    return md;
  }
}
