// @vitest-environment jsdom
// The phone's side is played by Node's own crypto (X25519, HKDF, AES-GCM), an
// implementation independent of the one the browser uses.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { bytesToBase64, getPublicKey } from './envelope';
import { importPairedKeys } from '../session/importPairedKeys';
import type { ImportDeps } from '../session/importPairedKeys';
import {
  buildPairingQrText,
  decryptPairingKeyBundle,
  derivePairingKey,
  PairingError,
} from './pairingCrypto';
import { currentPairingKeyPair, startPairingKeyPair } from '../keys/pairingKeyPair';
import { DatabaseBlockedError } from '../keys/database';

/**
 * Node takes these keys as DER here, not as raw bytes. Each prefix is a fixed header with the
 * lengths written into it, so it fits only a raw key of exactly 32 bytes appended to it.
 */
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

function nodePrivateKey(raw: Uint8Array) {
  return crypto.createPrivateKey({
    key: Buffer.concat([PKCS8_X25519, Buffer.from(raw)]),
    format: 'der',
    type: 'pkcs8',
  });
}

function nodePublicKey(raw: Uint8Array) {
  return crypto.createPublicKey({
    key: Buffer.concat([SPKI_X25519, Buffer.from(raw)]),
    format: 'der',
    type: 'spki',
  });
}

/**
 * Gets the public key from the private one through Node. The raw key is the last 32 bytes of the
 * SPKI encoding, after the header.
 */
function rawPublic(privateRaw: Uint8Array): Uint8Array {
  const der = crypto
    .createPublicKey(nodePrivateKey(privateRaw))
    .export({ format: 'der', type: 'spki' });
  return new Uint8Array(der.subarray(der.length - 32));
}

/**
 * Repeatable key bytes: bytes(1) starts 31, 38, 45, and another seed shifts the whole row, so each
 * role in these tests gets its own key.
 */
const bytes = (seed: number) => new Uint8Array(32).map((_, i) => (seed * 31 + i * 7) & 0xff);

/** What the phone does: agree on a key with the QR's requester key and seal the plaintext. */
function phoneSeal(
  pairingId: string,
  requesterPublic: Uint8Array,
  plaintext: string,
  phonePrivate = bytes(9),
) {
  // The phone combines its private key with the browser's public key; derivePairingKey combines
  // the other two halves and reaches the same secret. The empty salt, the info text with the
  // pairing id and the length of 32 must match on both sides, or no bundle opens.
  const shared = crypto.diffieHellman({
    privateKey: nodePrivateKey(phonePrivate),
    publicKey: nodePublicKey(requesterPublic),
  });
  const key = Buffer.from(
    crypto.hkdfSync(
      'sha256',
      shared,
      Buffer.alloc(0),
      Buffer.from(`vorel-pairing-v2:${pairingId}`, 'utf8'),
      32,
    ),
  );
  const nonce = Buffer.from('000102030405060708090a0b', 'hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  // The order nonce, ciphertext, tag is the layout decryptBytes reads. The array is evaluated from
  // left to right, which matters because Node gives out the tag only after final().
  const sealed = Buffer.concat([
    nonce,
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return {
    key: new Uint8Array(key),
    encryptedKeys: sealed.toString('base64'),
    responderPublic: Buffer.from(rawPublic(phonePrivate)).toString('base64'),
  };
}

const IDENTITY_PRIVATE = bytes(3);
/**
 * Derived rather than made up, because the import compares the public key with the one computed
 * from the private key.
 */
const IDENTITY_PUBLIC = rawPublic(IDENTITY_PRIVATE);
const ALIAS_KEY = bytes(5);
const b64 = (raw: Uint8Array) => Buffer.from(raw).toString('base64');
/**
 * Carries no signed pre-key: readBundle uses the identity pair for both. This is the default
 * plaintext for the import tests.
 */
const JSON_BUNDLE = JSON.stringify({
  identityPrivate: b64(IDENTITY_PRIVATE),
  identityPublic: b64(IDENTITY_PUBLIC),
  contactAliasSyncKey: b64(ALIAS_KEY),
});

describe('buildPairingQrText', () => {
  it.each([
    [
      '{"pairingId":"p_1"}',
      '{"pairingId":"p_1","pairingVersion":2,"pairingRequesterPublicKey":"PUB"}',
    ],
    // A key the server already sent keeps its place and takes the new value.
    [
      '{"pairingVersion":1,"pairingId":"p_1","x":true}',
      '{"pairingVersion":2,"pairingId":"p_1","x":true,"pairingRequesterPublicKey":"PUB"}',
    ],
    ['not json', '{"pairingId":"p_2","pairingVersion":2,"pairingRequesterPublicKey":"PUB"}'],
    ['[1,2]', '{"pairingId":"p_2","pairingVersion":2,"pairingRequesterPublicKey":"PUB"}'],
    ['', '{"pairingId":"p_2","pairingVersion":2,"pairingRequesterPublicKey":"PUB"}'],
  ])('%j', (qrData, expected) => {
    // Text that does not parse to a plain object is replaced by the session's own id, hence p_2,
    // while a usable payload keeps its p_1. Comparing strings also pins the order of the keys.
    expect(buildPairingQrText({ pairingId: 'p_2', qrData }, 'PUB')).toBe(expected);
  });
});

describe('the pairing key and the bundle', () => {
  const browserPrivate = bytes(1);
  const browserPublic = getPublicKey(browserPrivate);

  it('derives the key the phone derives', () => {
    // The plaintext does not matter here; only the phone's derived key and public key are used.
    const sealed = phoneSeal('p_abc', browserPublic, 'x');
    const peer = Buffer.from(sealed.responderPublic, 'base64');
    expect(
      Buffer.from(derivePairingKey('p_abc', browserPrivate, new Uint8Array(peer))).toString('hex'),
    ).toBe(Buffer.from(sealed.key).toString('hex'));
  });

  it('opens the JSON bundle as identity and pre-key pair with the alias key', async () => {
    const sealed = phoneSeal('p_abc', browserPublic, JSON_BUNDLE);
    // The blanks around the phone's key check that it is trimmed before it is decoded.
    const bundle = await decryptPairingKeyBundle('p_abc', sealed.encryptedKeys, {
      localPrivateKey: browserPrivate,
      peerPublicKeyBase64: ` ${sealed.responderPublic} `,
    });
    expect(b64(bundle.identityPrivate)).toBe(b64(IDENTITY_PRIVATE));
    expect(b64(bundle.identityPublic)).toBe(b64(IDENTITY_PUBLIC));
    expect(bundle.signedPreKeyPrivate).toEqual(bundle.identityPrivate);
    expect(bundle.signedPreKeyPublic).toEqual(bundle.identityPublic);
    expect(b64(bundle.contactAliasSyncKey!)).toBe(b64(ALIAS_KEY));
  });

  // In the form with bars only the first two parts are read, so a third part never becomes an
  // alias key. In JSON an empty alias key counts as absent and leaves the field unset.
  it.each([
    [`${b64(IDENTITY_PRIVATE)}|${b64(IDENTITY_PUBLIC)}|ignored`, false],
    [
      JSON.stringify({
        identityPrivate: b64(IDENTITY_PRIVATE),
        identityPublic: b64(IDENTITY_PUBLIC),
        contactAliasSyncKey: '',
      }),
      false,
    ],
  ])('reads %j without an alias key', async (plaintext) => {
    const sealed = phoneSeal('p_abc', browserPublic, plaintext);
    const bundle = await decryptPairingKeyBundle('p_abc', sealed.encryptedKeys, {
      localPrivateKey: browserPrivate,
      peerPublicKeyBase64: sealed.responderPublic,
    });
    expect(b64(bundle.identityPublic)).toBe(b64(IDENTITY_PUBLIC));
    expect(bundle.contactAliasSyncKey).toBeUndefined();
  });

  // The pairing id is part of the key derivation, so another id gives another key and the tag
  // check fails. The other two rows do open and fail afterwards, while the plaintext is read: one
  // has neither a brace nor a bar, the other is cut off JSON.
  it.each([
    ['another pairing id', 'p_other', JSON_BUNDLE, 'PAIRING_BUNDLE_NOT_OPENED'],
    ['unreadable plaintext', 'p_abc', 'just text', 'PAIRING_BUNDLE_UNREADABLE'],
    ['broken JSON', 'p_abc', '{"identityPrivate":', 'PAIRING_BUNDLE_UNREADABLE'],
  ])('refuses %s', async (_case, openWith, plaintext, code) => {
    const sealed = phoneSeal('p_abc', browserPublic, plaintext);
    // PairingError uses its code as the message, so comparing the errors compares the codes.
    await expect(
      decryptPairingKeyBundle(openWith, sealed.encryptedKeys, {
        localPrivateKey: browserPrivate,
        peerPublicKeyBase64: sealed.responderPublic,
      }),
    ).rejects.toEqual(new PairingError(code));
  });

  it('refuses a flipped tag', async () => {
    const sealed = phoneSeal('p_abc', browserPublic, JSON_BUNDLE);
    const raw = Buffer.from(sealed.encryptedKeys, 'base64');
    // The last byte belongs to the tag, so the ciphertext is intact and only the authentication
    // fails.
    raw[raw.length - 1]! ^= 1;
    await expect(
      decryptPairingKeyBundle('p_abc', raw.toString('base64'), {
        localPrivateKey: browserPrivate,
        peerPublicKeyBase64: sealed.responderPublic,
      }),
    ).rejects.toEqual(new PairingError('PAIRING_BUNDLE_NOT_OPENED'));
  });

  // The missing key is noticed before anything is decoded. That is why the last row, whose phone
  // key is only three bytes long, still reports PAIRING_KEY_MISSING and not a bad key length.
  it.each([
    ['no phone key', { localPrivateKey: browserPrivate, peerPublicKeyBase64: undefined }],
    ['a blank phone key', { localPrivateKey: browserPrivate, peerPublicKeyBase64: '  ' }],
    ['the ephemeral key gone', { localPrivateKey: null, peerPublicKeyBase64: 'AAAA' }],
  ])('never falls back to a key made from the pairing id alone: %s', async (_case, keys) => {
    // A bundle sealed with SHA-256 of the pairing id, as the old rule did.
    const key = crypto.createHash('sha256').update('p_abc').digest();
    const nonce = Buffer.alloc(12, 1);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    // Well formed in every other way, so code that did derive its key from the id alone would open
    // it and the test would fail.
    const sealed = Buffer.concat([
      nonce,
      cipher.update(JSON_BUNDLE, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    await expect(decryptPairingKeyBundle('p_abc', sealed.toString('base64'), keys)).rejects.toEqual(
      new PairingError('PAIRING_KEY_MISSING'),
    );
  });
});

describe('importPairedKeys', () => {
  let deps: ImportDeps;
  let warn: MockInstance<typeof console.warn>;

  // Has a side effect: it starts a new ephemeral pair and seals for its public key. The private
  // half is not in the returned data, so call this right before the import it belongs to. Fields
  // in extra come last and override the defaults, even with undefined.
  function input(plaintext = JSON_BUNDLE, extra: Record<string, unknown> = {}) {
    const pair = startPairingKeyPair();
    const sealed = phoneSeal('p_1', pair.publicKey, plaintext);
    return {
      pairingId: 'p_1',
      userId: 'u_alice',
      encryptedKeys: sealed.encryptedKeys,
      pairingResponderPublicKey: sealed.responderPublic,
      linkedSessionId: 'ls_1',
      ...extra,
    };
  }

  beforeEach(() => {
    // A key version stored by an earlier test would otherwise break the checks that a refused
    // import stores none.
    localStorage.clear();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // By default the published key matches the bundle and every call succeeds, so a test that
    // expects a refusal changes just the one thing it is about.
    deps = {
      keys: {
        getKeys: vi.fn(async () => ({
          publicKey: bytesToBase64(IDENTITY_PUBLIC),
          keyId: 'k',
          keyVersion: 4,
        })),
      },
      keyManager: { init: vi.fn(async () => undefined), importKeys: vi.fn(async () => undefined) },
      provideAiMemoryKey: vi.fn(async () => undefined),
      storeLinkedSessionSecret: vi.fn(async () => undefined),
      loadAliasSnapshot: vi.fn(async () => undefined),
    };
  });

  afterEach(() => warn.mockRestore());

  it('stores the published pair, the key version and the alias secret, then drops the ephemeral pair', async () => {
    await importPairedKeys(input(), deps);
    // The published key must be asked for with the fresh flag; the fake answers the same either
    // way, so only this check notices if the flag is lost.
    expect(deps.keys.getKeys).toHaveBeenCalledWith('u_alice', { fresh: true });
    expect(deps.keyManager.importKeys).toHaveBeenCalledTimes(1);
    const [userId, bundle] = vi.mocked(deps.keyManager.importKeys).mock.calls[0]!;
    expect(userId).toBe('u_alice');
    expect(b64(bundle.identityPrivate)).toBe(b64(IDENTITY_PRIVATE));
    expect(deps.provideAiMemoryKey).toHaveBeenCalled();
    // The version comes from the published key's answer, not from the bundle, and localStorage
    // holds it as text.
    expect(localStorage.getItem('vorel_own_key_version')).toBe('4');
    expect(deps.storeLinkedSessionSecret).toHaveBeenCalledWith('ls_1', expect.any(Uint8Array));
    expect(b64(vi.mocked(deps.storeLinkedSessionSecret).mock.calls[0]![1])).toBe(b64(ALIAS_KEY));
    expect(deps.loadAliasSnapshot).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    // The ephemeral pair serves one import. The refusal tests below check the same, so a failed
    // attempt does not leave it behind either.
    expect(currentPairingKeyPair()).toBeNull();
  });

  it('without a linked session id keeps no alias secret', async () => {
    // The bundle still contains an alias key, so it is the missing session id alone that keeps it
    // from being stored; the identity keys are imported all the same.
    await importPairedKeys(input(JSON_BUNDLE, { linkedSessionId: undefined }), deps);
    expect(deps.keyManager.importKeys).toHaveBeenCalled();
    expect(deps.storeLinkedSessionSecret).not.toHaveBeenCalled();
    expect(deps.loadAliasSnapshot).not.toHaveBeenCalled();
  });

  const otherPrivate = bytes(7);
  // The rows match the three checks in assertBundleMatchesPublishedKey. The first is a real pair
  // that differs from the published key, the second has the published public key with a foreign
  // private key, and the third has a private key of 31 bytes.
  it.each([
    ['a pair that is not the published key', JSON_BUNDLE, b64(rawPublic(otherPrivate))],
    [
      "a public key that is not the private key's",
      JSON.stringify({ identityPrivate: b64(otherPrivate), identityPublic: b64(IDENTITY_PUBLIC) }),
      b64(IDENTITY_PUBLIC),
    ],
    [
      'keys that are not 32 bytes',
      JSON.stringify({
        identityPrivate: b64(IDENTITY_PRIVATE.subarray(0, 31)),
        identityPublic: b64(IDENTITY_PUBLIC),
      }),
      b64(IDENTITY_PUBLIC),
    ],
  ])('refuses %s with the re-pair warning', async (_case, plaintext, published) => {
    vi.mocked(deps.keys.getKeys).mockResolvedValue({
      publicKey: published,
      keyId: 'k',
      keyVersion: 4,
    });
    await importPairedKeys(input(plaintext), deps);
    expect(deps.keyManager.importKeys).not.toHaveBeenCalled();
    expect(localStorage.getItem('vorel_own_key_version')).toBeNull();
    // Any code starting with PAIRING_ passes, so this does not pin which check refused the row.
    expect(warn).toHaveBeenCalledWith(
      '[Pairing] Key import failed — user may need to re-pair:',
      expect.stringMatching(/^PAIRING_/),
    );
    expect(currentPairingKeyPair()).toBeNull();
  });

  it('a key database that another tab keeps blocked ends the import with its name in the log', async () => {
    vi.mocked(deps.keyManager.init).mockRejectedValue(
      new DatabaseBlockedError('vorel-keys', 'open'),
    );
    await importPairedKeys(input(), deps);
    expect(deps.keyManager.importKeys).not.toHaveBeenCalled();
    // Comparing the whole list of calls proves there was one warning with exactly these two
    // values. For an error that is not a PairingError the log shows its name.
    expect(warn.mock.calls).toEqual([
      ['[Pairing] Key import failed — user may need to re-pair:', 'DatabaseBlockedError'],
    ]);
    expect(currentPairingKeyPair()).toBeNull();
  });

  it('a published key that cannot be read also refuses the import', async () => {
    // Without the published key there is nothing to compare the bundle with, so the import must
    // stop rather than go on unchecked.
    vi.mocked(deps.keys.getKeys).mockRejectedValue(new Error('Network Error'));
    await importPairedKeys(input(), deps);
    expect(deps.keyManager.importKeys).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('logs no key material when the bundle does not open', async () => {
    const data = input();
    // The bundle was sealed for p_1, so under p_2 the derived key differs and it cannot open. The
    // exact match below leaves no room for an extra argument with key data.
    await importPairedKeys({ ...data, pairingId: 'p_2' }, deps);
    expect(warn.mock.calls).toEqual([
      ['[Pairing] Key import failed — user may need to re-pair:', 'PAIRING_BUNDLE_NOT_OPENED'],
    ]);
  });

  it('without a bundle does nothing', async () => {
    // No ephemeral pair is started here: an empty bundle ends the call before the published key is
    // requested, and it is not reported as a failure.
    await importPairedKeys({ pairingId: 'p', userId: 'u', encryptedKeys: '' }, deps);
    expect(deps.keys.getKeys).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
