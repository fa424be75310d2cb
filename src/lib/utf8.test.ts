/*
 * Compares encodeUtf8 byte for byte with the platform's TextEncoder, over one- to four-byte
 * characters, broken surrogate pairs and a text too long for the module's own buffer.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from './utf8';

const reference = new TextEncoder();

describe('encodeUtf8', () => {
  // The last row has 3 × 400 = 1200 UTF-16 units, above the limit of 512, so it covers the branch
  // that hands over to TextEncoder.
  it.each([
    ['empty', ''],
    ['ASCII', 'Ciao, ci vediamo alle 18:00?'],
    ['two-byte', 'Città, perché, ß, Ω'],
    ['three-byte', '日本語のテキスト €'],
    ['four-byte pair', 'ok 👍🏽 and 🇮🇹'],
    ['lone high surrogate', 'a\uD83Db'],
    ['lone low surrogate', 'a\uDC4Db'],
    ['high surrogate at the end', 'end\uD83D'],
    ['reversed pair', '\uDC4D\uD83D'],
    ['U+FEFF and U+FFFF', '\uFEFFx\uFFFF'],
    ['boundaries', '\u007F\u0080\u07FF\u0800\uD7FF\uE000'],
    ['long text over the short path', 'è👍'.repeat(400)],
  ])('%s gives the bytes of TextEncoder', (_name, text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(reference.encode(text)));
  });
});
