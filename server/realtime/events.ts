// The server events this backend sends, with their exact fields. Emitting
// through this union lets the compiler catch a misspelt field.

export type ServerEvent =
  | { type: 'key_version_info'; keyVersion: number }
  | { type: 'own_key_rotated'; keyVersion: number }
  | { type: 'public_key_changed'; userId: string }
  | { type: 'user_online'; userId: string }
  | { type: 'user_offline'; userId: string; timestamp: number }
  | { type: 'presence_result'; userId: string; isOnline: boolean; lastSeenAt: number | null }
  | { type: 'typing_start' | 'typing_stop'; conversationId: string; userId: string }
  | {
      type: 'profile_updated';
      userId: string;
      displayName: string;
      avatarUrl: string | null;
      status: string | null;
      avatarUpdatedAt: number | null;
    }
  | {
      type: 'new_contact_registered';
      contact: {
        id: string;
        phoneNumber: string;
        identifierType: 'phone';
        displayName: string;
        avatarUrl: string | null;
        status: string | null;
      };
    }
  | { type: 'session_revoked'; reason: RevokeReason }
  | { type: 'account_banned' };

export type RevokeReason = 'key_rotation' | 'revoked' | 'account_deleted';

export function isRevokeReason(value: unknown): value is RevokeReason {
  return value === 'key_rotation' || value === 'revoked' || value === 'account_deleted';
}

/** Any frame with a text type, as the emit hook sends it. */
export type AnyEvent = { type: string } & Record<string, unknown>;

/** Close codes of the sockets the server closes. */
export const CLOSE_RESET = 4000;
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_BANNED = 4003;
export const CLOSE_HOOK_DEFAULT = 4002;
