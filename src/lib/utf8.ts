// UTF-8 encoding as TextEncoder does it (a lone surrogate becomes U+FFFD).
// Short texts, as messages are, are encoded here: in a browser a TextEncoder
// call costs more than the encoding of a sentence itself.
const encoder = new TextEncoder();
// The longest text, in UTF-16 units, that is encoded here.
const SHORT_UTF8 = 512;
const scratch = new Uint8Array(SHORT_UTF8 * 3);

/**
 * The UTF-8 of a text. A short text is laid out in a buffer of this module,
 * so the view is valid only until the next call: a caller that keeps the
 * bytes copies them.
 */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  if (text.length > SHORT_UTF8) return encoder.encode(text);
  return scratch.subarray(0, encodeUtf8Into(text, scratch));
}

// Writes the UTF-8 of a text of at most SHORT_UTF8 units into `out` (three
// bytes per unit) from its start and gives the length written.
function encodeUtf8Into(text: string, out: Uint8Array): number {
  const length = text.length;
  let at = 0;
  for (let i = 0; i < length; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
        out[at++] = 0xf0 | (c >> 18);
        out[at++] = 0x80 | ((c >> 12) & 63);
        out[at++] = 0x80 | ((c >> 6) & 63);
        out[at++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 63);
    out[at++] = 0x80 | (c & 63);
  }
  return at;
}
