// The browser's ephemeral X25519 pair of the current pairing session. It lives
// in memory only, for exactly one session: a new session replaces it, and it
// is dropped when a session fails, expires or its key import has ended.
import { generateKeyPair } from '../crypto/envelope';
import type { KeyPair } from '../crypto/envelope';

let current: KeyPair | null = null;

export function startPairingKeyPair(): KeyPair {
  current = generateKeyPair();
  return current;
}

export function currentPairingKeyPair(): KeyPair | null {
  return current;
}

export function dropPairingKeyPair(): void {
  if (current) current.privateKey.fill(0);
  current = null;
}
