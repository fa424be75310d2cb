// The two wire forms of a user, the profile rules and the profile event.
import type { App } from '../app';
import { badRequest } from '../http/errors';
import type { User } from '../state/types';
import { unblockedPeers } from './audience';
import { isBlockedEitherWay } from './blocks';

export interface UserRecord {
  id: string;
  phoneNumber: string;
  displayName: string;
  avatarUrl: string | null;
  status: string | null;
  createdAt: string;
}

/** The sign-in reply's user: the sign-in mapping reads `phone` and `avatar` only. */
export interface SignInUser {
  id: string;
  phone: string;
  displayName: string;
  avatar: string | null;
  status: string | null;
}

export function toUserRecord(app: App, user: User): UserRecord {
  return {
    id: user.id,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    status: user.status,
    createdAt: app.clock.iso(user.createdAt),
  };
}

export function toSignInUser(user: User): SignInUser {
  return {
    id: user.id,
    phone: user.phoneNumber,
    displayName: user.displayName,
    avatar: user.avatarUrl,
    status: user.status,
  };
}

export const DISPLAY_NAME_MAX = 50;
export const STATUS_MAX = 140;

/** Blank letters and marks: Hangul fillers, the blank Braille pattern, the grapheme joiner. */
const BLANK_CHARACTERS = new Set([0x034f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x2800, 0x3164, 0xffa0]);
const SPACE_OR_FORMAT = /^[\s\p{Cf}]$/u;

/**
 * A character that shows nothing: white space, a format character (zero-width
 * space and joiners, direction marks, the byte-order mark), a blank letter or
 * a variation selector.
 */
function isInvisible(character: string): boolean {
  const code = character.codePointAt(0)!;
  return (
    SPACE_OR_FORMAT.test(character) ||
    BLANK_CHARACTERS.has(code) ||
    (code >= 0x180b && code <= 0x180f) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}

/** Trimmed, 1 to 50 UTF-16 units; a name of invisible characters only counts as empty. */
export function parseDisplayName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('"displayName" must be a text.');
  const name = value.trim();
  if ([...name].every(isInvisible) || name.length > DISPLAY_NAME_MAX) {
    throw badRequest(`The name must be 1 to ${DISPLAY_NAME_MAX} characters long.`);
  }
  return name;
}

/** At most 140 UTF-16 units; empty or null clears it. */
export function parseStatus(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw badRequest('"status" must be a text.');
  if (value.length > STATUS_MAX)
    throw badRequest(`The status can be at most ${STATUS_MAX} characters long.`);
  return value === '' ? null : value;
}

/** Users whose last contact check lists the phone. */
export function contactListers(app: App, phone: string): string[] {
  const ids: string[] = [];
  for (const [userId, phones] of app.world.contactChecks) {
    if (phones.includes(phone) && app.world.liveUser(userId)) ids.push(userId);
  }
  return ids;
}

/** The user, users sharing a conversation with them, and users whose last check lists them. */
export function emitProfileUpdated(app: App, user: User): void {
  const audience = new Set([
    user.id,
    ...unblockedPeers(app.world, user.id),
    ...contactListers(app, user.phoneNumber).filter(
      (id) => !isBlockedEitherWay(app.world, id, user.id),
    ),
  ]);
  app.hub.emitToUsers(audience, {
    type: 'profile_updated',
    userId: user.id,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    status: user.status,
    avatarUpdatedAt: user.avatarUpdatedAt,
  });
}
