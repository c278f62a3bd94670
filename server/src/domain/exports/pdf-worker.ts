import { PassThrough } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import { writePdf } from './pdf.ts';
import type { ExportMeta, ExportRow } from './table.ts';

/*
 * The PDF is drawn here, off the server's event loop (shaping 100 000 rows takes a minute of CPU),
 * in a worker whose heap is capped, so the garbage shaping makes is collected instead of growing
 * the process. The parent sends one batch of rows per "more" and takes the bytes back.
 */

type Message = { meta: ExportMeta } | { rows: ExportRow[] } | { end: true };

const port = parentPort!;
let meta: ExportMeta | undefined;
const waiting: ((rows: ExportRow[] | undefined) => void)[] = [];

async function* batches(): AsyncGenerator<ExportRow[]> {
  for (;;) {
    const rows = await new Promise<ExportRow[] | undefined>((resolve) => {
      waiting.push(resolve);
      port.postMessage({ more: true });
    });
    if (!rows) return;
    yield rows;
  }
}

port.on('message', (message: Message) => {
  if ('meta' in message) {
    meta = message.meta;
    const out = new PassThrough();
    out.on('data', (chunk: Buffer) => {
      const copy = new Uint8Array(chunk);
      port.postMessage({ data: copy }, [copy.buffer]);
    });
    out.on('end', () => port.postMessage({ done: true }));
    writePdf(out, meta, batches()).catch((error: unknown) => {
      port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    });
  } else waiting.shift()?.('rows' in message ? message.rows : undefined);
});
