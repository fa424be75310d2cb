/*
 * Holds the envelope module to known answers first and to its behaviour after that. Vectors settle
 * X25519, HKDF and the sealed layout of nonce, ciphertext and tag, while a second HKDF on
 * WebCrypto supplies expected keys that do not come from the library the module uses. The later
 * groups seal and open with random keys and cover tampering, short input, unusual text, buffer
 * views and overlapping calls. The module keeps imported keys and shared buffers between calls, so
 * tests that depend on a cold key cache empty it with forgetImportedKeys.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  decryptBytes,
  decryptText,
  deriveCallKey,
  deriveConversationKey,
  encryptBytes,
  encryptBytesToBlob,
  encryptText,
  forgetImportedKeys,
  generateKeyPair,
  getPublicKey,
  sealWithNonce,
  sharedSecret,
} from './envelope';
import {
  HKDF_EMPTY_SALT_VECTOR,
  PROJECT_VECTOR,
  X25519_AGREEMENT_VECTOR,
  X25519_ITERATED_VECTORS,
  X25519_SCALAR_VECTORS,
} from './testVectors';

/**
 * Buffer.from stops at the first character that is not hex instead of throwing, so a mistyped
 * vector shows up as short bytes.
 */
const hex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

function randomKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** Copies `bytes` into a larger buffer and returns a view with a non-zero byteOffset. */
function offsetView(bytes: Uint8Array, offset = 5): Uint8Array {
  // The 0xee filler on both sides exposes code that reads the underlying buffer from position 0
  // and ignores the view. With the default offset, 32 bytes sit in a buffer of 44: 5 filler bytes
  // before them and 7 after.
  const big = new Uint8Array(bytes.length + offset + 7).fill(0xee);
  big.set(bytes, offset);
  return big.subarray(offset, offset + bytes.length);
}

/** Reference HKDF on WebCrypto, independent of the primitive the envelope uses. */
async function webCryptoHkdf(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number) {
  // WebCrypto accepts HKDF input keys only as non-extractable, hence the false.
  const key = await crypto.subtle.importKey('raw', new Uint8Array(ikm), 'HKDF', false, [
    'deriveBits',
  ]);
  // deriveBits counts in bits, so a 32-byte key is asked for as 256.
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(salt), info: new Uint8Array(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

describe('X25519 (RFC 7748)', () => {
  it.each(X25519_SCALAR_VECTORS)('scalar multiplication $outputHex', (vector) => {
    expect(toHex(sharedSecret(hex(vector.scalarHex), hex(vector.uHex)))).toBe(vector.outputHex);
  });

  it('iterated scalar multiplication from k = u = 9', () => {
    let k: Uint8Array = new Uint8Array(32);
    // X25519 numbers are little-endian, so the value 9 is a first byte of 9 followed by 31 zeros.
    k[0] = 9;
    let u: Uint8Array = new Uint8Array(k);
    const expected = new Map<number, string>(
      X25519_ITERATED_VECTORS.map((v) => [v.iterations, v.outputHex]),
    );
    const seen = new Map<number, string>();
    for (let i = 1; i <= 1000; i += 1) {
      // The result must be computed before either variable moves: the old k becomes the new u, and
      // the result becomes the new k. Assigning k first would lose the value that u needs.
      const next = sharedSecret(k, u);
      u = k;
      k = next;
      if (expected.has(i)) seen.set(i, toHex(k));
    }
    // Comparing whole maps also fails when a listed iteration count was never reached, for
    // instance one above 1000.
    expect(seen).toEqual(expected);
  });

  it('Alice and Bob agree on the shared secret of section 6.1', () => {
    const v = X25519_AGREEMENT_VECTOR;
    expect(toHex(getPublicKey(hex(v.alicePrivateKeyHex)))).toBe(v.alicePublicKeyHex);
    expect(toHex(getPublicKey(hex(v.bobPrivateKeyHex)))).toBe(v.bobPublicKeyHex);
    expect(toHex(sharedSecret(hex(v.alicePrivateKeyHex), hex(v.bobPublicKeyHex)))).toBe(
      v.sharedSecretHex,
    );
    expect(toHex(sharedSecret(hex(v.bobPrivateKeyHex), hex(v.alicePublicKeyHex)))).toBe(
      v.sharedSecretHex,
    );
  });

  it('generateKeyPair gives a 32-byte private key and its public key', () => {
    const pair = generateKeyPair();
    expect(pair.privateKey).toHaveLength(32);
    expect(toHex(pair.publicKey)).toBe(toHex(getPublicKey(pair.privateKey)));
    // A second pair must differ, which catches a constant key or a random buffer that is handed
    // out twice.
    expect(toHex(generateKeyPair().privateKey)).not.toBe(toHex(pair.privateKey));
  });
});

describe('HKDF-SHA-256', () => {
  it('matches RFC 5869 test case 3 (empty salt) in the primitive and in the reference', async () => {
    // The vector runs through both implementations, so the WebCrypto reference that supplies
    // expected keys below is itself checked against a known answer.
    const v = HKDF_EMPTY_SALT_VECTOR;
    expect(toHex(hkdf(sha256, hex(v.ikmHex), hex(v.saltHex), hex(v.infoHex), v.length))).toBe(
      v.okmHex,
    );
    expect(
      toHex(await webCryptoHkdf(hex(v.ikmHex), hex(v.saltHex), hex(v.infoHex), v.length)),
    ).toBe(v.okmHex);
  });

  it('deriveConversationKey is HKDF of the X25519 secret with info "vorel-e2ee" and no salt', async () => {
    const v = X25519_AGREEMENT_VECTOR;
    // Starting from the vector's secret keeps sharedSecret out of the expected value, so an error
    // in the agreement step cannot cancel out on both sides.
    const expected = await webCryptoHkdf(
      hex(v.sharedSecretHex),
      new Uint8Array(0),
      new TextEncoder().encode('vorel-e2ee'),
      32,
    );
    const key = await deriveConversationKey(hex(v.alicePrivateKeyHex), hex(v.bobPublicKeyHex));
    expect(toHex(key)).toBe(toHex(expected));
  });

  it('deriveCallKey is HKDF with the call salt and "vorel-call:" + call id, as 44 Base64 characters', async () => {
    const v = X25519_AGREEMENT_VECTOR;
    // The salt bytes run 0, 11, 22 up to 165 and are all different, so a reordered or shortened
    // salt would give another key.
    const salt = new Uint8Array(16).map((_, i) => i * 11);
    const expected = await webCryptoHkdf(
      hex(v.sharedSecretHex),
      salt,
      new TextEncoder().encode('vorel-call:call-42'),
      32,
    );
    const key = await deriveCallKey(
      hex(v.alicePrivateKeyHex),
      hex(v.bobPublicKeyHex),
      'call-42',
      bytesToBase64(salt),
    );
    expect(key).toBe(bytesToBase64(expected));
    // 32 bytes fill 11 Base64 groups of four characters, the last one with a single padding sign,
    // which makes 44.
    expect(key).toHaveLength(44);
  });
});

describe('project vector', () => {
  const v = PROJECT_VECTOR;

  it('both parties derive the fixed conversation key', async () => {
    expect(toHex(getPublicKey(hex(v.alicePrivateKeyHex)))).toBe(v.alicePublicKeyHex);
    expect(toHex(getPublicKey(hex(v.bobPrivateKeyHex)))).toBe(v.bobPublicKeyHex);
    const fromAlice = await deriveConversationKey(
      hex(v.alicePrivateKeyHex),
      hex(v.bobPublicKeyHex),
    );
    const fromBob = await deriveConversationKey(hex(v.bobPrivateKeyHex), hex(v.alicePublicKeyHex));
    expect(bytesToBase64(fromAlice)).toBe(v.conversationKeyBase64);
    expect(bytesToBase64(fromBob)).toBe(v.conversationKeyBase64);
  });

  it('seals the fixed text with the fixed nonce into the fixed envelope, which opens again', async () => {
    const key = base64ToBytes(v.conversationKeyBase64);
    // sealWithNonce takes its nonce from the caller, while the encrypt functions draw random ones.
    // Only its output can therefore be compared with a constant envelope.
    const sealed = await sealWithNonce(
      new TextEncoder().encode(v.plaintext),
      key,
      base64ToBytes(v.nonceBase64),
    );
    expect(bytesToBase64(sealed)).toBe(v.envelopeBase64);
    // This opens the constant and not the bytes just sealed, so reading is held to the format
    // separately from writing.
    expect(await decryptText(v.envelopeBase64, key)).toBe(v.plaintext);
  });
});

describe('envelopes', () => {
  it('seal with a fresh nonce each call and both envelopes open to the same text', async () => {
    const key = randomKey();
    const first = await encryptText('ciao', key);
    const second = await encryptText('ciao', key);
    expect(first).not.toBe(second);
    // The first 12 bytes are the nonce. Repeating one under the same AES-GCM key breaks both
    // secrecy and authentication, so even equal texts need different nonces.
    expect(base64ToBytes(first).subarray(0, 12)).not.toEqual(base64ToBytes(second).subarray(0, 12));
    expect(await decryptText(first, key)).toBe('ciao');
    expect(await decryptText(second, key)).toBe('ciao');
  });

  it('seal the empty text as 28 bytes (40 Base64 characters)', async () => {
    const key = randomKey();
    const envelope = await encryptText('', key);
    // 12 nonce bytes and 16 tag bytes make 28, which Base64 rounds up to 10 groups of four
    // characters.
    expect(envelope).toHaveLength(40);
    expect(await decryptText(envelope, key)).toBe('');
  });

  it('make byte envelopes 28 bytes longer than the plaintext', async () => {
    const key = randomKey();
    const plain = new Uint8Array([1, 2, 3, 4, 5]);
    const envelope = await encryptBytes(plain, key);
    expect(envelope).toHaveLength(33);
    expect(await decryptBytes(envelope, key)).toEqual(plain);
  });

  // The byte-order mark survives because the module's decoder sets ignoreBOM; without it,
  // TextDecoder would drop a leading U+FEFF.
  it.each([
    ['emoji outside the BMP', 'Ciao 👋🏽 famiglia 👨‍👩‍👧‍👦 🇮🇹'],
    ['accents and CJK', 'è perché 你好 – ok'],
    ['a leading byte-order mark', '\uFEFFinizio'],
    ['NUL and control characters', 'a\u0000b\u0007c\n'],
  ])('keep %s unchanged', async (_label, text) => {
    const key = randomKey();
    expect(await decryptText(await encryptText(text, key), key)).toBe(text);
  });

  it('decode bytes that are not UTF-8 to the replacement character', async () => {
    const key = randomKey();
    // The bytes are sealed with encryptBytes because encryptText can only produce valid UTF-8.
    // 0xff never occurs in UTF-8, and the non-fatal decoder turns it into one U+FFFD instead of
    // throwing.
    const envelope = bytesToBase64(await encryptBytes(new Uint8Array([0x61, 0xff, 0x62]), key));
    expect(await decryptText(envelope, key)).toBe('a\uFFFDb');
  });

  it('fail to open with another key', async () => {
    const envelope = await encryptText('segreto', randomKey());
    await expect(decryptText(envelope, randomKey())).rejects.toThrow();
  });

  it('fail to open when any bit of the nonce, ciphertext or tag is flipped', async () => {
    const key = randomKey();
    const envelope = await encryptBytes(new TextEncoder().encode('hello'), key);
    // Half-open byte ranges for the five-byte text: nonce 0 to 11, ciphertext 12 to 16, tag 17 to
    // 32. The loops make 33 × 8 = 264 envelopes, each with one changed bit.
    const regions = { nonce: [0, 12], ciphertext: [12, 17], tag: [17, 33] } as const;
    const opened: string[] = [];
    for (const [region, [from, to]] of Object.entries(regions)) {
      for (let byte = from; byte < to; byte += 1) {
        for (let bit = 0; bit < 8; bit += 1) {
          const tampered = new Uint8Array(envelope);
          tampered[byte]! ^= 1 << bit;
          // Outcomes are collected and not asserted on the spot, so a failure lists every region,
          // byte and bit that still opened.
          const result = await decryptBytes(tampered, key).then(
            () => 'opened',
            () => 'refused',
          );
          if (result === 'opened') opened.push(`${region}:${byte}:${bit}`);
        }
      }
    }
    expect(opened).toEqual([]);
    // The untouched envelope must still open; otherwise the refusals above could come from a bad
    // key or envelope and prove nothing.
    expect(await decryptBytes(envelope, key)).toEqual(new TextEncoder().encode('hello'));
  });

  it('never open an envelope of 27 bytes or fewer', async () => {
    const key = randomKey();
    // Cut a real envelope of the empty text short, and also try random bytes.
    const real = await encryptBytes(new Uint8Array(0), key);
    // The real envelope has 28 bytes, so the longest cut lacks just one tag byte. Below 12 bytes
    // the module throws by itself; from 12 to 27 WebCrypto refuses, as what follows the nonce is
    // shorter than a tag.
    for (let length = 0; length <= 27; length += 1) {
      await expect(decryptBytes(real.subarray(0, length), key)).rejects.toThrow();
      await expect(
        decryptBytes(crypto.getRandomValues(new Uint8Array(length)), key),
      ).rejects.toThrow();
    }
  });

  it('refuse keys that are not 32 bytes and nonces that are not 12 bytes', async () => {
    // AES-GCM in WebCrypto also takes 16-byte keys and other nonce lengths, so both refusals must
    // come from the module's own checks. An 8-byte nonce would shift the ciphertext, while opening
    // cuts at byte 12.
    await expect(encryptText('x', new Uint8Array(16))).rejects.toThrow();
    await expect(
      sealWithNonce(new Uint8Array(1), randomKey(), new Uint8Array(8)),
    ).rejects.toThrow();
  });

  it('accept views with a non-zero byteOffset as key, nonce, plaintext and envelope', async () => {
    const v = PROJECT_VECTOR;
    const key = offsetView(base64ToBytes(v.conversationKeyBase64), 3);
    const nonce = offsetView(base64ToBytes(v.nonceBase64), 9);
    const plain = offsetView(new TextEncoder().encode(v.plaintext), 1);
    expect(key.byteOffset).toBeGreaterThan(0);

    const sealed = await sealWithNonce(plain, key, nonce);
    // The inputs are those of the project vector, only moved inside larger buffers, so the same
    // constant must come out.
    expect(bytesToBase64(sealed)).toBe(v.envelopeBase64);
    const envelopeView = offsetView(sealed, 11);
    expect(new TextDecoder().decode(await decryptBytes(envelopeView, key))).toBe(v.plaintext);
    expect(await decryptBytes(await encryptBytes(plain, key), key)).toEqual(
      new TextEncoder().encode(v.plaintext),
    );

    const conversationKey = await deriveConversationKey(
      offsetView(hex(v.alicePrivateKeyHex)),
      offsetView(hex(v.bobPublicKeyHex), 2),
    );
    expect(bytesToBase64(conversationKey)).toBe(v.conversationKeyBase64);
  });
});

describe('text round trips', () => {
  // What the platform's UTF-8 makes of a text: lone surrogates become U+FFFD.
  const asSealed = (text: string) =>
    new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(text));

  // The sizes sit on both sides of decryptText's limit for its shared buffer. 3044 ASCII
  // characters plus 28 bytes are 3072 bytes, or exactly 4096 Base64 characters, the longest short
  // envelope. One more character gives 3073 bytes and 4100 characters, which takes the long way.
  it.each([
    ['the empty text', ''],
    ['one byte', 'a'],
    ['two- and three-byte UTF-8', 'Città è perché 日本語 €'],
    ['astral emoji', 'Ciao 👋🏽 famiglia 👨‍👩‍👧‍👦 🇮🇹'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate', 'a\uDC4Db'],
    ['a high surrogate at the end', 'fine\uD83D'],
    ['a reversed pair', '\uDC4D\uD83D'],
    ['512 three-byte units, the longest laid out by hand', '\uFFFF'.repeat(512)],
    ['513 units, one past it', 'x'.repeat(512) + '👍'],
    ['an envelope of 4,096 characters', 'x'.repeat(3044)],
    ['an envelope of 4,100 characters', 'x'.repeat(3045)],
    ['64 KiB', 'Messaggio con è e 👍. '.repeat(2979).slice(0, 65536)],
  ])('%s opens to what was sealed, 28 bytes longer', async (_label, text) => {
    const key = randomKey();
    const envelope = await encryptText(text, key);
    expect(base64ToBytes(envelope)).toHaveLength(new TextEncoder().encode(text).length + 28);
    expect(await decryptText(envelope, key)).toBe(asSealed(text));
  });

  it('calls started together, before and after the key is imported, keep apart', async () => {
    forgetImportedKeys();
    const key = randomKey();
    // The leading index makes each text unique and the two remainders vary its length, so swapped
    // results cannot go unnoticed. Index 7, for example, gives '7: ' three times, since 7 % 7 is 0
    // and 7 % 5 + 1 is 3.
    const texts = Array.from({ length: 120 }, (_, i) =>
      `${i}: ${'è👍'.repeat(i % 7)}`.repeat((i % 5) + 1),
    );
    const long = 'y'.repeat(600);
    // The first calls wait for the import; the later ones find the key.
    const early = texts.slice(0, 60).map((t) => encryptText(t, key));
    // Nothing is awaited yet, so these calls overlap with the texts above. Sealing shares one
    // nonce buffer, and an envelope would carry the wrong nonce if a later call replaced it too
    // early.
    const bytes = Array.from({ length: 20 }, (_, i) =>
      encryptBytes(new Uint8Array([i, i, i]), key),
    );
    const blob = encryptBytesToBlob(new Uint8Array([9, 9]), key, 'application/octet-stream');
    // Once these have resolved, the import has settled, and the late calls start sealing without a
    // wait.
    await Promise.all(early);
    const late = [...texts.slice(60), long].map((t) => encryptText(t, key));
    const envelopes = [...(await Promise.all(early)), ...(await Promise.all(late))];

    // With the cache empty again, the first round of opening waits for an import, and each call
    // has to copy its bytes out of the shared decoding buffer. The second round finds the key and
    // decrypts straight from that buffer.
    forgetImportedKeys();
    const opened = await Promise.all(envelopes.map((e) => decryptText(e, key)));
    expect(opened).toEqual([...texts, long]);
    const again = await Promise.all(envelopes.map((e) => decryptText(e, key)));
    expect(again).toEqual(opened);

    // The Blob holds the nonce followed by ciphertext and tag, so its bytes must open like any
    // other byte envelope.
    const sealed = [
      ...(await Promise.all(bytes)),
      new Uint8Array(await (await blob).arrayBuffer()),
    ];
    const nonces = new Set(
      [...envelopes.map(base64ToBytes), ...sealed].map((b) => toHex(b.subarray(0, 12))),
    );
    // 121 texts, 20 byte envelopes and one Blob need 142 different nonces; a repeat would make the
    // set smaller.
    expect(nonces.size).toBe(envelopes.length + sealed.length);
    const openedBytes = await Promise.all(sealed.map((b) => decryptBytes(b, key)));
    expect(openedBytes.map((b) => Array.from(b))).toEqual([
      ...Array.from({ length: 20 }, (_, i) => [i, i, i]),
      [9, 9],
    ]);
  });

  it('fail in the same order as before: Base64, then the key, then the length', async () => {
    const short = bytesToBase64(new Uint8Array(8));
    // Text and key are both bad here, so the error names whichever check runs first. The next line
    // repairs the Base64 and leaves the key wrong, which moves the failure one step on.
    await expect(decryptText('*', new Uint8Array(3))).rejects.toThrow('INVALID_BASE64');
    await expect(decryptText(short, new Uint8Array(3))).rejects.toThrow('INVALID_KEY_LENGTH');
    forgetImportedKeys();
    await expect(decryptText(short, randomKey())).rejects.toThrow('ENVELOPE_TOO_SHORT');
    const key = randomKey();
    // Sealing first gets the key imported, so the next call meets the length check inside
    // decryptText. The unknown key above waits for its import and meets the one in openEnvelope.
    await encryptText('', key);
    await expect(decryptText(short, key)).rejects.toThrow('ENVELOPE_TOO_SHORT');
  });
});

describe('key derivations', () => {
  it('deriveConversationKey is symmetric for fresh pairs', async () => {
    const a = generateKeyPair();
    const b = generateKeyPair();
    const ab = await deriveConversationKey(a.privateKey, b.publicKey);
    const ba = await deriveConversationKey(b.privateKey, a.publicKey);
    expect(ab).toHaveLength(32);
    // Only the shared secret and a constant info enter the derivation, with nothing that tells the
    // two parties apart, so both sides reach the same key.
    expect(toHex(ab)).toBe(toHex(ba));
  });

  it('deriveCallKey differs per call id and is symmetric', async () => {
    const a = generateKeyPair();
    const b = generateKeyPair();
    const salt = bytesToBase64(crypto.getRandomValues(new Uint8Array(16)));
    // Pair and salt stay the same for both ids, so the difference can only come from the call id
    // in the HKDF info.
    const first = await deriveCallKey(a.privateKey, b.publicKey, 'call-1', salt);
    const second = await deriveCallKey(a.privateKey, b.publicKey, 'call-2', salt);
    expect(first).not.toBe(second);
    expect([first.length, second.length]).toEqual([44, 44]);
    expect(await deriveCallKey(b.privateKey, a.publicKey, 'call-1', salt)).toBe(first);
  });

  it('refuse a low-order peer key that gives an all-zero secret', async () => {
    // The function is not declared async, so its failure has to arrive as a rejected promise; a
    // synchronous throw would escape before rejects could see it.
    await expect(
      deriveConversationKey(generateKeyPair().privateKey, new Uint8Array(32)),
    ).rejects.toThrow();
  });
});

// The coder itself is tested beside it in lib; here, what the envelope makes of a bad text.
describe('Base64', () => {
  it('fails in base64ToBytes before any decryption for a text that is not Base64', async () => {
    // The key has a valid length, so the text is the only thing that can fail, and it is decoded
    // before the key is looked up.
    await expect(decryptText('not base64!', randomKey())).rejects.toThrow('INVALID_BASE64');
  });
});
