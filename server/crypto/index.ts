// The backend's own crypto, on node:crypto. It seals in exactly the client's
// byte layouts; the fixed vectors in vectors/ hold both sides to them.
export { base64ToBytes, bytesToBase64 } from './base64';
export {
  ed25519PublicKey,
  ed25519Sign,
  generateKeyPair,
  getPublicKey,
  randomBytes,
  sha256,
  sha256Hex,
  sharedSecret,
} from './primitives';
export {
  deriveConversationKey,
  ENVELOPE_OVERHEAD,
  openBytes,
  openText,
  sealBytes,
  sealText,
} from './envelope';
export {
  derivePairingKey,
  openAliasSnapshot,
  openPairingBundle,
  sealAliasSnapshot,
  sealPairingBundle,
  unwrapGroupKey,
  wrapGroupKey,
  type Aliases,
  type PairingBundle,
} from './formats';
export {
  deriveAiMemoryKey,
  memoryContentSignature,
  openMemorySnapshot,
  sealMemorySnapshot,
} from './memory';
