import type { PassThrough } from 'node:stream';
import { Worker } from 'node:worker_threads';
import {
  cellsOf,
  drained,
  reportCells,
  reportsSheet,
  type Cell,
  type ExportMeta,
  type ExportRow,
  type TableSheet,
} from './table.ts';

/** Heap cap of the drawing worker: shaping makes much garbage and keeps little. */
const WORKER_HEAP_MB = 40;

/** The worker loads the TypeScript sources through tsx, as the server itself runs. */
const BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./pdf-worker.ts', import.meta.url).href)}); })`;

/** writePdf in a worker thread (see pdf-worker.ts), with the same signature as the others. */
export const writePdfInWorker = (
  out: PassThrough,
  meta: ExportMeta,
  batches: AsyncIterable<ExportRow[]>,
): Promise<void> => writeTablePdfInWorker(out, reportsSheet(meta), cellsOf(batches, reportCells));

/** writeTablePdf in a worker thread. */
export async function writeTablePdfInWorker(
  out: PassThrough,
  sheet: TableSheet,
  batches: AsyncIterable<Cell[][]>,
): Promise<void> {
  const worker = new Worker(BOOT, {
    eval: true,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: 8 },
  });
  const rows = batches[Symbol.asyncIterator]();
  try {
    await new Promise<void>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`the PDF worker stopped (${code})`)));
      worker.on(
        'message',
        (m: { more?: true; data?: Uint8Array; done?: true; failed?: string }) => {
          if (m.data) out.write(m.data);
          else if (m.done) {
            out.end();
            resolve();
          } else if (m.failed) reject(new Error(m.failed));
          else if (m.more) {
            void (async () => {
              await drained([out]);
              const next = await rows.next();
              worker.postMessage(next.done ? { end: true } : { rows: next.value });
            })().catch(reject);
          }
        },
      );
      worker.postMessage({ sheet });
    });
  } finally {
    await worker.terminate();
  }
}
