import { PassThrough } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import { writeTablePdf } from './pdf.ts';
import type { Cell, TableSheet } from './table.ts';

/*
 * The PDF is drawn here, off the server's event loop (shaping 100 000 rows takes a minute of CPU),
 * in a worker whose heap is capped, so the garbage shaping makes is collected instead of growing
 * the process. The parent sends one batch of rows per "more" and takes the bytes back.
 */

type Message = { sheet: TableSheet } | { rows: Cell[][] } | { end: true };

const port = parentPort!;
const waiting: ((rows: Cell[][] | undefined) => void)[] = [];

async function* batches(): AsyncGenerator<Cell[][]> {
  for (;;) {
    const rows = await new Promise<Cell[][] | undefined>((resolve) => {
      waiting.push(resolve);
      port.postMessage({ more: true });
    });
    if (!rows) return;
    yield rows;
  }
}

port.on('message', (message: Message) => {
  if ('sheet' in message) {
    const out = new PassThrough();
    out.on('data', (chunk: Buffer) => {
      const copy = new Uint8Array(chunk);
      port.postMessage({ data: copy }, [copy.buffer]);
    });
    out.on('end', () => port.postMessage({ done: true }));
    writeTablePdf(out, message.sheet, batches()).catch((error: unknown) => {
      port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    });
  } else waiting.shift()?.('rows' in message ? message.rows : undefined);
});
