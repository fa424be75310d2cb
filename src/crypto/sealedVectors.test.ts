// The fixed vectors, made on node:crypto alone, opened with the client's own
// code for each format; a format the client also seals is sealed again and
// compared byte for byte. The backend's tests open the same file.
import { describe, expect, it } from 'vitest';
import vectors from '../../vectors/sealed-formats.json';
import { decryptAliasSnapshot } from '../contacts/aliasSnapshot';
import {
  assertBundleMatchesPublishedKey,
  decryptPairingKeyBundle,
  derivePairingKey,
} from './pairingCrypto';
import {
  base64ToBytes,
  bytesToBase64,
  decryptBytes,
  decryptText,
  deriveConversationKey,
  getPublicKey,
  sealWithNonce,
  sharedSecret,
  utf8Encode,
} from './envelope';
import { createGroupKeys } from '../keys/groupKeys';
import {
  computeContentSignature,
  decryptMemorySnapshot,
  deriveAiMemoryKey,
} from './memorySnapshotCrypto';

/**
 * Keys and nonces stand in the JSON as Base64 while the functions under test take bytes, so they
 * pass through this decoder first. decryptText and decryptMemorySnapshot take their envelopes as
 * Base64 text and get them undecoded.
 */
const b = base64ToBytes;
const { textEnvelope, bytesEnvelope, groupKeyWrap, aliasSnapshot, pairingBundle, memorySnapshot } =
  vectors;

describe('the fixed vectors, opened by the client', () => {
  it.each([
    ['text alice', textEnvelope.alice],
    ['text bob', textEnvelope.bob],
    ['group wrapper', groupKeyWrap.wrapper],
    ['group member', groupKeyWrap.member],
    ['pairing requester', pairingBundle.requester],
    ['pairing responder', pairingBundle.responder],
    ['pairing identity', pairingBundle.identity],
  ])('derives the X25519 public key of %s', (_name, pair) => {
    // Checking the pairs first means a wrong pair in the JSON shows up here under its own name,
    // instead of as a failed decryption in one of the tests below.
    expect(bytesToBase64(getPublicKey(b(pair.privateKey)))).toBe(pair.publicKey);
  });

  it('text envelope: one conversation key from either side; opens, BOM kept, and seals the same bytes', async () => {
    const v = textEnvelope;
    const { alice, bob } = v;
    // The raw shared secret is compared before the key made from it, so a failure tells the X25519
    // step apart from the key derivation that follows.
    expect(bytesToBase64(sharedSecret(b(alice.privateKey), b(bob.publicKey)))).toBe(v.sharedSecret);
    // X25519 gives both parties the same secret, so Alice's private key with Bob's public key and
    // the reverse must end in one conversation key. If they differed, neither side could open what
    // the other sealed.
    for (const key of [
      await deriveConversationKey(b(alice.privateKey), b(bob.publicKey)),
      await deriveConversationKey(b(bob.privateKey), b(alice.publicKey)),
    ]) {
      expect(bytesToBase64(key)).toBe(v.conversationKey);
    }
    const key = b(v.conversationKey);
    const opened = await decryptText(v.envelope, key);
    expect(opened).toBe(v.plaintext);
    // A TextDecoder drops a leading U+FEFF unless told to keep it, which would leave the text one
    // character short. The comparison above catches that; this line makes sure the vector itself
    // still starts with the mark.
    expect(opened.charCodeAt(0)).toBe(0xfeff);
    // The nonce is passed in, so the same text, key and nonce must give the same envelope on each
    // run. Reusing a nonce under one key breaks AES-GCM, so a fixed one belongs in vectors only.
    expect(bytesToBase64(await sealWithNonce(utf8Encode(v.plaintext), key, b(v.nonce)))).toBe(
      v.envelope,
    );
  });

  it('bytes envelope: opens to the raw bytes and seals the same bytes', async () => {
    const v = bytesEnvelope;
    // Unlike decryptText, decryptBytes takes the envelope already decoded and returns bytes, which
    // go back to Base64 here to be compared as text.
    expect(bytesToBase64(await decryptBytes(b(v.envelope), b(v.key)))).toBe(v.plaintext);
    expect(bytesToBase64(await sealWithNonce(b(v.plaintext), b(v.key), b(v.nonce)))).toBe(
      v.envelope,
    );
  });

  it("group-key wrap: unwrapped with the member's key and the wrapper's published key", async () => {
    const v = groupKeyWrap;
    // The wrapping key is an ordinary conversation key, here derived from the member's side: the
    // member's private key with the wrapper's public key.
    expect(
      bytesToBase64(await deriveConversationKey(b(v.member.privateKey), b(v.wrapper.publicKey))),
    ).toBe(v.wrappingKey);
    const asked: string[] = [];
    const groupKeys = createGroupKeys({
      identity: {
        getCurrentUserId: () => 'u_member',
        getCurrentPrivateKey: async () => b(v.member.privateKey),
      },
      keys: {
        // The fake returns the wrapper's key whatever id it is asked for, so a lookup of the wrong
        // user would still unwrap correctly. Only the recorded ids can reveal it.
        getKeys: async (userId: string) => {
          asked.push(userId);
          return { publicKey: v.wrapper.publicKey, keyId: 'k-wrapper' };
        },
      },
    });
    const groupKey = await groupKeys.unwrapGroupKey(
      v.encryptedKey,
      v.wrapperUserId,
      v.wrapper.publicKey,
    );
    expect(bytesToBase64(groupKey)).toBe(v.groupKey);
    // Exactly one lookup, for the wrapper: a second request or a different user id fails here.
    expect(asked).toEqual([v.wrapperUserId]);
  });

  it('alias snapshot: opens to the aliases', async () => {
    const v = aliasSnapshot;
    const key = b(v.contactAliasSyncKey);
    // The same ciphertext is opened twice, first as plain text and then as aliases. If only the
    // second check fails, the envelope is sound and the fault lies in reading its content.
    expect(await decryptText(v.ciphertext, key)).toBe(v.plaintext);
    expect(await decryptAliasSnapshot(v.ciphertext, key)).toEqual(v.aliases);
  });

  it("pairing bundle: the browser derives the phone's key and opens the identity it publishes", async () => {
    const v = pairingBundle;
    const { requester, responder, identity } = v;
    expect(
      bytesToBase64(derivePairingKey(v.pairingId, b(requester.privateKey), b(responder.publicKey))),
    ).toBe(v.pairingKey);
    // The peer key comes from the bundle's own published field, not from the responder pair used
    // above, so the bundle opens only if that field leads to the same pairing key.
    const bundle = await decryptPairingKeyBundle(v.pairingId, v.encryptedKeys, {
      localPrivateKey: b(requester.privateKey),
      peerPublicKeyBase64: v.pairingResponderPublicKey,
    });
    // The identity pair is expected twice, because in this bundle the signed pre-key fields carry
    // the same two keys as the identity fields.
    expect(bundle).toEqual({
      identityPrivate: b(identity.privateKey),
      identityPublic: b(identity.publicKey),
      signedPreKeyPrivate: b(identity.privateKey),
      signedPreKeyPublic: b(identity.publicKey),
      contactAliasSyncKey: b(v.contactAliasSyncKey),
    });
    expect(() => assertBundleMatchesPublishedKey(bundle, identity.publicKey)).not.toThrow();
    // The key is bound to the pairing id: another id does not open it.
    await expect(
      decryptPairingKeyBundle('p_other', v.encryptedKeys, {
        localPrivateKey: b(requester.privateKey),
        peerPublicKeyBase64: v.pairingResponderPublicKey,
      }),
    ).rejects.toThrow('PAIRING_BUNDLE_NOT_OPENED');
  });
});

describe('the assistant memory snapshot vector, opened by the client', () => {
  const v = memorySnapshot;

  it('derives the memory key, opens the snapshot and seals the same bytes', async () => {
    // No second party takes part: the key comes from one identity's private key and the
    // conversation id.
    const key = deriveAiMemoryKey(b(v.identity.privateKey), v.conversationId);
    expect(bytesToBase64(key)).toBe(v.memoryKey);
    expect(new TextDecoder().decode(await decryptMemorySnapshot(v.ciphertext, key))).toBe(
      v.plaintext,
    );
    expect(bytesToBase64(await sealWithNonce(utf8Encode(v.plaintext), key, b(v.nonce)))).toBe(
      v.ciphertext,
    );
  });

  it('refuses a short envelope and a snapshot of another conversation', async () => {
    const key = deriveAiMemoryKey(b(v.identity.privateKey), v.conversationId);
    // A 12-byte nonce and a 16-byte tag make 28 bytes even around an empty text, so 27 is the
    // longest input that cannot be an envelope.
    await expect(decryptMemorySnapshot(bytesToBase64(new Uint8Array(27)), key)).rejects.toThrow(
      'ciphertext too short',
    );
    // The conversation id enters the derivation, so another id gives another key and the
    // authentication tag no longer matches. Any rejection passes, as no message is compared.
    const other = deriveAiMemoryKey(b(v.identity.privateKey), 'c_other');
    await expect(decryptMemorySnapshot(v.ciphertext, other)).rejects.toThrow();
  });

  // %j prints the content as JSON in the test name, so blanks and control characters stay visible
  // there.
  it.each(v.signatures.map((s) => [s.content, s.signature]))(
    'signs %j as the generator does',
    (content, signature) => {
      expect(computeContentSignature(content)).toBe(signature);
    },
  );
});
