import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A service's QR payload: 144 random bits, so codes cannot be guessed from one another. */
export function newQrPayload(): string {
  return `KVT-${randomBytes(18).toString('base64url')}`;
}
