// The pairing endpoints a browser calls to join an account that lives in the
// phone app. Replies are read at the border into plain records.
import { apiClient } from './apiClient';
import { apiPath } from './path';

export interface PairingSession {
  pairingId: string;
  /** Epoch ms; 0 when the server sent none. */
  expiresAt: number;
  qrData: string;
}

export type PairingStatusValue = 'pending' | 'confirmed' | 'expired' | 'cancelled';

export interface PairingUserProfile {
  phoneNumber?: string | null;
  displayName?: string | null;
  avatarUrl?: string | null;
  status?: string | null;
}

export interface PairingStatus {
  // A newer server may send a state this client does not know yet.
  status: PairingStatusValue | (string & {});
  authToken?: string;
  userId?: string;
  linkedSessionId?: string;
  userProfile?: PairingUserProfile;
  encryptedKeys?: string;
  pairingResponderPublicKey?: string;
}

export interface PairingInitBody {
  deviceName: string;
  deviceType: 'web';
  pairingRequesterPublicKey: string;
}

type Raw = Record<string, unknown>;

function record(value: unknown): Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Raw) : {};
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function optionalNullableText(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

export function parsePairingSession(reply: unknown): PairingSession {
  const raw = record(reply);
  const pairingId = optionalText(raw.pairingId);
  if (!pairingId) throw new Error('PAIRING_SESSION_MALFORMED');
  const expiresAt =
    typeof raw.expiresAt === 'number' && Number.isFinite(raw.expiresAt) ? raw.expiresAt : 0;
  return { pairingId, expiresAt, qrData: typeof raw.qrData === 'string' ? raw.qrData : '' };
}

export function parsePairingStatus(reply: unknown): PairingStatus {
  const raw = record(reply);
  const status: PairingStatus = { status: typeof raw.status === 'string' ? raw.status : '' };
  const texts = [
    'authToken',
    'userId',
    'linkedSessionId',
    'encryptedKeys',
    'pairingResponderPublicKey',
  ] as const;
  for (const field of texts) {
    const value = optionalText(raw[field]);
    if (value !== undefined) status[field] = value;
  }
  if (typeof raw.userProfile === 'object' && raw.userProfile !== null) {
    const profile = record(raw.userProfile);
    status.userProfile = {
      phoneNumber: optionalNullableText(profile.phoneNumber),
      displayName: optionalNullableText(profile.displayName),
      avatarUrl: optionalNullableText(profile.avatarUrl),
      status: optionalNullableText(profile.status),
    };
  }
  return status;
}

export const pairingAPI = {
  async init(body: PairingInitBody): Promise<PairingSession> {
    return parsePairingSession(await apiClient.post('/pairing/init', body));
  },

  async checkStatus(pairingId: string): Promise<PairingStatus> {
    return parsePairingStatus(await apiClient.get(apiPath`/pairing/status/${pairingId}`));
  },

  /** The phone's side; the web client never calls it. */
  async confirm(body: Record<string, unknown>): Promise<unknown> {
    return apiClient.post('/pairing/confirm', body);
  },

  /** The phone's side; a browser leaves its session to expire. */
  async cancel(pairingId: string): Promise<unknown> {
    return apiClient.delete(apiPath`/pairing/${pairingId}`);
  },
};
