/*
 * Holds the current envelope code to the stored envelopes: what was sealed then must open now, and
 * what is sealed now must have the same shape. Random nonces rule out comparing whole envelopes,
 * so those tests compare length and opened text, while one seal with a fixed nonce is compared
 * exactly through its hash. The last group pins the error for each kind of damaged or wrongly
 * sized input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  decryptBytes,
  decryptText,
  encryptBytes,
  encryptText,
  sealWithNonce,
} from './envelope';
import {
  LEGACY_64K,
  LEGACY_BYTES_ENVELOPE,
  LEGACY_KEY_BASE64,
  LEGACY_TEXT_ENVELOPES,
} from './envelopeLegacy';

const key = base64ToBytes(LEGACY_KEY_BASE64);
// What the platform makes of the text: lone surrogates become U+FFFD.
const reference = new TextDecoder('utf-8', { ignoreBOM: true });
/**
 * A lone surrogate between two letters comes back as U+FFFD between them. ignoreBOM keeps a
 * leading BOM in the result; by default the decoder drops it, and the BOM case would expect the
 * wrong text.
 */
const asSealed = (text: string) => reference.decode(new TextEncoder().encode(text));

describe('envelopes sealed by the earlier build', () => {
  it.each(LEGACY_TEXT_ENVELOPES)('open the $label text', async ({ text, envelope }) => {
    expect(await decryptText(envelope, key)).toBe(asSealed(text));
  });

  it('open the byte envelope of 0..255', async () => {
    const opened = await decryptBytes(base64ToBytes(LEGACY_BYTES_ENVELOPE), key);
    expect(Array.from(opened)).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it('seal 64 KiB with a fixed nonce into the very same envelope, which opens again', async () => {
    // The bytes run 11, 48, 85 and so on, wrapping at 256. Sealed they are 65536 + 28 = 65564
    // bytes, which Base64 writes as 21855 groups of four, 87420 characters.
    const plain = new Uint8Array(64 * 1024).map((_, i) => (i * 37 + 11) & 255);
    const nonce = new Uint8Array(12).map((_, i) => 200 + i);
    const text = bytesToBase64(await sealWithNonce(plain, key, nonce));
    expect(text).toHaveLength(LEGACY_64K.base64Length);
    expect(createHash('sha256').update(text).digest('hex')).toBe(LEGACY_64K.sha256);
    expect(await decryptBytes(base64ToBytes(text), key)).toEqual(plain);
  });

  it.each(LEGACY_TEXT_ENVELOPES)(
    'seal the $label text to an envelope of the same length that opens the same',
    async ({ text, envelope }) => {
      const sealed = await encryptText(text, key);
      expect(sealed).toHaveLength(envelope.length);
      expect(await decryptText(sealed, key)).toBe(asSealed(text));
    },
  );
});

// The errors callers see, so a faster path still fails as the old one did.
describe('envelopes that do not open fail as before', () => {
  const flip = (text: string, at: number) => {
    const bytes = base64ToBytes(text);
    bytes[at]! ^= 1;
    return bytesToBase64(bytes);
  };
  // The one-byte text gives 12 + 1 + 16 = 29 bytes, so offsets 0, 12 and 28 fall in the nonce, the
  // ciphertext and the last tag byte.
  const legacy = LEGACY_TEXT_ENVELOPES[1]!.envelope;
  it.each([
    ['a flipped nonce bit', () => decryptText(flip(legacy, 0), key), 'OperationError'],
    ['a flipped ciphertext bit', () => decryptText(flip(legacy, 12), key), 'OperationError'],
    ['a flipped tag bit', () => decryptText(flip(legacy, 28), key), 'OperationError'],
    ['another key', () => decryptText(legacy, new Uint8Array(32)), 'OperationError'],
    ['20 bytes', () => decryptBytes(new Uint8Array(20), key), 'OperationError'],
    ['11 bytes', () => decryptBytes(new Uint8Array(11), key), 'ENVELOPE_TOO_SHORT'],
    ['text that is not Base64', () => decryptText('not base64!', key), 'INVALID_BASE64'],
    ['a 16-byte key', () => decryptText(legacy, new Uint8Array(16)), 'INVALID_KEY_LENGTH'],
    [
      'a 31-byte key when sealing',
      () => encryptText('x', new Uint8Array(31)),
      'INVALID_KEY_LENGTH',
    ],
    [
      'an 8-byte nonce',
      () => sealWithNonce(new Uint8Array(1), key, new Uint8Array(8)),
      'INVALID_NONCE_LENGTH',
    ],
    [
      'a 16-byte key for bytes',
      () => encryptBytes(new Uint8Array(1), new Uint8Array(16)),
      'INVALID_KEY_LENGTH',
    ],
  ])('%s', async (_label, open, expected) => {
    // An envelope that opens after all yields null, which fails the instance check below.
    const error: unknown = await open().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const { name, message } = error as Error;
    // Failures from Web Crypto are told by their name, the module's own errors by the code in
    // their message. So 20 bytes, enough for a nonce but not a tag, count as OperationError, while
    // 11 bytes have a code of their own.
    expect(name === 'OperationError' ? name : message).toBe(expected);
  });
});
