// Standard Base64 (RFC 4648, "+" and "/", padded). Table-driven, and in
// pieces, so that multi-megabyte payloads never overflow the stack.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i += 1) CODES[i] = ALPHABET.charCodeAt(i);

// The platform's own encoder where there is one: the same text, made flat in
// one step. Elsewhere the characters are laid out in a buffer and made into a
// text a piece at a time.
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string })
  .toBase64;

// Per character code below 128: its six bits, or what else it is.
const INVALID = -1;
const PAD = -2;
const SPACE = -3;
const DECODE = new Int8Array(128).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;
DECODE[0x3d] = PAD;
for (const c of [0x20, 0x09, 0x0a, 0x0d, 0x0c]) DECODE[c] = SPACE;

// Bytes per piece: 8,192 characters, few enough to pass as arguments.
const PIECE = 6144;
const pieceCodes = new Uint8Array((PIECE / 3) * 4);

function encodePiece(bytes: Uint8Array, start: number, end: number): string {
  const out = pieceCodes;
  let o = 0;
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = CODES[n >> 18]!;
    out[o + 1] = CODES[(n >> 12) & 63]!;
    out[o + 2] = CODES[(n >> 6) & 63]!;
    out[o + 3] = CODES[n & 63]!;
    o += 4;
  }
  const rest = end - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o] = CODES[n >> 18]!;
    out[o + 1] = CODES[(n >> 12) & 63]!;
    out[o + 2] = rest === 2 ? CODES[(n >> 6) & 63]! : 0x3d;
    out[o + 3] = 0x3d;
    o += 4;
  }
  return String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]);
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  const len = bytes.length;
  if (len <= PIECE) return encodePiece(bytes, 0, len);
  const parts: string[] = [];
  for (let start = 0; start < len; start += PIECE) {
    parts.push(encodePiece(bytes, start, Math.min(start + PIECE, len)));
  }
  return parts.join('');
}

/**
 * Decodes standard Base64 into `out` from its start and gives the number of
 * bytes written; `out` must hold at least text.length * 3 / 4 bytes. Ignores
 * ASCII white space and accepts missing padding.
 */
export function decodeBase64Into(text: string, out: Uint8Array): number {
  let bits = 0;
  let count = 0;
  let padding = 0;
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c]! : INVALID;
    if (v >= 0) {
      if (padding > 0) throw new Error('INVALID_BASE64');
      bits = (bits << 6) | v;
      count += 1;
      if ((count & 3) === 0) {
        out[o] = bits >> 16;
        out[o + 1] = bits >> 8;
        out[o + 2] = bits;
        o += 3;
        bits = 0;
      }
    } else if (v === PAD) {
      padding += 1;
    } else if (v !== SPACE) {
      throw new Error('INVALID_BASE64');
    }
  }
  const rest = count & 3;
  if (padding > 2 || rest === 1) throw new Error('INVALID_BASE64');
  if (rest === 2) {
    out[o] = bits >> 4;
    o += 1;
  } else if (rest === 3) {
    out[o] = bits >> 10;
    out[o + 1] = bits >> 2;
    o += 2;
  }
  return o;
}

/** Decodes standard Base64; ignores ASCII white space, accepts missing padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('INVALID_BASE64');
  // Sized for the text without its trailing padding: exact unless it holds white space.
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end -= 1;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const written = decodeBase64Into(text, out);
  return written === out.length ? out : out.slice(0, written);
}
