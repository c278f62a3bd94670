/*
 * One spelling per user name, for the look-up, the limit keys and registration: invisible
 * characters (zero-width space and joiners, BOM, soft hyphen, fillers) are dropped, compatibility
 * forms folded (full-width letters, NBSP and ideographic space become their plain forms, NFD
 * accents are composed), and blanks trimmed at both ends. Letter case is kept: names are looked
 * up case-sensitively, and two stored names that differ only in case are two accounts.
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
const EDGE_BLANKS = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function normalizeUserName(name: string): string {
  return name
    .replace(INVISIBLE, '')
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(EDGE_BLANKS, '');
}

/** A leader's one-line name from its two stored parts. */
export function leaderName(l: { first_name: string; last_name: string }): string {
  return [l.first_name, l.last_name].filter((s) => s !== '').join(' ');
}

/** "Ravi Kumar Rao" → first "Ravi", last "Kumar Rao". */
export function splitName(name: string): { first_name: string; last_name: string } {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  const space = trimmed.indexOf(' ');
  return space < 0
    ? { first_name: trimmed, last_name: '' }
    : { first_name: trimmed.slice(0, space), last_name: trimmed.slice(space + 1) };
}
