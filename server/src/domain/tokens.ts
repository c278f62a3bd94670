import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newSessionKey(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six digits from the CSPRNG, leading zeros kept. */
export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Eight digits a person can type on a phone keypad; no leading zero, so it never loses a digit. */
export function newReferenceId(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}
