import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newSessionKey(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * What is stored of a session key or a one-time code: an HMAC under the server's secret, which is
 * not in the database, so a copy of the database alone cannot test guesses at a 6-digit code. The
 * HMAC is over the SHA-256 that older servers stored, so their rows could be re-keyed in place.
 */
export function keyedHash(secret: string, text: string): string {
  return keyedHashOfSha256(secret, sha256(text));
}

/** keyedHash from the SHA-256 (hex) of the text, for re-keying what older servers stored. */
export function keyedHashOfSha256(secret: string, sha256Hex: string): string {
  return createHmac('sha256', secret).update(sha256Hex).digest('hex');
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
