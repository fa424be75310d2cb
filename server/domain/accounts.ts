// Accounts: creation at first sign-in, deletion by the owner, and the ban and
// iPhone flags the hooks set.
import type { App } from '../app';
import { CLOSE_BANNED } from '../realtime/events';
import type { Session, User } from '../state/types';
import { leaveAllGroups } from './groupMembers';
import { forgetPasskeysOf } from './passkeys';
import { contactListers } from './profiles';
import { endSession } from './sessions';

/** `scripted` makes an identity the backend plays itself, with a fixed id when given. */
export function createAccount(
  app: App,
  phone: string,
  displayName = '',
  scripted: { id?: string } | null = null,
): User {
  const { world } = app;
  const user: User = {
    id: scripted?.id ?? world.newId('u_', (candidate) => world.users.has(candidate)),
    phoneNumber: phone,
    displayName,
    avatarUrl: null,
    avatarFile: null,
    avatarUpdatedAt: null,
    status: null,
    createdAt: app.clock.now(),
    deletedAt: null,
    isBanned: false,
    isIosActive: false,
    lastSeenAt: null,
    isScripted: scripted !== null,
  };
  world.users.set(user.id, user);
  world.phoneIndex.set(phone, user.id);
  app.hub.emitToUsers(contactListers(app, phone), {
    type: 'new_contact_registered',
    contact: {
      id: user.id,
      phoneNumber: user.phoneNumber,
      identifierType: 'phone',
      displayName: user.displayName,
      avatarUrl: user.avatarUrl,
      status: user.status,
    },
  });
  return user;
}

/**
 * Deletes the account: every session ends (the others hear "account_deleted"),
 * the key goes, the phone is free again. The record stays so the peers' copies
 * of its messages still name it, with an empty name; its id is never reused.
 */
export function deleteAccount(app: App, user: User, bySession: Session): void {
  const { world } = app;
  for (const session of world.liveSessionsOf(user.id)) {
    endSession(app, session, session.id === bySession.id ? null : 'account_deleted');
  }
  user.deletedAt = app.clock.now();
  user.displayName = '';
  user.status = null;
  world.users.changed(user.id);
  removeAvatar(app, user);
  world.keys.delete(user.id);
  world.identities.delete(user.id);
  world.contactChecks.delete(user.id);
  forgetPasskeysOf(world, user.id);
  if (world.phoneIndex.get(user.phoneNumber) === user.id) world.phoneIndex.delete(user.phoneNumber);
  leaveAllGroups(app, user.id);
  for (const key of [...world.aiMemorySnapshots.keys()]) {
    if (key.startsWith(`${user.id}\n`)) world.aiMemorySnapshots.delete(key);
  }
}

/** Every request of the account answers 403 from now on; its sockets hear why and close. */
export function banAccount(app: App, user: User): void {
  user.isBanned = true;
  app.world.users.changed(user.id);
  app.hub.closeUser(user.id, CLOSE_BANNED, { event: { type: 'account_banned' } });
}

export function removeAvatar(app: App, user: User): void {
  if (user.avatarFile) app.world.avatars.delete(user.avatarFile);
  user.avatarFile = null;
  user.avatarUrl = null;
  app.world.users.changed(user.id);
}
