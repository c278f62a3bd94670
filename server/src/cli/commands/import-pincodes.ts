/*
 * Imports pin codes from a CSV file, assigning each to an existing constituency. Lines are handled
 * one by one: a bad line is noted and skipped while the rest go on, and the skipped ones are
 * listed after the count. Skipped lines do not change the exit code.
 */
import fs from 'node:fs/promises';
import { createPlaceRepository } from '../../repositories/places.ts';
import { command, UsageError } from '../command.ts';

/** One CSV line's cells: commas split, double quotes group, "" is a quote. */
export function parseCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  // Walks the characters with one flag for being inside quotes, where commas are plain text. For
  // example, "a, ""b""",c gives the cells a, "b" and c.
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      // Has to be tested before the single quote, which would end the quoted part; the extra step
      // skips the second quote of the pair.
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  // No comma follows the last cell, so it is added here; an empty line gives one empty cell.
  cells.push(cell);
  return cells.map((c) => c.trim());
}

export const importPincodes = command({
  name: 'import-pincodes',
  help: 'import-pincodes <file.csv>               lines "pincode,constituency"; the constituency must exist',
  positionals: true,
  run: async ({ positionals: [file] }, { base }) => {
    if (!file) throw new UsageError('import-pincodes needs a CSV file');
    const places = createPlaceRepository(base.db);
    // Comment lines are blanked instead of removed, so index + 1 stays the line number in the
    // file. Splitting first also means a quoted cell cannot span lines.
    const lines = (await fs.readFile(file, 'utf8'))
      .split(/\r?\n/)
      .map((l) => (l.trim().startsWith('#') ? '' : l));
    const constituencyIds = new Map<string, number>();
    let imported = 0;
    const problems: string[] = [];
    for (const [index, line] of lines.entries()) {
      if (line.trim() === '') continue;
      const [pincode = '', name = ''] = parseCsvLine(line);
      // A header line such as "pincode,constituency".
      if (/^pin/i.test(pincode)) continue;
      if (!/^\d{4,10}$/.test(pincode)) {
        problems.push(`line ${index + 1}: "${pincode}" is not a pin code`);
        continue;
      }
      let id = constituencyIds.get(name);
      // Each name found is looked up once per run; unknown names are not remembered and are
      // queried again.
      if (id === undefined) {
        id = (await places.findConstituencyByName(name))?.id;
        if (id === undefined) {
          problems.push(`line ${index + 1}: no constituency "${name}"`);
          continue;
        }
        constituencyIds.set(name, id);
      }
      await places.upsertPincode(pincode, id);
      imported++;
    }
    console.log(`Imported ${imported} pin code(s).`);
    for (const p of problems) console.error(`  skipped ${p}`);
  },
});
