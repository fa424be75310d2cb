/*
 * Checks the crypto functions against fixed inputs and outputs kept in a JSON file, in both
 * directions. Stored envelopes are opened and compared with their plaintext, then the plaintext is
 * sealed again with the stored nonce and must give the same bytes. Key agreement is derived from
 * both sides wherever the vectors hold both private keys. The last block runs the generator script
 * again and compares its output with the committed file, so neither can change without the other.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import vectors from '../../vectors/sealed-formats.json';
import {
  base64ToBytes,
  bytesToBase64,
  deriveConversationKey,
  derivePairingKey,
  getPublicKey,
  openAliasSnapshot,
  openBytes,
  openPairingBundle,
  openText,
  sealAliasSnapshot,
  sealBytes,
  sealPairingBundle,
  sealText,
  sharedSecret,
  unwrapGroupKey,
  wrapGroupKey,
  deriveAiMemoryKey,
  memoryContentSignature,
  openMemorySnapshot,
  sealMemorySnapshot,
} from '.';

/**
 * The vectors store keys, nonces and raw bytes as base64, while the crypto functions take byte
 * arrays.
 */
const b = base64ToBytes;
const { textEnvelope, bytesEnvelope, groupKeyWrap, aliasSnapshot, pairingBundle, memorySnapshot } =
  vectors;

describe('the fixed vectors, opened and sealed again by the backend', () => {
  it.each([
    ['text alice', textEnvelope.alice],
    ['text bob', textEnvelope.bob],
    ['group wrapper', groupKeyWrap.wrapper],
    ['group member', groupKeyWrap.member],
    ['pairing requester', pairingBundle.requester],
    ['pairing responder', pairingBundle.responder],
    ['pairing identity', pairingBundle.identity],
  ])('derives the X25519 public key of %s', (_name, pair) => {
    expect(bytesToBase64(getPublicKey(b(pair.privateKey)))).toBe(pair.publicKey);
  });

  it('text envelope: one conversation key from either side; opens, BOM kept, and seals the same bytes', () => {
    const v = textEnvelope;
    const { alice, bob } = v;
    expect(bytesToBase64(sharedSecret(b(alice.privateKey), b(bob.publicKey)))).toBe(v.sharedSecret);
    // X25519 gives the same secret whichever side supplies the private key, so both derivations
    // must reach the one stored key.
    for (const key of [
      deriveConversationKey(b(alice.privateKey), b(bob.publicKey)),
      deriveConversationKey(b(bob.privateKey), b(alice.publicKey)),
    ]) {
      expect(bytesToBase64(key)).toBe(v.conversationKey);
    }
    const key = b(v.conversationKey);
    expect(openText(v.envelope, key)).toBe(v.plaintext);
    // TextDecoder drops a leading byte order mark unless told to keep it. Opening must preserve
    // this first character, or the text would no longer match what was sealed.
    expect(openText(v.envelope, key).charCodeAt(0)).toBe(0xfeff);
    // The result can be compared only because the vector's nonce is passed in; another nonce would
    // give another envelope.
    expect(sealText(v.plaintext, key, b(v.nonce))).toBe(v.envelope);
  });

  it('bytes envelope: opens to the raw bytes and seals the same bytes', () => {
    const v = bytesEnvelope;
    expect(bytesToBase64(openBytes(b(v.envelope), b(v.key)))).toBe(v.plaintext);
    expect(bytesToBase64(sealBytes(b(v.plaintext), b(v.key), b(v.nonce)))).toBe(v.envelope);
    // An envelope is a fixed 28 bytes longer than its plaintext, whatever the length of the
    // content.
    expect(b(v.envelope)).toHaveLength(b(v.plaintext).length + 28);
  });

  it("group-key wrap: the member unwraps with the wrapper's key; the wrapper wraps the same 80 characters", () => {
    const v = groupKeyWrap;
    expect(
      bytesToBase64(deriveConversationKey(b(v.wrapper.privateKey), b(v.member.publicKey))),
    ).toBe(v.wrappingKey);
    // The member uses its own private key and the wrapper's public key, the mirror image of the
    // derivation above, and so arrives at the same wrapping key.
    expect(
      bytesToBase64(unwrapGroupKey(v.encryptedKey, b(v.member.privateKey), b(v.wrapper.publicKey))),
    ).toBe(v.groupKey);
    const wrapped = wrapGroupKey(
      b(v.groupKey),
      b(v.wrapper.privateKey),
      b(v.member.publicKey),
      b(v.nonce),
    );
    expect(wrapped).toBe(v.encryptedKey);
    // A 32-byte key plus the 28 bytes an envelope adds makes 60 bytes, which base64 writes as 60 /
    // 3 * 4 = 80 characters.
    expect(wrapped).toHaveLength(80);
  });

  it('alias snapshot: opens to the aliases and seals the same text', () => {
    const v = aliasSnapshot;
    const key = b(v.contactAliasSyncKey);
    expect(openText(v.ciphertext, key)).toBe(v.plaintext);
    expect(openAliasSnapshot(v.ciphertext, key)).toEqual(v.aliases);
    // Sealing starts from the parsed aliases, not from the stored text, so the serialisation must
    // also stay the same: a different field order or spacing would change the ciphertext.
    expect(sealAliasSnapshot(v.aliases, key, b(v.nonce))).toBe(v.ciphertext);
  });

  it('pairing bundle: one key from either ephemeral side; the phone seals what the browser opens', () => {
    const v = pairingBundle;
    const { requester, responder, identity } = v;
    for (const key of [
      derivePairingKey(b(responder.privateKey), b(requester.publicKey), v.pairingId),
      derivePairingKey(b(requester.privateKey), b(responder.publicKey), v.pairingId),
    ]) {
      expect(bytesToBase64(key)).toBe(v.pairingKey);
    }
    expect(openText(v.encryptedKeys, b(v.pairingKey))).toBe(v.plaintext);
    // The responder's public key travels beside the ciphertext, because the requester needs it
    // with its own private key to derive the pairing key.
    const sealed = {
      encryptedKeys: v.encryptedKeys,
      pairingResponderPublicKey: v.pairingResponderPublicKey,
    };
    expect(openPairingBundle(v.pairingId, sealed, b(requester.privateKey))).toEqual({
      identityPrivate: identity.privateKey,
      identityPublic: identity.publicKey,
      contactAliasSyncKey: v.contactAliasSyncKey,
    });
    // The key is bound to the pairing id: another id does not open it.
    expect(() => openPairingBundle('p_other', sealed, b(requester.privateKey))).toThrow();
    // Both the ephemeral pair and the nonce are fixed here; a fresh value for either would make
    // the bundle differ from the vector.
    const resealed = sealPairingBundle(
      v.pairingId,
      b(requester.publicKey),
      { privateKey: b(identity.privateKey), publicKey: b(identity.publicKey) },
      b(v.contactAliasSyncKey),
      {
        ephemeral: { privateKey: b(responder.privateKey), publicKey: b(responder.publicKey) },
        nonce: b(v.nonce),
      },
    );
    expect(resealed).toEqual(sealed);
  });
});

describe('the assistant memory snapshot vector, on the backend', () => {
  const v = memorySnapshot;

  it('derives the memory key, opens the snapshot and seals the same bytes', () => {
    const key = deriveAiMemoryKey(b(v.identity.privateKey), v.conversationId);
    expect(bytesToBase64(key)).toBe(v.memoryKey);
    expect(openMemorySnapshot(v.ciphertext, key)).toBe(v.plaintext);
    expect(sealMemorySnapshot(v.plaintext, key, b(v.nonce))).toBe(v.ciphertext);
  });

  it('refuses the snapshot under the key of another conversation', () => {
    // The conversation id is hashed into the HKDF salt, so one added character yields an unrelated
    // key. Opening must then throw and not return garbled text.
    const other = deriveAiMemoryKey(b(v.identity.privateKey), `${v.conversationId}x`);
    expect(() => openMemorySnapshot(v.ciphertext, other)).toThrow();
  });

  // The signature ignores case and runs of whitespace: "  Ama  il Mare " and "ama il mare" sign
  // alike. The %j in the title prints the content as JSON, which keeps such spaces visible.
  it.each(v.signatures.map((s) => [s.content, s.signature]))(
    'signs %j as the client does',
    (content, signature) => {
      expect(memoryContentSignature(content)).toBe(signature);
    },
  );
});

describe('the committed vectors file', () => {
  const root = fileURLToPath(new URL('../../', import.meta.url));

  it('is exactly what the generator writes', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorel-vectors-'));
    try {
      // Runs under the same Node binary as the tests and writes to a temporary directory, so the
      // committed file is not touched. A non-zero exit throws and fails the test.
      execFileSync(process.execPath, [path.join(root, 'scripts/make-vectors.mjs'), '--out', dir]);
      expect(readFileSync(path.join(dir, 'sealed-formats.json'), 'utf8')).toBe(
        readFileSync(path.join(root, 'vectors/sealed-formats.json'), 'utf8'),
      );
    } finally {
      // In the finally block, so the directory goes even when the comparison fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
