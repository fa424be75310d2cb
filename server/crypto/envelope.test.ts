/*
 * Covers the edges of the crypto module: which Base64 texts are read or refused, which envelopes
 * fail to open, and how sealing and key agreement behave at their limits. The key and envelope
 * come from the shared vectors file, and the failing cases are made by altering one input at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import vectors from '../../vectors/sealed-formats.json';
import { base64ToBytes, openBytes, openText, sealText, sharedSecret } from '.';

const { textEnvelope } = vectors;
const key = base64ToBytes(textEnvelope.conversationKey);

describe('base64 is read as strictly as the client reads it', () => {
  it.each([
    ['padded', 'AQID', [1, 2, 3]],
    ['missing padding', 'AQI', [1, 2]],
    ['white space between', ' AQ\nI=\t', [1, 2]],
    ['empty', '', []],
  ])('reads %s', (_why, text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  // Buffer alone would drop or tolerate such input. "AQIDB" has 5 digits, and 5 % 4 = 1 leaves 6
  // bits, too few for a byte; "AQ===" breaks the limit of two padding characters.
  it.each([
    ['the URL alphabet', 'AQ-_'],
    ['a character outside the alphabet', 'AQ*D'],
    ['text after padding', 'AQ==AQ=='],
    ['three padding characters', 'AQ==='],
    ['one dangling character', 'AQIDB'],
    ['a non-ASCII character', 'AQI\u00e9'],
  ])('refuses %s', (_why, text) => {
    expect(() => base64ToBytes(text)).toThrow('INVALID_BASE64');
  });
});

describe('opening refuses what was not sealed under the key', () => {
  const envelope = base64ToBytes(textEnvelope.envelope);
  // Flips the lowest bit of one byte in a copy, so the shared envelope stays intact for the other
  // rows.
  const flipped = (at: number): Uint8Array => {
    const copy = new Uint8Array(envelope);
    copy[at] = copy[at]! ^ 1;
    return copy;
  };

  // Each row is a function, so the error is thrown inside the expectation and not while the table
  // is built. Index 0 lies in the 12-byte nonce, 12 is the first byte after it, and the last byte
  // belongs to the tag. 27 bytes is one short of the 28 that nonce and tag need.
  it.each([
    ['a flipped nonce bit', () => openBytes(flipped(0), key)],
    ['a flipped ciphertext bit', () => openBytes(flipped(12), key)],
    ['a flipped tag bit', () => openBytes(flipped(envelope.length - 1), key)],
    ['another key', () => openBytes(envelope, new Uint8Array(32).fill(1))],
    ['27 bytes', () => openBytes(envelope.subarray(0, 27), key)],
    ['a 31-byte key', () => openBytes(envelope, key.subarray(1))],
    ['a text that is not Base64', () => openText(`${textEnvelope.envelope}!`, key)],
  ])('%s', (_why, open) => {
    expect(open).toThrow();
  });

  it('seals every text with a fresh nonce unless one is given', () => {
    const a = sealText('ciao', key);
    const b = sealText('ciao', key);
    expect(a).not.toBe(b);
    expect([openText(a, key), openText(b, key)]).toEqual(['ciao', 'ciao']);
    // An empty text still carries its nonce and tag: 12 + 0 + 16 = 28 bytes.
    expect(base64ToBytes(sealText('', key))).toHaveLength(28);
  });

  // With a low-order point X25519 gives the same result for every private key, so a key derived
  // from it would protect nothing. The error has to come before the HKDF step, which would turn
  // that result into a normal-looking key.
  it('gives no secret for a low-order peer key', () => {
    const own = base64ToBytes(textEnvelope.alice.privateKey);
    expect(() => sharedSecret(own, new Uint8Array(32))).toThrow();
  });
});
