// The own profile, the avatar, account deletion and a user's presence.
import { randomBytes } from 'node:crypto';
import { deleteAccount, removeAvatar } from '../domain/accounts';
import { presenceFor } from '../domain/audience';
import {
  emitProfileUpdated,
  parseDisplayName,
  parseStatus,
  toUserRecord,
} from '../domain/profiles';
import { mediaType } from '../http/body';
import { badRequest, notFound } from '../http/errors';
import { objectBody } from '../http/input';
import { publicRoute, RawReply, userRoute, type Route } from '../http/router';

/**
 * In bytes, and inclusive: a body of exactly 10485760 is accepted, one more is refused with 413.
 */
export const AVATAR_LIMIT = 10 * 1024 * 1024;

/** File extension by content type; a Map, so no outside type can name a prototype key. */
export const AVATAR_TYPES: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/heic', 'heic'],
]);

/**
 * Must accept every name the upload builds: 12 random bytes as 24 hex digits, then an extension
 * from AVATAR_TYPES. A type added there but not here would upload well and then answer 404.
 */
const AVATAR_NAME = /^[0-9a-f]{24}\.(jpg|png|webp|gif|heic)$/;

export function userRoutes(): Route[] {
  return [
    // `_ts` only defeats caches on the client's side.
    userRoute('GET', '/users/me', (req) => toUserRecord(req.app, req.caller.user)),

    userRoute('PUT', '/users/me', async (req) => {
      const body = objectBody(await req.json());
      // `in` tells a field that was sent from one left out, so an explicit null still reaches its
      // parser.
      const hasName = 'displayName' in body;
      const hasStatus = 'status' in body;
      if (!hasName && !hasStatus) throw badRequest('Send "displayName" and/or "status".');
      // Both are checked before either is stored.
      const displayName = hasName ? parseDisplayName(body.displayName) : undefined;
      const status = hasStatus ? parseStatus(body.status) : undefined;
      const { user } = req.caller;
      // Sending the values already stored saves nothing and tells no peer, but still answers the
      // record.
      const changed =
        (displayName !== undefined && displayName !== user.displayName) ||
        (status !== undefined && status !== user.status);
      if (displayName !== undefined) user.displayName = displayName;
      if (status !== undefined) user.status = status;
      if (changed) {
        req.app.world.users.changed(user.id);
        emitProfileUpdated(req.app, user);
      }
      return toUserRecord(req.app, user);
    }),

    userRoute('POST', '/users/me/avatar', async (req) => {
      const contentType = mediaType(req.headers['content-type']);
      // Looked up before the body is read, so a wrong type is refused without taking in up to 10
      // MiB.
      const ext = AVATAR_TYPES.get(contentType);
      if (!ext) throw badRequest('The avatar must be a JPEG, PNG, WebP, GIF or HEIC image.');
      const bytes = await req.bytes(AVATAR_LIMIT);
      if (bytes.length === 0) throw badRequest('The image is empty.');
      const { app } = req;
      const { user } = req.caller;
      // The last await of the handler. From here on the old avatar is swapped for the new one in
      // one go, so no other request sees the user in between.
      const blob = await app.world.blobs.put(bytes);
      let name: string;
      // Random, not derived from the bytes: the same image uploaded twice gets two URLs.
      do name = `${randomBytes(12).toString('hex')}.${ext}`;
      while (app.world.avatars.has(name));
      // Has to run before the new fields are set, since it clears the user's current avatar.
      removeAvatar(app, user);
      app.world.avatars.set(name, { blob, contentType });
      user.avatarFile = name;
      user.avatarUrl = `${app.settings.publicOrigin}/api/avatars/${name}`;
      user.avatarUpdatedAt = app.clock.now();
      app.world.users.changed(user.id);
      emitProfileUpdated(app, user);
      return { avatarUrl: user.avatarUrl };
    }),

    userRoute('DELETE', '/users/me/avatar', (req) => {
      const { user } = req.caller;
      // Without an avatar this succeeds quietly: no new timestamp, no event.
      if (user.avatarUrl !== null) {
        removeAvatar(req.app, user);
        user.avatarUpdatedAt = req.app.clock.now();
        req.app.world.users.changed(user.id);
        emitProfileUpdated(req.app, user);
      }
      return { success: true };
    }),

    userRoute('DELETE', '/users/me', (req) => {
      // The calling session is passed along so it can be told apart: the others get a
      // `session_revoked` event, it doesn't.
      deleteAccount(req.app, req.caller.user, req.caller.session);
      return { success: true };
    }),

    userRoute('GET', '/users/:userId/presence', (req) =>
      presenceFor(req.app, req.caller.user.id, req.params.userId!),
    ),

    // Avatars are public files: a plain <img> loads them without a token. Any query is ignored.
    publicRoute('GET', '/avatars/:name', async (req) => {
      const name = req.params.name!;
      const file = AVATAR_NAME.test(name) ? req.app.world.avatars.get(name) : undefined;
      const bytes = file ? await req.app.world.blobs.read(file.blob) : null;
      if (!file || !bytes) throw notFound();
      // Caching for a year as immutable works because a new upload always gets a new name.
      return new RawReply(200, bytes, {
        'Content-Type': file.contentType,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      });
    }),
  ];
}
