/*
 * Holds the Base64 coder to two references: the earlier coder, kept here in full, and Node's
 * Buffer. Encoded text must equal the output of Buffer, and for short inputs that of the old
 * encoder too. Decoding is compared with the old decoder on damaged texts as well, where both must
 * give the same bytes or the same error. Random input comes from a seeded generator, so each run
 * sees the same cases.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeBase64Into } from './base64';

// The coder these replaced, kept as the reference for what a text means.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * -1 marks a character outside the alphabet. The table ends at 127, so higher codes have to be
 * caught before indexing.
 */
const OLD_DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) OLD_DECODE[ALPHABET.charCodeAt(i)] = i;

/**
 * Packs three bytes into 24 bits and reads them as four six-bit indexes: 0x41 0x42 0x43 gives 16,
 * 20, 9, 3, which is "QUJD".
 */
function oldEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[(n >> 18) & 63]! +
      ALPHABET[(n >> 12) & 63]! +
      ALPHABET[(n >> 6) & 63]! +
      ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  // One byte left fills two characters, the second ending in four zero bits: 0x41 becomes "QQ==".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    // Two bytes left fill three characters, the last ending in two zero bits: 0x41 0x42 becomes
    // "QUI=".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Works in two passes: the first checks the characters and collects their six-bit values, the
 * second packs the values into bytes. An error is therefore thrown before any output exists.
 */
function oldDecode(text: string): Uint8Array {
  const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x0c;
  const values = new Uint8Array(text.length);
  let count = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) continue;
    if (c === 0x3d) {
      padding += 1;
      continue;
    }
    // After the first "=" only white space and further "=" may follow.
    if (padding > 0) throw new Error('INVALID_BASE64');
    const v = c < 128 ? OLD_DECODE[c]! : -1;
    if (v < 0) throw new Error('INVALID_BASE64');
    values[count] = v;
    count += 1;
  }
  // A single value left over holds six bits, too few for a byte. Padding is only capped at two,
  // not matched to the length, so missing or needless "=" passes.
  if (padding > 2 || count % 4 === 1) throw new Error('INVALID_BASE64');
  const out = new Uint8Array(Math.floor((count * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < count; i += 4) {
    const n = (values[i]! << 18) | (values[i + 1]! << 12) | (values[i + 2]! << 6) | values[i + 3]!;
    out[o++] = (n >> 16) & 255;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = count - i;
  // Two values carry twelve bits, of which the low four are dropped unchecked: "QR==" gives "A"
  // just as "QQ==" does.
  if (rest === 2) {
    const n = (values[i]! << 18) | (values[i + 1]! << 12);
    out[o++] = (n >> 16) & 255;
  } else if (rest === 3) {
    const n = (values[i]! << 18) | (values[i + 1]! << 12) | (values[i + 2]! << 6);
    out[o++] = (n >> 16) & 255;
    out[o++] = (n >> 8) & 255;
  }
  return out;
}

/** Seeded, so a failure names an input that can be made again. */
function generator(seed: number) {
  // Zero would stay zero through every shift and XOR below, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations leave a signed number; the unsigned shift brings it into 0 to 2^32 - 1,
    // so the quotient stays below 1 and int(below) never reaches its bound.
    return (state >>> 0) / 2 ** 32;
  };
  return {
    int: (below: number) => Math.floor(next() * below),
    bytes: (length: number) => new Uint8Array(length).map(() => Math.floor(next() * 256)),
  };
}

/**
 * Turns a result or a thrown error into plain data, so that one toEqual compares bytes, error
 * names and messages alike.
 */
const outcome = (decode: (text: string) => Uint8Array, text: string) => {
  try {
    return { bytes: Array.from(decode(text)) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
};

describe('bytesToBase64', () => {
  it('gives the old text and Node’s for every length up to 400, so every length mod 3', () => {
    const random = generator(7);
    for (let length = 0; length <= 400; length += 1) {
      const bytes = random.bytes(length);
      const text = bytesToBase64(bytes);
      expect(text).toBe(oldEncode(bytes));
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // The first three lengths lie around the encoder's piece size of 6144, and 12,289 is two full
  // pieces plus one byte. As 6144 is divisible by 3, no padding can fall between pieces.
  it.each([6143, 6144, 6145, 12_289, 100_000, 1_048_577])(
    'joins its pieces without a seam for %i bytes',
    (length) => {
      const bytes = generator(length).bytes(length);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  // A subarray shares its 64-byte buffer, so an encoder that read the buffer rather than the view
  // would include bytes outside the 50.
  it('encodes only the bytes of a view, at any offset', () => {
    const backing = generator(3).bytes(64);
    for (let offset = 0; offset < 4; offset += 1) {
      const view = backing.subarray(offset, offset + 50);
      expect(bytesToBase64(view)).toBe(Buffer.from(view).toString('base64'));
    }
  });
});

describe('base64ToBytes', () => {
  it('reverses bytesToBase64 for every length up to 400', () => {
    const random = generator(11);
    for (let length = 0; length <= 400; length += 1) {
      const bytes = random.bytes(length);
      const decoded = base64ToBytes(bytesToBase64(bytes));
      expect(decoded).toEqual(bytes);
      // Exactly as long as the bytes, not a view of a larger buffer.
      expect(decoded.buffer.byteLength).toBe(length);
    }
  });

  it('agrees with the old decoder on 20,000 random texts, valid or not, bytes and errors alike', () => {
    const random = generator(2027);
    // Mixes white space that is skipped, padding, and characters that must be refused, among them
    // some beyond ASCII.
    const noise = [
      ' ',
      '\n',
      '\r\n',
      '\t',
      '\f',
      '=',
      '==',
      '-',
      '_',
      '*',
      'é',
      '\u0000',
      '\u00ff',
    ];
    for (let round = 0; round < 20_000; round += 1) {
      let text = bytesToBase64(random.bytes(random.int(40)));
      // Padding dropped, noise put in at random places, or a character cut.
      if (random.int(3) === 0) text = text.replace(/=+$/, '');
      for (let n = random.int(4); n > 0; n -= 1) {
        // The extra 1 lets a piece land after the last character too.
        const at = random.int(text.length + 1);
        const piece =
          random.int(2) === 0 ? noise[random.int(noise.length)]! : ALPHABET[random.int(64)]!;
        text = text.slice(0, at) + piece + text.slice(at);
      }
      if (random.int(5) === 0) {
        // On an empty text int(0) gives 0 and both slices are empty, so nothing is cut.
        const at = random.int(text.length);
        text = text.slice(0, at) + text.slice(at + 1);
      }
      // The text is the failure message, in JSON form so that control characters can be read.
      expect(outcome(base64ToBytes, text), JSON.stringify(text)).toEqual(outcome(oldDecode, text));
    }
  });

  it.each([
    ['white space everywhere', ' Q U\nJD\r\n\tRA\f= =\n', 'ABCD'],
    ['padding where none is due', 'QUJD==', 'ABC'],
    ['a single "=" where two are due', 'QUJDRA=', 'ABCD'],
    ['only padding', '==', ''],
    ['bits left over in the last group', 'QR==', 'A'],
    ['line breaks and spaces', 'QU JD\nRE\r\n\tVG', 'ABCDEF'],
    ['missing padding', 'QUJDRA', 'ABCD'],
    ['one missing "="', 'QUJDREU=', 'ABCDE'],
    ['padding', 'QUJDRA==', 'ABCD'],
    ['the empty text', '', ''],
  ])('accepts %s as the old decoder did', (_label, text, expected) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(expected);
    // The old decoder is run as well, so the expected column cannot drift from what it accepted.
    expect(Array.from(oldDecode(text))).toEqual(Array.from(base64ToBytes(text)));
  });

  it.each([
    ['three "="', 'QQ==='],
    ['data after padding', 'QQ==QUJD'],
    ['a dangling character', 'QUJDR'],
    ['a character above U+00FF', 'QUJ\u0100'],
    ['URL-safe "-"', 'ab-d'],
    ['URL-safe "_"', 'ab_d'],
    ['a letter outside ASCII', 'abcé'],
    ['"*"', 'ab*d'],
    ['NUL', 'ab\u0000d'],
    ['a dangling sixth bit group', 'QUJDR'],
  ])('rejects %s with INVALID_BASE64', (_label, text) => {
    expect(() => base64ToBytes(text)).toThrow(new Error('INVALID_BASE64'));
  });

  it('round-trips 1 MiB without a stack overflow and matches Node', () => {
    // One byte over 1 MiB leaves a remainder of two, so the padded ending is covered at this size
    // too.
    const bytes = generator(1).bytes(1024 * 1024 + 1);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses what is not a text with a TypeError', () => {
    // A number has no length, so without the type check the loops would not run and an empty array
    // would come back.
    expect(() => base64ToBytes(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('decodeBase64Into', () => {
  it('writes from the start of the buffer and leaves the rest alone', () => {
    const out = new Uint8Array(16).fill(0xee);
    // Four values give three bytes and the two left over give one, hence 4; the 0xee filler shows
    // that the fifth byte on was not touched.
    expect(decodeBase64Into('QUJD\nRA', out)).toBe(4);
    expect(Array.from(out.subarray(0, 6))).toEqual([0x41, 0x42, 0x43, 0x44, 0xee, 0xee]);
  });
});
