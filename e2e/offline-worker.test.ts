// The offline worker's routing, run in a bare script context with a stand-in cache and network:
// which requests are answered from the cache first, which from the network, and what is kept.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { expect, test } from '@playwright/test';
import { clientDir } from './support/paths.ts';

/**
 * The worker is taken as plain text and evaluated afresh in each startWorker call, so no listener
 * or variable of one test reaches the next.
 */
const source = readFileSync(path.join(clientDir, 'src', 'service-worker.js'), 'utf8');

interface FetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

/** The worker started at `origin`, with a cache and a network the test controls. */
function startWorker(origin: string) {
  // Keyed by address alone, so a later answer for the same address replaces the earlier one,
  // whatever its headers.
  const stored = new Map<string, Response>();
  const network = { online: true, status: 200, cacheControl: '', calls: 0 };
  let onFetch: ((event: FetchEvent) => void) | undefined;
  const cache = {
    // A response body can be read once. Handing out a clone keeps the stored answer readable for
    // the next match.
    match: async (request: Request) =>
      request.method === 'GET' ? stored.get(request.url)?.clone() : undefined,
    // The response is stored as given, without a copy. If the worker returned the same object,
    // reading its text would use up the body and a later clone would throw.
    put: async (request: Request, response: Response) => {
      stored.set(request.url, response);
    },
  };
  // The context holds just these globals besides the language's own, so any other browser name in
  // the worker is a ReferenceError. `open` ignores the cache name: whatever the worker opens is
  // the one map above.
  runInNewContext(source, {
    self: {
      location: new URL(origin),
      addEventListener: (name: string, handler: (event: FetchEvent) => void) => {
        // Listeners for other events are dropped and not run, so nothing is cached in advance and
        // `stored` starts empty.
        if (name === 'fetch') onFetch = handler;
      },
    },
    caches: { open: async () => cache },
    fetch: async () => {
      // Counted before the offline check, so a failed attempt counts too.
      network.calls++;
      if (!network.online) throw new TypeError('Failed to fetch');
      const headers = network.cacheControl ? { 'cache-control': network.cacheControl } : undefined;
      return new Response('from the network', { status: network.status, headers });
    },
    URL,
  });
  /** The worker's answer to one request, or undefined when it leaves it to the browser. */
  async function request(url: string, method = 'GET'): Promise<string | undefined> {
    let answer: Promise<Response> | undefined;
    // The handler has to call respondWith before it returns. If it does so later or not at all,
    // `answer` is still undefined here and the request counts as left to the browser.
    onFetch!({ request: new Request(url, { method }), respondWith: (a) => (answer = a) });
    return answer && (await answer).text();
  }
  return { stored, network, request };
}

const PAGE = 'https://localhost';

test.describe('offline worker routing', () => {
  // [what, address, method, answer's cache-control, answered from, kept afterwards]
  const cases: [string, string, string, string, 'cache' | 'network' | 'browser', boolean][] = [
    ['an app file', `${PAGE}/main-ABC123.js`, 'GET', '', 'cache', true],
    ['the API on the app origin', `${PAGE}/TRVL/common/getMpList`, 'GET', '', 'network', true],
    ['the API below a mount path', `${PAGE}/civic/TRVL/citizen/x`, 'GET', '', 'network', true],
    [
      'the API on its own origin',
      'https://api.example.org/TRVL/common/x',
      'GET',
      '',
      'network',
      true,
    ],
    [
      'an export on the API origin',
      'https://api.example.org/TRVL/common/citizens/export.pdf',
      'GET',
      'no-store',
      'network',
      false,
    ],
    [
      'an export on the app origin',
      `${PAGE}/TRVL/common/reports/export.xlsx`,
      'GET',
      'no-store',
      'network',
      false,
    ],
    [
      'a private picture',
      'https://api.example.org/TRVL/photo/1',
      'GET',
      'private',
      'network',
      true,
    ],
    [
      'a post to the API',
      'https://api.example.org/TRVL/citizen/save',
      'POST',
      '',
      'browser',
      false,
    ],
  ];
  for (const [what, url, method, cacheControl, from, kept] of cases) {
    test(`${what}: answered from the ${from}, ${kept ? 'kept' : 'not kept'}`, async () => {
      const worker = startWorker(PAGE);
      worker.network.cacheControl = cacheControl;
      const first = await worker.request(url, method);
      expect(first).toBe(from === 'browser' ? undefined : 'from the network');
      // Looked up as soon as the answer's text is in, so the worker must have stored its copy by
      // then.
      expect(worker.stored.has(url)).toBe(kept);

      // With an older answer in the cache, the strategy shows in which one comes back.
      worker.stored.set(url, new Response('from the cache'));
      const again = await worker.request(url, method);
      // The network is still online here. An app file now gives the planted text, while a
      // `private` API answer, though kept, comes from the network again.
      expect(again).toBe(
        from === 'browser' ? undefined : from === 'cache' ? 'from the cache' : 'from the network',
      );
    });
  }

  test('a failed API answer is passed on and not kept', async () => {
    const worker = startWorker(PAGE);
    worker.network.status = 503;
    const url = 'https://api.example.org/TRVL/common/getMpList';
    expect(await worker.request(url)).toBe('from the network');
    expect(worker.stored.has(url)).toBe(false);
  });

  test('offline, an API read is answered with the answer kept earlier, else it fails', async () => {
    const worker = startWorker(PAGE);
    const kept = 'https://api.example.org/TRVL/common/getMpList';
    await worker.request(kept);
    worker.network.online = false;
    expect(await worker.request(kept)).toBe('from the network');
    await expect(worker.request('https://api.example.org/TRVL/common/other')).rejects.toThrow(
      'Failed to fetch',
    );
    // One call online, one for the repeated read and one for the unknown address. The second shows
    // that the network is tried before the kept answer is used.
    expect(worker.network.calls).toBe(3);
  });
});
