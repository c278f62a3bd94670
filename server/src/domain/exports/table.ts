import type { ProblemRow } from '../../repositories/problems.ts';
import type { ReportFilter } from '../../repositories/reports.ts';
import { DEFAULT_LANGUAGE, message, statusName, type Language } from '../../i18n/index.ts';
import { departmentLabel } from '../departments.ts';

/** Characters XML 1.0 cannot hold; a document with one (an XLSX sheet, Open311's XML) will not open. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
export const xmlChars = (text: string) => text.replace(NOT_XML, '\ufffd');

/** Posts are shown at the office's local time: every constituency is in India. */
export const LOCAL_ZONE = 'Asia/Kolkata';
export const LOCAL_ZONE_NAME = 'IST';
const LOCAL_OFFSET_MS = 330 * 60_000;

/** One post as every export writes it. */
export interface ExportRow {
  id: number;
  referenceId: number;
  type: string;
  department: string;
  description: string;
  status: string;
  postedBy: string;
  createdAt: Date;
}

export const columnsIn = (language: Language): string[] => [
  message(language, 'exportId'),
  message(language, 'exportReference'),
  message(language, 'exportType'),
  message(language, 'exportDepartment'),
  message(language, 'exportDescription'),
  message(language, 'exportStatus'),
  message(language, 'exportPostedBy'),
  `${message(language, 'exportPostedAt')} (${LOCAL_ZONE_NAME})`,
];

const kindName = (submitType: string, language: Language) =>
  message(language, submitType === 'PROBLEM' ? 'kindProblem' : 'kindSuggestion');

export function toExportRow(p: ProblemRow, language: Language = DEFAULT_LANGUAGE): ExportRow {
  return {
    id: p.id,
    referenceId: Number(p.reference_id),
    type: kindName(p.submit_type, language),
    department: departmentLabel(p.department),
    description: p.description,
    status: statusName(p.status, language),
    postedBy: [p.first_name, p.last_name].filter(Boolean).join(' '),
    createdAt: new Date(p.created_at),
  };
}

/**
 * The local wall-clock time as a Date whose UTC fields carry it: what a spreadsheet date cell
 * (which has no zone) must hold to show the local time.
 */
export const localWallClock = (d: Date) => new Date(d.getTime() + LOCAL_OFFSET_MS);

/** "2026-12-22 16:00" in local time. */
export const localText = (d: Date) =>
  localWallClock(d).toISOString().slice(0, 16).replace('T', ' ');

/** What heads every export: whose posts, which filter, when. */
export interface ExportMeta {
  constituency: string;
  filter: ReportFilter;
  madeAt: Date;
  /** What the headings and words are written in; English when not given. */
  language?: Language;
}

export function describeFilter(f: ReportFilter, language: Language = DEFAULT_LANGUAGE): string {
  const say = (key: Parameters<typeof message>[1], value: string) =>
    `${message(language, key)} ${value}`;
  const parts: string[] = [];
  if (f.submitType) parts.push(say('filterType', kindName(f.submitType, language)));
  if (f.status) parts.push(say('filterStatus', statusName(f.status, language)));
  if (f.department) parts.push(say('filterDepartment', departmentLabel(f.department)));
  if (f.terms) parts.push(say('filterText', `"${f.terms.join(' ')}"`));
  if (f.from) parts.push(say('filterFrom', `${localText(new Date(f.from))} ${LOCAL_ZONE_NAME}`));
  if (f.to) parts.push(say('filterBefore', `${localText(new Date(f.to))} ${LOCAL_ZONE_NAME}`));
  return parts.length ? parts.join(', ') : message(language, 'filterAll');
}

const madeAtLine = (madeAt: Date, language: Language): [string, string] => [
  message(language, 'exportMadeAt'),
  `${localText(madeAt)} ${LOCAL_ZONE_NAME}`,
];

export const headerLines = (m: ExportMeta): [string, string][] => {
  const language = m.language ?? DEFAULT_LANGUAGE;
  return [
    [message(language, 'exportConstituency'), m.constituency],
    [message(language, 'exportFilter'), describeFilter(m.filter, language)],
    madeAtLine(m.madeAt, language),
  ];
};

/** One cell of a table export: text, a number or an instant (written in local time). */
export type Cell = string | number | Date;

/** How one kind of table is laid out in the XLSX and PDF writers. Plain data: it goes to the PDF worker. */
export interface TableLayout {
  /** The worksheet's name and the PDF's title before the constituency. */
  title: string;
  columns: readonly string[];
  xlsxWidths: readonly number[];
  /** Points; the one column of 0 takes the rest of the page. */
  pdfWidths: readonly number[];
}

/** A table export as the writers take it: layout, header lines (the constituency first), when. */
export interface TableSheet {
  layout: TableLayout;
  constituency: string;
  lines: [string, string][];
  madeAt: Date;
}

export const reportsLayout = (language: Language): TableLayout => ({
  title: message(language, 'exportReports'),
  columns: columnsIn(language),
  xlsxWidths: [10, 12, 12, 28, 70, 13, 24, 18],
  pdfWidths: [30, 52, 52, 96, 0, 56, 90, 72],
});

export const reportsSheet = (m: ExportMeta): TableSheet => ({
  layout: reportsLayout(m.language ?? DEFAULT_LANGUAGE),
  constituency: m.constituency,
  lines: headerLines(m),
  madeAt: m.madeAt,
});

export const reportCells = (r: ExportRow): Cell[] => [
  r.id,
  r.referenceId,
  r.type,
  r.department,
  r.description,
  r.status,
  r.postedBy,
  r.createdAt,
];

/** The citizen list as the MP's screen shows it, "1" in every "#" cell as there. */
export const citizensLayout = (language: Language): TableLayout => ({
  title: message(language, 'exportCitizens'),
  columns: [
    '#',
    message(language, 'exportFirstName'),
    message(language, 'exportEmail'),
    message(language, 'exportMobile'),
  ],
  xlsxWidths: [6, 28, 40, 18],
  pdfWidths: [30, 220, 0, 120],
});

export const citizenCells = (c: { first_name: string; email: string; mobile: string }): Cell[] => [
  '1',
  c.first_name ?? '',
  c.email ?? '',
  c.mobile ?? '',
];

export const citizensSheet = (
  constituency: string,
  madeAt: Date,
  language: Language = DEFAULT_LANGUAGE,
): TableSheet => ({
  layout: citizensLayout(language),
  constituency,
  lines: [[message(language, 'exportConstituency'), constituency], madeAtLine(madeAt, language)],
  madeAt,
});

/** The batches with every row turned into its cells. */
export async function* cellsOf<T>(
  batches: AsyncIterable<T[]>,
  cells: (row: T) => Cell[],
): AsyncGenerator<Cell[][]> {
  for await (const batch of batches) yield batch.map(cells);
}

/** Bytes waiting in a stream, on its writing and its reading side. */
const queued = (s: { readableLength?: number; writableLength?: number }) =>
  (s.readableLength ?? 0) + (s.writableLength ?? 0);

/**
 * Waits while the streams hold more than `max` bytes between them, so a writer that is faster
 * than the download keeps memory flat instead of queueing the whole file. Throws once a stream is
 * destroyed (the download was closed): writes to it are dropped unqueued, so without this the
 * writer would read every remaining row for nothing.
 */
export async function drained(
  streams: { readableLength?: number; writableLength?: number; destroyed: boolean }[],
  max = 1 << 20,
): Promise<void> {
  for (;;) {
    if (streams.some((s) => s.destroyed)) throw new Error('the download was closed');
    if (streams.reduce((sum, s) => sum + queued(s), 0) <= max) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
