// Standard Base64 (RFC 4648, "+" and "/", padded), read as strictly as the
// client reads it: ASCII white space is skipped and missing padding is fine,
// but any other character fails instead of being dropped as Buffer would.

const SPACE = /[ \t\n\r\f]/g;
const SHAPE = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('INVALID_BASE64');
  const compact = text.replace(SPACE, '');
  const digits = compact.replace(/=+$/, '').length;
  if (!SHAPE.test(compact) || digits % 4 === 1) throw new Error('INVALID_BASE64');
  return new Uint8Array(Buffer.from(compact, 'base64'));
}
