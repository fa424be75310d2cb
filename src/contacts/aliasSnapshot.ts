// The phone's contact names for a linked session: the sealed snapshot on the
// server, how it is opened, and how its phone numbers and names are normalised
// so a lookup finds a name however the number is written.
import { decryptText } from '../crypto/envelope';
import { keyStorage } from '../keys/keyStorage';
import type { KeyStorage } from '../keys/keyStorage';
import { apiClient } from '../core/api/apiClient';
import { apiPath } from '../core/api/path';
import { loadedPhoneNumbers, loadPhoneNumbers } from '../core/phone/phoneLibrary';
import type { PhoneNumbers } from '../core/phone/phoneLibrary';

export type AliasRecord = Record<string, string>;

export interface AliasSnapshotReply {
  snapshot: { ciphertext?: string | null; updatedAt?: string | number | null } | null;
}

export const linkedAliasesAPI = {
  async getSnapshot(sessionId: string): Promise<AliasSnapshotReply> {
    const reply = await apiClient.get<unknown>(
      apiPath`/linked-devices/${sessionId}/contact-aliases`,
    );
    const snapshot = (reply as { snapshot?: unknown } | null)?.snapshot;
    if (typeof snapshot !== 'object' || snapshot === null) return { snapshot: null };
    const raw = snapshot as Record<string, unknown>;
    return {
      snapshot: {
        ciphertext: typeof raw.ciphertext === 'string' ? raw.ciphertext : null,
        updatedAt:
          typeof raw.updatedAt === 'string' || typeof raw.updatedAt === 'number'
            ? raw.updatedAt
            : null,
      },
    };
  },
};

/**
 * A snapshot that does not open or read. It carries no message, so nothing of
 * the opened text can reach a log or the screen; callers show their own text.
 */
export class AliasSnapshotError extends Error {
  constructor(readonly reason: string) {
    super('');
    this.name = 'AliasSnapshotError';
  }
}

/**
 * E.164 for a valid number, else the digits. The check needs the phone-number
 * metadata; a snapshot is only read once it has loaded (decryptAliasSnapshot),
 * so a map of aliases always holds keys made with it.
 */
export function normalizeAliasPhone(
  text: unknown,
  phones: Pick<PhoneNumbers, 'validatePhoneNumber'> | null = loadedPhoneNumbers(),
): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const valid = phones?.validatePhoneNumber(trimmed);
  if (valid?.isValid && valid.formatted) return valid.formatted;
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  return digits;
}

/** Trimmed, inner white space single, at most 80 characters (never half a character). */
export function normalizeAliasName(text: string): string {
  return Array.from(text.trim().replace(/\s+/g, ' ')).slice(0, 80).join('');
}

export function normalizeAliasMap(
  value: unknown,
  phones: Pick<PhoneNumbers, 'validatePhoneNumber'> | null = loadedPhoneNumbers(),
): AliasRecord {
  const out: AliasRecord = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [phone, name] of Object.entries(value as Record<string, unknown>)) {
    if (typeof name !== 'string') throw new AliasSnapshotError('ALIAS_NAME_NOT_TEXT');
    const key = normalizeAliasPhone(phone, phones);
    const normalized = normalizeAliasName(name);
    if (key === null || !normalized) continue;
    out[key] = normalized;
  }
  return out;
}

export async function decryptAliasSnapshot(
  ciphertext: string,
  secret: Uint8Array,
): Promise<AliasRecord> {
  const phones = await loadPhoneNumbers();
  let plaintext: string;
  try {
    plaintext = await decryptText(ciphertext, secret);
  } catch {
    throw new AliasSnapshotError('ALIAS_SNAPSHOT_NOT_OPENED');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext);
  } catch {
    throw new AliasSnapshotError('ALIAS_SNAPSHOT_NOT_JSON');
  }
  const aliases =
    typeof parsed === 'object' && parsed !== null
      ? (parsed as { aliases?: unknown }).aliases
      : undefined;
  return normalizeAliasMap(aliases, phones);
}

function nameAt(aliases: Readonly<AliasRecord>, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(aliases, key)) return null;
  const name = aliases[key];
  return typeof name === 'string' && name !== '' ? name : null;
}

export function findLinkedAlias(
  aliases: Readonly<AliasRecord>,
  phone: string | null | undefined,
): string | null {
  const key = normalizeAliasPhone(phone);
  if (key === null) return null;
  const direct = nameAt(aliases, key);
  if (direct !== null) return direct;
  return key.startsWith('+') ? nameAt(aliases, key.slice(1)) : nameAt(aliases, `+${key}`);
}

type LinkedDataStore = Pick<
  KeyStorage,
  'deleteLinkedSessionSecret' | 'deleteEncryptedContactAliasSnapshot'
>;

/** Deletes the session's secret and cached snapshot together. */
export async function forgetLinkedSessionData(
  sessionId: string,
  storage: LinkedDataStore = keyStorage,
): Promise<void> {
  if (!sessionId) return;
  await Promise.all([
    storage.deleteLinkedSessionSecret(sessionId),
    storage.deleteEncryptedContactAliasSnapshot(sessionId),
  ]);
}
