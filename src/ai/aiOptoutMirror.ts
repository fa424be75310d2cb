// The device's copy of the account's assistant opt-out, so the privacy switch
// shows the last known value before the server answers. It is the account's
// value, so no later account on this device inherits it.
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';

const MIRROR_KEY = declareStorageKey({
  key: 'vorel_ai_optout',
  owner: 'ai',
  removedBy: [
    'logout:direct',
    'logout:linked',
    'invalidateSessionLocally:direct',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'logoutForBan',
    'interruptedSignOut:direct',
    'interruptedSignOut:linked',
    'deleteAccount',
  ],
});

/** True unless the mirror says opted out; a refused read counts as not opted out. */
export function readMirroredOptout(): boolean {
  return readString(MIRROR_KEY) === '1';
}

/** A refused write is skipped: the server's value is read again next time. */
export function writeMirroredOptout(optedOut: boolean): void {
  writeString(MIRROR_KEY, optedOut ? '1' : '0');
}
