// Fixed inputs and expected outputs of the envelope, shared by the client's
// tests and the local backend's tests so both sides seal byte-identical texts.
// The expected values were computed with Node's own X25519, HKDF and AES-GCM,
// independently of src/crypto/envelope.ts. Test data only: never use these keys.

/** Two parties with fixed X25519 private keys (hex) and their public keys (hex). */
export const PROJECT_VECTOR = {
  alicePrivateKeyHex: '030a11181f262d343b424950575e656c737a81888f969da4abb2b9c0c7ced5dc',
  alicePublicKeyHex: 'bb50ff9e82a574cfbf820e97f60fb9c143ec7415cf514f8cfd98eff59e059614',
  bobPrivateKeyHex: 'fffaf5f0ebe6e1dcd7d2cdc8c3beb9b4afaaa5a09b96918c87827d78736e6964',
  bobPublicKeyHex: '9879fa269fe2dfd6a6ec35717f4527af79153ab1bc19183217df3e2705d8137b',
  /** X25519(alice, bob) = X25519(bob, alice). */
  sharedSecretHex: 'd6bbd1e7635a264c5b68ae110db83f7be401d381a1c5ae3728999e1accd0826d',
  /** HKDF-SHA-256(shared secret, empty salt, "vorel-e2ee"), Base64. */
  conversationKeyBase64: 'lRpJl2WFzaufknpZ/FlubQzPhiAqgVNSjDzwaPL3rLc=',
  nonceBase64: 'AAECAwQFBgcICQoL',
  plaintext: 'Ciao Bob! Ci vediamo alle 18:30 🍕',
  /** Base64 of nonce, ciphertext and tag under the conversation key. */
  envelopeBase64:
    'AAECAwQFBgcICQoLQtr1aeDbzL1QyIcWrS+CamDjBbxnHOZj3v2K5fYvGZsh/o/tWDQX0l8VZJcGuNoYCi3EwQ==',
} as const;

/** RFC 7748 section 5.2: single X25519 scalar multiplications (hex). */
export const X25519_SCALAR_VECTORS = [
  {
    scalarHex: 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
    uHex: 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
    outputHex: 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
  },
  {
    scalarHex: '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
    uHex: 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
    outputHex: '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
  },
] as const;

/** RFC 7748 section 5.2: k = u = 9, then k, u = X25519(k, u), k repeatedly. */
export const X25519_ITERATED_VECTORS = [
  { iterations: 1, outputHex: '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079' },
  {
    iterations: 1000,
    outputHex: '684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51',
  },
] as const;

/** RFC 7748 section 6.1: the Alice and Bob key agreement (hex). */
export const X25519_AGREEMENT_VECTOR = {
  alicePrivateKeyHex: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
  alicePublicKeyHex: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
  bobPrivateKeyHex: '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb',
  bobPublicKeyHex: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
  sharedSecretHex: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
} as const;

/** RFC 5869 test case 3: HKDF-SHA-256 with an empty salt and empty info. */
export const HKDF_EMPTY_SALT_VECTOR = {
  ikmHex: '0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b',
  saltHex: '',
  infoHex: '',
  length: 42,
  okmHex: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
} as const;
