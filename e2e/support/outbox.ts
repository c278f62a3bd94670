/*
 * Reads the mails a server under test has written as .eml files, so that browser tests can pick up
 * the one-time codes in them. Reading a folder parses each file into headers and body, then walks
 * its MIME parts into one searchable text. The code lookup repeats that whole read until a
 * matching mail holds a code or time runs out. Nothing is cached between polls, so a mail written
 * meanwhile is seen on the next one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

interface Part {
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line; without one, the whole input counts as headers and the body is
 * empty. Header names are stored in lower case, and a repeated header keeps its last value.
 */
function parsePart(raw: string): Part {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  // Folded headers are joined first, or a boundary on a continuation line would be lost.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body };
}

function decode(part: Part): string {
  const encoding = (part.headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    return part.body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return part.body;
}

/** The readable texts of a message: its text/plain parts first, then the others. */
function texts(part: Part): string[] {
  const type = part.headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The text before the first delimiter is dropped by slice(1). The closing delimiter leaves a
    // piece starting with "--", which the filter removes.
    const pieces = part.body.split(`--${boundary}`).slice(1);
    const children = pieces
      .filter((p) => !p.startsWith('--'))
      .map((p) => parsePart(p.replace(/^\r?\n/, '')));
    const plain = children.filter((c) =>
      /^text\/plain/i.test(c.headers['content-type'] ?? 'text/plain'),
    );
    return [...plain, ...children.filter((c) => !plain.includes(c))].flatMap(texts);
  }
  return /^text\/plain/i.test(type) ? [decode(part)] : [decode(part).replace(/<[^>]+>/g, ' ')];
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

/** Every mail written to DATA_DIR/outbox, newest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    // No folder yet reads as no mail, so polling can start before the first send.
    return [];
  }
  return names
    .map((name) => path.join(dir, name))
    .map((file) => ({ file, mtime: statSync(file).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime || b.file.localeCompare(a.file))
    .map(({ file }) => {
      const message = parsePart(readFileSync(file, 'utf8'));
      return {
        file,
        to: message.headers['to'] ?? '',
        subject: message.headers['subject'] ?? '',
        text: texts(message).join('\n'),
      };
    });
}

/** The 6-digit one-time code of the newest mail (to `to`, when given), waiting a few seconds for it to be written. */
export async function readOutboxCode(
  dataDir: string,
  to?: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = readOutbox(dataDir).find(
      (m) => to === undefined || m.to.toLowerCase().includes(to.toLowerCase()),
    );
    // The lookarounds reject longer digit runs: 1234567 yields no code, while "code: 123456."
    // yields 123456.
    const code = mail && /(?<!\d)(\d{6})(?!\d)/.exec(mail.text)?.[1];
    if (code) return code;
    // Checked after a read, so even a zero timeout looks once.
    if (Date.now() > deadline) {
      throw new Error(
        mail
          ? `no 6-digit code in ${mail.file}`
          : `no mail${to ? ` to ${to}` : ''} in ${dataDir}/outbox`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
