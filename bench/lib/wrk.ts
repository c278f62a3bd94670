import { spawn } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from './util.ts';

/** wrk on PATH (Debian's package puts it in /usr/bin), or undefined when it is not installed. */
export function wrkPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, 'wrk');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

export interface WrkRequest {
  method: string;
  /** Path and query, e.g. /TRVL/citizen/getAllNotifications */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A Lua string literal holding exactly these UTF-8 bytes (everything outside printable ASCII as \ddd). */
export function luaString(text: string): string {
  let out = '"';
  for (const byte of Buffer.from(text, 'utf8')) {
    if (byte === 0x22 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) out += String.fromCharCode(byte);
    else out += `\\${String(byte).padStart(3, '0')}`;
  }
  return `${out}"`;
}

/**
 * A wrk script that sends the requests in turn (each thread from its own start), built once per
 * thread in init(), and prints the run's figures as one JSON line when it is done.
 */
export function wrkScript(requests: WrkRequest[]): string {
  if (requests.length === 0) throw new Error('wrk needs at least one request');
  const entries = requests.map((r) => {
    const headers = Object.entries(r.headers)
      .map(([k, v]) => `[${luaString(k)}] = ${luaString(v)}`)
      .join(', ');
    const body = r.body === undefined ? 'nil' : luaString(r.body);
    return `    wrk.format(${luaString(r.method)}, ${luaString(r.path)}, { ${headers} }, ${body}),`;
  });
  return [
    'local requests, i',
    'function init(args)',
    '  requests = {',
    ...entries,
    '  }',
    '  i = 0',
    'end',
    'function request()',
    '  i = i % #requests + 1',
    '  return requests[i]',
    'end',
    'function done(summary, latency, _)',
    '  local e = summary.errors',
    '  io.write(string.format(\'WRK-RESULT {"requests":%d,"durationUs":%d,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d,"p50":%d,"p90":%d,"p99":%d,"max":%d}\\n\',',
    '    summary.requests, summary.duration, e.connect, e.read, e.write, e.status, e.timeout,',
    '    latency:percentile(50), latency:percentile(90), latency:percentile(99), latency.max))',
    'end',
    '',
  ].join('\n');
}

export interface WrkSummary {
  requests: number;
  durationUs: number;
  connect: number;
  read: number;
  write: number;
  /** Answers with a status above 399. */
  status: number;
  timeout: number;
  /** Latencies in microseconds. */
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

/** The figures the script's done() printed, wherever in wrk's output they are. */
export function parseWrkSummary(output: string): WrkSummary | undefined {
  const m = /^WRK-RESULT (\{.*\})$/m.exec(output);
  return m ? (JSON.parse(m[1]!) as WrkSummary) : undefined;
}

/** One wrk run against `origin`; resolves with its figures once it has exited. */
export function runWrk(
  binary: string,
  origin: string,
  requests: WrkRequest[],
  o: { threads: number; connections: number; seconds: number },
): Promise<WrkSummary> {
  const script = path.join(tempDir('wrk'), 'requests.lua');
  writeFileSync(script, wrkScript(requests));
  const threads = Math.max(1, Math.min(o.threads, o.connections));
  const args = [
    `-t${threads}`,
    `-c${o.connections}`,
    `-d${Math.max(1, Math.round(o.seconds))}s`,
    '--timeout',
    '10s',
    '-s',
    script,
    `${origin}/`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const summary = parseWrkSummary(out);
      if (code === 0 && summary) resolve(summary);
      else reject(new Error(`wrk ${args.join(' ')} exited with ${code}:\n${out.slice(-2000)}`));
    });
  });
}
