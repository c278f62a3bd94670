/*
 * Checks that the README's settings table and loadConfig agree both ways: the same set of names,
 * and the same default wherever the table writes it as a literal. The documented side is parsed
 * out of the Markdown, while the names on the server's side come from running loadConfig against a
 * recording proxy. Defaults are compared by effect: the configuration loaded with one documented
 * value set must equal the one loaded with nothing set, so no value has to be converted here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot, type Config } from '../src/config.ts';

interface DocumentedSetting {
  name: string;
  /** The Default cell's text for this setting (one part of it when a row lists several). */
  documented: string;
}

/**
 * The rows of the README's "| Setting | Default | Meaning |" table. A row may name several
 * settings; its Default cell then gives one default per setting, separated by commas.
 */
function settingsTable(markdown: string): DocumentedSetting[] {
  const lines = markdown.split('\n');
  const header = lines.findIndex((l) => /^\|\s*Setting\s*\|\s*Default\s*\|/.test(l));
  if (header < 0) throw new Error('the README has no "| Setting | Default |" table');
  const settings: DocumentedSetting[] = [];
  // The offset of 2 skips the header and the dashes below it. The first line that doesn't start
  // with a pipe ends the table, so later tables are not read.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [namesCell = '', defaultCell = ''] = line
      .split('|')
      .slice(1)
      .map((c) => c.trim());
    const names = [...namesCell.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!);
    const parts = names.length > 1 ? defaultCell.split(/,\s+/) : [defaultCell];
    if (names.length === 0 || parts.length !== names.length) {
      throw new Error(`README settings row needs one default per setting: ${line}`);
    }
    names.forEach((name, i) => settings.push({ name, documented: parts[i]! }));
  }
  return settings;
}

/** A default written as one literal, e.g. `30` or `false` (`npm start` turns it on). */
const literal = (documented: string) => /^`([^`]*)`(?:\s*\(.*\))?$/.exec(documented)?.[1];

/** The environment variables loadConfig looks at, found by watching it read an empty environment. */
function settingsRead(): string[] {
  const read = new Set<string>();
  const watched = new Proxy({} as Record<string, string | undefined>, {
    // Answering undefined makes each variable look unset, so a variable that is read only when
    // another one has a value would not be recorded.
    get(_target, key) {
      if (typeof key === 'string') read.add(key);
      return undefined;
    },
  });
  loadConfig(watched);
  return [...read].sort();
}

/** The configuration with `env`, from the repository root, where the README's relative paths start. */
function configFromRoot(env: Record<string, string>): Config {
  const cwd = process.cwd();
  // The working directory belongs to the whole process, so it is put back in the finally block
  // even when loadConfig throws.
  process.chdir(repoRoot);
  try {
    return loadConfig(env);
  } finally {
    process.chdir(cwd);
  }
}

/**
 * Walks the keys of both objects, so a member that has a value on one side only is reported too.
 */
const differingMembers = (a: object, b: object) =>
  Object.keys({ ...a, ...b }).filter(
    (k) => !isDeepStrictEqual(a[k as keyof typeof a], b[k as keyof typeof b]),
  );

describe("the README's settings table", () => {
  const documented = settingsTable(fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8'));
  const names = documented.map((s) => s.name);

  it('reads a table of several rows, splitting rows that name more than one setting', () => {
    const rows = settingsTable(
      [
        '| Setting | Default | Meaning |',
        '|---|---|---|',
        '| `PORT`, `HOST` | `8080`, `0.0.0.0` | where |',
        '| `CORS_ORIGINS` | local origins, `capacitor://localhost` | allowed |',
        '',
        '| `NOT_IN_TABLE` | `1` | after the table |',
      ].join('\n'),
    );
    expect(rows).toEqual([
      { name: 'PORT', documented: '`8080`' },
      { name: 'HOST', documented: '`0.0.0.0`' },
      { name: 'CORS_ORIGINS', documented: 'local origins, `capacitor://localhost`' },
    ]);
    expect(() => settingsTable('| Setting | Default |\n|---|---|\n| `A`, `B` | `1` |')).toThrow(
      /one default per setting/,
    );
    expect(literal('`false` (`npm start` turns it on)')).toBe('false');
    expect(literal('half the cores')).toBeUndefined();
  });

  it('documents every setting the server reads, and only those', () => {
    const read = settingsRead();
    expect(read.length).toBeGreaterThan(10);
    const undocumented = read.filter((n) => !names.includes(n));
    const stale = names.filter((n) => !read.includes(n));
    expect(
      undocumented,
      `server/src/config.ts reads ${undocumented.join(', ')}, missing from the README's settings table`,
    ).toEqual([]);
    expect(
      stale,
      `the README's settings table lists ${stale.join(', ')}, which server/src/config.ts does not read`,
    ).toEqual([]);
    // The two includes filters above can't notice a repeated name; the smaller set does.
    expect(new Set(names).size, 'a setting is listed twice').toBe(names.length);
  });

  it('gives the defaults the server uses', () => {
    const defaults = configFromRoot({});
    const checked = documented.filter((s) => literal(s.documented) !== undefined);
    // Without this, a table whose defaults no longer parse as literals would pass with the loop
    // below running zero times.
    expect(checked.length).toBeGreaterThan(10);
    for (const { name, documented: text } of checked) {
      const value = literal(text)!;
      let differs: string[];
      try {
        differs = differingMembers(configFromRoot({ [name]: value }), defaults);
      } catch (error) {
        // A refused value becomes an entry in the list, so the assertion below fails with a
        // message naming the setting.
        differs = [`refused: ${(error as Error).message}`];
      }
      expect(
        differs,
        `the README says ${name} defaults to "${value}", but setting ${name}=${value} changes ${differs.join(', ')} from server/src/config.ts's default`,
      ).toEqual([]);
    }
  });
});
