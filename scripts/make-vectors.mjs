// Writes vectors/sealed-formats.json: fixed inputs and the sealed output of
// every sealed format the client and the local backend exchange. It uses
// node:crypto and nothing of the app, so a fault that both sides share
// (mirrored in their own seal and open) still fails against these bytes.
//
// Usage: node scripts/make-vectors.mjs [--out <dir>]   (default: vectors/)
//
// Every binary value is standard Base64. Keys and nonces come from fixed
// labels, so two runs write the same file. Test data only: never use these keys.
import {
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location and not the working directory, so the default output
 * folder is the same wherever the command is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FILE_NAME = 'sealed-formats.json';

const CONVERSATION_INFO = 'vorel-e2ee';
const PAIRING_INFO_PREFIX = 'vorel-pairing-v2:';
const MEMORY_INFO = 'vorel-ai-memory:v1';
// PKCS#8 header of a raw 32-byte X25519 private key.
const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

const b64 = (bytes) => Buffer.from(bytes).toString('base64');
/**
 * Hashes a label into repeatable bytes and keeps the first `length` of them. SHA-256 yields 32, so
 * asking for more still returns 32. Give each new key or nonce its own label: reusing one repeats
 * the bytes, and renaming one changes the vectors built on it.
 */
const fixed = (label, length = 32) =>
  createHash('sha256').update(`vorel-vectors|${label}`).digest().subarray(0, length);

/**
 * Makes a repeatable X25519 pair. Node imports no bare private key, so the 32 bytes go behind the
 * 16-byte header as a 48-byte DER document. The raw bytes are returned for printing and the key
 * object for Diffie-Hellman.
 */
function party(label) {
  const privateKey = fixed(`${label}|x25519`);
  const key = createPrivateKey({
    key: Buffer.concat([X25519_PKCS8_PREFIX, privateKey]),
    format: 'der',
    type: 'pkcs8',
  });
  // The JWK field `x` is the raw public key in base64url. It is decoded here so that `b64` can
  // print it in the standard alphabet like the other values.
  const publicKey = Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x, 'base64url');
  return { privateKey, publicKey, key };
}

/**
 * Takes the private half of `own` and only the public bytes of `peer`, as a real exchange would.
 * Swapping the two parties gives the same 32 bytes, so either side can check the result.
 */
function sharedSecret(own, peer) {
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: peer.publicKey.toString('base64url') },
    format: 'jwk',
  });
  return diffieHellman({ privateKey: own.key, publicKey });
}

/**
 * Asks for 32 bytes because AES-256 needs a key of that size. `hkdfSync` returns an ArrayBuffer,
 * hence the wrapping in a Buffer.
 */
const hkdf = (ikm, salt, info) => Buffer.from(hkdfSync('sha256', ikm, salt, info, 32));

/** nonce (12) ‖ AES-256-GCM ciphertext ‖ tag (16), no associated data. */
function seal(plaintext, key, nonce) {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // `final()` has to run before `getAuthTag()`, which throws until the cipher is finished. The
  // output is 28 bytes longer than the input: a 32-byte group key becomes 12 + 32 + 16 = 60 bytes.
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/**
 * Leaves out the key object, so the JSON holds plain Base64 strings.
 */
const pair = (p) => ({ privateKey: b64(p.privateKey), publicKey: b64(p.publicKey) });

/**
 * Follows the whole path from two identities to an envelope and publishes each intermediate value,
 * so a mismatch can be traced to the key agreement, the derivation or the sealing.
 */
function textEnvelope() {
  const alice = party('alice');
  const bob = party('bob');
  const shared = sharedSecret(alice, bob);
  const key = hkdf(shared, Buffer.alloc(0), CONVERSATION_INFO);
  const nonce = fixed('nonce|text', 12);
  // A leading byte-order mark, accents and a character outside the BMP: the
  // mark is part of the text and must survive opening.
  const plaintext = '\uFEFFCiao Bob! Ci vediamo alle 18:30 \u{1F355} \u00E8 tutto ok?';
  return {
    about:
      'A message text (and a preview, sealed the same way) under the conversation key of two X25519 identities.',
    alice: pair(alice),
    bob: pair(bob),
    sharedSecret: b64(shared),
    salt: '',
    info: CONVERSATION_INFO,
    conversationKey: b64(key),
    nonce: b64(nonce),
    plaintext,
    envelope: b64(seal(Buffer.from(plaintext, 'utf8'), key, nonce)),
  };
}

/**
 * Uses the key as it is, with no derivation step. The plaintext is 8 + 5 + 19 = 32 bytes long,
 * which makes a 60-byte envelope.
 */
function bytesEnvelope() {
  const key = fixed('media-key');
  const nonce = fixed('nonce|bytes', 12);
  // Bytes that are not UTF-8 (a PNG signature and 0xff), so nothing may pass through text.
  const plaintext = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x7f]),
    fixed('media-body', 19),
  ]);
  return {
    about: 'A media payload as raw bytes under a 32-byte key (conversation or group key).',
    key: b64(key),
    nonce: b64(nonce),
    plaintext: b64(plaintext),
    envelope: b64(seal(plaintext, key, nonce)),
  };
}

function groupKeyWrap() {
  const wrapper = party('wrapper');
  const member = party('member');
  // Same derivation and same info string as the key in `textEnvelope`, so one conversation key
  // serves both messages and wrapped group keys. Changing `CONVERSATION_INFO` changes both
  // vectors.
  const wrappingKey = hkdf(sharedSecret(wrapper, member), Buffer.alloc(0), CONVERSATION_INFO);
  // Sealed below as 32 raw bytes and not as Base64 text, so opening `encryptedKey` must give
  // exactly 32 bytes.
  const groupKey = fixed('group-key');
  const nonce = fixed('nonce|group-key-wrap', 12);
  return {
    about:
      "A member's copy of a group key: a byte envelope of the group key under the conversation key of wrapper and member.",
    wrapperUserId: 'u_wrapper',
    wrapper: pair(wrapper),
    member: pair(member),
    salt: '',
    info: CONVERSATION_INFO,
    wrappingKey: b64(wrappingKey),
    groupKey: b64(groupKey),
    nonce: b64(nonce),
    encryptedKey: b64(seal(groupKey, wrappingKey, nonce)),
  };
}

function aliasSnapshot() {
  const key = fixed('contact-alias-sync-key');
  const nonce = fixed('nonce|alias-snapshot', 12);
  const aliases = { '+393331234567': 'Mario', '+4915112345678': 'Anna M\u00FCller' };
  // The exact string is published beside the object, because the cipher works on its UTF-8 bytes:
  // another spacing or key order would give another ciphertext. The keys start with `+`, so they
  // are not array indexes and keep the order written above.
  const plaintext = JSON.stringify({ aliases });
  return {
    about:
      "A linked session's contact-alias snapshot: a text envelope of the JSON {aliases} under the contactAliasSyncKey.",
    contactAliasSyncKey: b64(key),
    nonce: b64(nonce),
    aliases,
    plaintext,
    ciphertext: b64(seal(Buffer.from(plaintext, 'utf8'), key, nonce)),
  };
}

function pairingBundle() {
  const pairingId = 'p_vectors01';
  const requester = party('pairing-requester');
  const responder = party('pairing-responder');
  const identity = party('pairing-identity');
  const aliasKey = fixed('pairing-alias-key');
  // Ties the key to one pairing: here the info is `vorel-pairing-v2:p_vectors01`, and another
  // pairing id would give another key from the same two key pairs.
  const info = PAIRING_INFO_PREFIX + pairingId;
  // Computed from the phone's side, which does the sealing. The browser reaches the same secret
  // with its own private key and `pairingResponderPublicKey`.
  const shared = sharedSecret(responder, requester);
  const key = hkdf(shared, Buffer.alloc(0), info);
  const nonce = fixed('nonce|pairing-bundle', 12);
  // Keys travel as Base64 strings inside the JSON. The property order is part of the sealed bytes,
  // so reordering these lines changes `encryptedKeys`.
  const plaintext = JSON.stringify({
    identityPrivate: b64(identity.privateKey),
    identityPublic: b64(identity.publicKey),
    contactAliasSyncKey: b64(aliasKey),
  });
  return {
    about:
      "The phone's sealed identity bundle for the browser's ephemeral key; requester = browser, responder = phone.",
    pairingId,
    requester: pair(requester),
    responder: pair(responder),
    sharedSecret: b64(shared),
    salt: '',
    info,
    pairingKey: b64(key),
    identity: pair(identity),
    contactAliasSyncKey: b64(aliasKey),
    nonce: b64(nonce),
    plaintext,
    encryptedKeys: b64(seal(Buffer.from(plaintext, 'utf8'), key, nonce)),
    pairingResponderPublicKey: b64(responder.publicKey),
  };
}

function memorySnapshot() {
  const identity = party('memory-identity');
  const conversationId = 'c_vectors_memory';
  // Hashing the conversation id gives a 32-byte salt, so one identity gets a different memory key
  // for each conversation.
  const salt = createHash('sha256').update(conversationId, 'utf8').digest();
  // The raw private key is itself the HKDF input; there is no peer and no Diffie-Hellman here, so
  // the identity's owner can derive the key alone.
  const key = hkdf(identity.privateKey, salt, MEMORY_INFO);
  const nonce = fixed('nonce|memory-snapshot', 12);
  // Makes spelling variants compare equal: both `  Odia   il Lunedi ` and `odia\til\nlunedi` are
  // reduced to `odia il lunedi` before hashing. `filter(Boolean)` drops the empty word that
  // splitting a blank text leaves.
  const signature = (text) =>
    createHash('sha256')
      .update(text.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' '), 'utf8')
      .digest('hex');
  const facts = [
    ['Ama la pizza', true],
    ['Vive a M\u00FCnchen \u{1F3D4}', false],
  ];
  // The two facts cover both shapes of a record. The first was stated by the user, has a usage
  // count of 0 and a null `lastUsedAt`; the second has confidence 0.55, a count of 1 and a time.
  // The times are literals, since reading the clock would change the file on each run.
  const snapshot = {
    version: 1767225600000,
    facts: facts.map(([content, userStated], i) => ({
      id: `f_vectors_${i + 1}`,
      content,
      createdAt: 1767225600000 - 1000 * (i + 1),
      updatedAt: 1767225600000 - 500 * (i + 1),
      confidence: userStated ? 0.9 : 0.55,
      userStated,
      usageCount: i,
      lastUsedAt: i === 0 ? null : 1767225599000,
    })),
    blocklist: [{ signature: signature('  Odia   il Lunedi '), blockedAt: 1767225500000 }],
    settings: { enabled: true, lastCompactionAt: null, totalFactsAdded: 3, totalFactsRemoved: 1 },
  };
  const plaintext = JSON.stringify(snapshot);
  return {
    about:
      "An assistant memory snapshot: the compact JSON sealed under HKDF-SHA-256(identity private key, salt = SHA-256(conversation id), info = 'vorel-ai-memory:v1'), with content signatures (SHA-256 hex of the trimmed, lower-cased text whose words are joined by one blank).",
    identity: pair(identity),
    conversationId,
    salt: b64(salt),
    info: MEMORY_INFO,
    memoryKey: b64(key),
    nonce: b64(nonce),
    plaintext,
    ciphertext: b64(seal(Buffer.from(plaintext, 'utf8'), key, nonce)),
    signatures: [
      ['  Odia   il Lunedi ', signature('  Odia   il Lunedi ')],
      ['odia\til\nlunedi', signature('odia\til\nlunedi')],
      ['Vive a M\u00FCnchen \u{1F3D4}', signature('Vive a M\u00FCnchen \u{1F3D4}')],
    ].map(([content, hex]) => ({ content, signature: hex })),
  };
}

/**
 * Each builder derives its own inputs from labels and shares no state with the others, so their
 * order affects only the layout of the file. A new format needs its builder called here.
 */
function buildVectors() {
  return {
    about:
      'Fixed inputs and sealed outputs of every sealed format, made by scripts/make-vectors.mjs on node:crypto alone. Binary values are standard Base64. Test data only.',
    envelope: 'nonce (12 bytes) || AES-256-GCM ciphertext || tag (16 bytes), no associated data',
    textEnvelope: textEnvelope(),
    bytesEnvelope: bytesEnvelope(),
    groupKeyWrap: groupKeyWrap(),
    aliasSnapshot: aliasSnapshot(),
    pairingBundle: pairingBundle(),
    memorySnapshot: memorySnapshot(),
  };
}

/** JSON with every non-ASCII character escaped, so no editor or checkout can change its bytes. */
function renderVectors(vectors) {
  const text = JSON.stringify(vectors, null, 2).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `${text}\n`;
}

/**
 * A relative `--out` is resolved against the working directory, while the default hangs off the
 * project root. `--out` as the last argument throws, so nothing is written to an unintended place.
 */
function outDir(argv) {
  const at = argv.indexOf('--out');
  if (at === -1) return path.join(root, 'vectors');
  const dir = argv[at + 1];
  if (!dir) throw new Error('--out needs a directory');
  return path.resolve(dir);
}

const dir = outDir(process.argv.slice(2));
// With `recursive`, missing parents are created and an existing directory is no error.
mkdirSync(dir, { recursive: true });
const file = path.join(dir, FILE_NAME);
// The vectors are built and rendered before the file is opened, so an error in a builder leaves
// the previous file as it was.
writeFileSync(file, renderVectors(buildVectors()));
console.log(`wrote ${file}`);
