// The shape check for sealed content the backend stores but never opens: a
// text envelope is standard Base64 of nonce (12) ‖ ciphertext ‖ tag (16).
import { ENVELOPE_OVERHEAD } from '../crypto';

/** Canonical standard Base64 of at least `minBytes` bytes (default: the smallest envelope). */
export function looksSealed(value: unknown, minBytes: number = ENVELOPE_OVERHEAD): value is string {
  if (typeof value !== 'string' || value.length % 4 !== 0) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length >= minBytes && bytes.toString('base64') === value;
}
