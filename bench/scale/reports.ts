/*
 * Times an MP's report requests against a running server and adds the figures and targets to the
 * shared report. It first measures filtered and text-search pages, then follows cursors to page 4
 * 000 and compares it with page 1. A second walk finds the date at which the newest 100 000 posts
 * begin, and that date filters the three exports. Export memory is read from the server's /proc
 * entry, so the server must run on the same Linux machine. Results stay in local arrays until the
 * end, so a request that throws leaves no section or targets from this run.
 */
import fs from 'node:fs';
import type { Report } from '../lib/report.ts';
import { must, type LeaderSession, type TarveloServer } from '../lib/tarvelo.ts';
import { fixed, heading, table } from '../lib/util.ts';

/*
 * The MP's reports at scale: filtered pages, text search, a deep page against the first, and
 * 100 000-row exports with the server's resident memory watched while they stream.
 */

interface Page {
  items: { dateCreated: string }[];
  /**
   * Cursor for the following page: callers send it back as the before parameter, and null ends a
   * walk.
   */
  next: string | null;
  /**
   * Number of posts matching the query, not the length of items, which the limit caps.
   */
  total: number;
}

const K = '/TRVL/common';

/**
 * Takes the element at floor(q × length) of an ascending, non-empty array. With 200 samples p50 is
 * index 100 and p99 is index 198, the second slowest request, so one outlier does not decide a
 * p99. The min keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Latencies of `n` requests one after another (one connection), in ms. */
async function timed(n: number, request: (i: number) => Promise<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await request(i);
    ms.push(performance.now() - t);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9, which breaks quantile.
  ms.sort((a, b) => a - b);
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), n };
}

/**
 * Resident memory of a process in bytes: the kernel reports VmRSS in units of 1024 bytes. A status
 * without that line counts as 0.
 */
const rssOf = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
};

export async function runReportsBench(
  report: Report,
  server: TarveloServer,
  mp: LeaderSession,
  label: string,
  rows: number,
): Promise<void> {
  const headers = { userId: mp.userId, authkey: mp.authkey };
  const page = (query: Record<string, string>) =>
    must<Page>(server.base, 'GET', `${K}/reports?${new URLSearchParams(query)}`, headers);
  const n = 200;
  heading(`reports on ${label}: filters, search, paging, exports`);

  // Filters alone and together; the first pages, as the console loads them.
  const FILTERED: [string, Record<string, string>][] = [
    ['status', { status: 'In Progress', limit: '100' }],
    ['department', { department: 'Water', limit: '100' }],
    [
      'kind + status + department',
      { submitType: 'PROBLEM', status: 'Rejected', department: 'Health', limit: '100' },
    ],
    [
      'department + last 30 days',
      {
        department: 'Police',
        from: new Date(Date.now() - 30 * 86_400_000).toISOString(),
        limit: '100',
      },
    ],
  ];
  // The shares in the names follow from describePost in generate.ts. It steps through 14
  // complaints by 5, which has no common factor with 14, so each complaint comes once in 14 posts,
  // and the six places repeat every 6. Lane 512 together with Gandhinagar comes once in 6 × 997 =
  // 5 982 posts. Changing those lists changes these shares.
  const SEARCHES: [string, Record<string, string>][] = [
    ['Hindi word (1 post in 14)', { q: 'पानी', limit: '100' }],
    ['Telugu word (1 in 14)', { q: 'నీటి', limit: '100' }],
    ['English locality (1 in 6)', { q: 'Ramnagar', limit: '100' }],
    ['two words (lane and ward)', { q: 'Gandhinagar (lane 512)', limit: '100' }],
    ['word + department', { q: 'पानी', department: 'Water', limit: '100' }],
  ];
  const measured: { kind: string; name: string; p50: number; p99: number; total: number }[] = [];
  for (const [kind, cases] of [
    ['filtered page', FILTERED],
    ['text search', SEARCHES],
  ] as const) {
    for (const [name, query] of cases) {
      // Fetched outside the timed loop: it supplies the total and keeps the first run of each
      // query out of the samples.
      const first = await page(query);
      const t = await timed(n, () => page(query));
      measured.push({ kind, name, ...t, total: first.total });
      console.log(
        `${kind} ${name}: p50 ${fixed(t.p50)} ms, p99 ${fixed(t.p99)} ms (total ${first.total})`,
      );
    }
  }

  // Page 4 000 of 100 against page 1, in this run: the cursor is walked to, never skipped to.
  let cursor: string | null = null;
  let walked = 0;
  const walkStart = performance.now();
  // The first request has no cursor and returns page 1, so after 3 999 requests the cursor opens
  // page 4 000. That takes more than 399 900 posts; with 100 000 the walk ends near page 1 000
  // with a null cursor, and deep stays undefined.
  for (; walked < 3999; walked++) {
    const p: Page = await page({ limit: '100', ...(cursor ? { before: cursor } : {}) });
    cursor = p.next;
    if (!cursor) break;
  }
  const walkMs = performance.now() - walkStart;
  const deep = cursor ? await timed(n, () => page({ limit: '100', before: cursor! })) : undefined;
  const top = await timed(n, () => page({ limit: '100' }));
  const ratio = deep ? deep.p50 / top.p50 : undefined;
  console.log(
    `page 1 p50 ${fixed(top.p50)} ms; page 4000 p50 ${deep ? fixed(deep.p50) : '-'} ms (ratio ${fixed(ratio, 2)}); walking there took ${(walkMs / 1000).toFixed(1)} s`,
  );

  // The 100 000 newest posts: their oldest moment is where the export's filter starts.
  let from = '';
  cursor = null;
  // Pages of 500 reach 100 000 posts in 200 requests. Pages come newest first, so the last item of
  // the latest page is the oldest post seen so far, and from ends up holding its date. With fewer
  // posts the walk stops early and the export covers them all.
  for (let got = 0; got < 100_000;) {
    const p: Page = await page({ limit: '500', ...(cursor ? { before: cursor } : {}) });
    got += p.items.length;
    from = p.items.at(-1)!.dateCreated;
    cursor = p.next;
    if (!cursor) break;
  }
  const exports: {
    format: string;
    rows: number;
    bytes: number;
    seconds: number;
    growth: number;
  }[] = [];
  // The CSV first: its lines count the rows every format holds.
  let exported = 0;
  for (const format of ['csv', 'xlsx', 'pdf']) {
    const before = rssOf(server.pid);
    let peak = before;
    // Samples memory every 20 ms while the reads below wait on the network, because the peak may
    // fall in the middle of the stream.
    const watch = setInterval(() => {
      peak = Math.max(peak, rssOf(server.pid));
    }, 20);
    // The clock starts before the request, so the seconds include the wait for the first byte as
    // well as the transfer.
    const t = performance.now();
    const res = await fetch(
      `${server.base}${K}/reports/export.${format}?from=${encodeURIComponent(from)}`,
      {
        headers,
      },
    );
    let bytes = 0;
    let lines = 0;
    const reader = res.body!.getReader();
    // Chunks are counted and dropped, so a large export is never held whole in this process.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      // Counting newline bytes needs no decoding: in UTF-8 the value 10 never occurs inside a
      // multi-byte character, so chunk borders do not matter.
      if (format === 'csv') for (const b of value) if (b === 10) lines++;
    }
    clearInterval(watch);
    // One last sample after the timer stops, which also covers an export that finished within 20
    // ms.
    peak = Math.max(peak, rssOf(server.pid));
    const seconds = (performance.now() - t) / 1000;
    if (format === 'csv') exported = lines - 5;
    exports.push({
      format,
      rows: exported,
      bytes,
      seconds,
      growth: peak - before,
    });
    console.log(
      `export ${format}: ${res.status}, ${(bytes / 1e6).toFixed(1)} MB in ${seconds.toFixed(1)} s; RSS ${(before / 1e6).toFixed(0)} MB, peak +${((peak - before) / 1e6).toFixed(1)} MB`,
    );
  }

  report.section(
    `Reports on ${label} (${rows.toLocaleString('en')} posts): pages, search, exports`,
    [
      table(
        ['request (one connection, 200 in a row)', 'matching posts', 'p50 ms', 'p99 ms'],
        measured.map((m) => [
          `${m.kind}: ${m.name}`,
          m.total >= 10_000 ? '10 000+' : String(m.total),
          fixed(m.p50),
          fixed(m.p99),
        ]),
      ),
      '',
      table(
        ['page (limit 100, newest first)', 'p50 ms', 'p99 ms'],
        [
          ['1', fixed(top.p50), fixed(top.p99)],
          ['4 000 (keyset cursor)', deep ? fixed(deep.p50) : '-', deep ? fixed(deep.p99) : '-'],
        ],
      ),
      '',
      table(
        ['export', 'rows', 'MB', 'seconds', 'server RSS growth MB'],
        exports.map((e) => [
          e.format,
          String(e.rows),
          (e.bytes / 1e6).toFixed(1),
          e.seconds.toFixed(1),
          (e.growth / 1e6).toFixed(1),
        ]),
      ),
    ].join('\n'),
  );
  report.figures(`reports-${label}`, { measured, top, deep, exports });
  for (const m of measured) {
    // The numeric bound and its printed form are kept side by side and must change together. The
    // comparison is strict, so a filtered page at exactly 20 ms misses.
    const [bound, target] = m.kind === 'filtered page' ? [20, '< 20 ms'] : [50, '< 50 ms'];
    report.target(
      `${label}: ${m.kind} p99, ${m.name}`,
      target,
      `${fixed(m.p99)} ms (1 connection)`,
      m.p99 < bound,
    );
  }
  // Without a page 4 000 the verdict is undefined, which run.ts prints as n/a instead of a miss.
  report.target(
    `${label}: page 4 000 against page 1 (p50)`,
    '≤ 1.5 ×',
    deep
      ? `${fixed(ratio, 2)} × (${fixed(deep.p50)} vs ${fixed(top.p50)} ms)`
      : 'fewer than 4 000 pages',
    ratio === undefined ? undefined : ratio <= 1.5,
  );
  // The CSV export appears in the table but carries no memory target. MB means 10^6 bytes here, in
  // the bound as in the printed figure.
  for (const e of exports.filter((x) => x.format !== 'csv')) {
    report.target(
      `${label}: ${e.format} export of ${e.rows.toLocaleString('en')} rows, server RSS growth`,
      '< 100 MB',
      `${(e.growth / 1e6).toFixed(1)} MB (${e.seconds.toFixed(1)} s, ${(e.bytes / 1e6).toFixed(1)} MB)`,
      e.growth < 100e6,
    );
  }
}
