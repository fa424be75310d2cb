// Groups and their keys. Only members see a group; role refusals are 403.
import { randomBytes } from 'node:crypto';
import { groupKeyFor } from '../domain/groupKeys';
import {
  addMember,
  changeRole,
  checkGroupUpdate,
  createGroup,
  deleteGroup,
  memberGroup,
  parseAvatarUrl,
  parseGroupName,
  removeMember,
  toGroupRecord,
  updateGroup,
} from '../domain/groups';
import { badRequest, tooLarge } from '../http/errors';
import { objectBody, requireString } from '../http/input';
import { parseMultipart } from '../http/multipart';
import { userRoute, type Route } from '../http/router';
import { readIdList } from './messages';
import { AVATAR_LIMIT, AVATAR_TYPES } from './users';

/**
 * Bounds the id list of a create request only; the route that adds a member takes one id per call
 * and passes no limit of its own.
 */
const MEMBERS_MAX = 1000;
/** Room for the multipart framing around the image. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * Each route with an `:id` resolves the group through `memberGroup` with the caller's id before
 * acting on it, so membership is settled first and the domain functions, which also get the
 * caller's id, deal with roles.
 */
export function groupRoutes(): Route[] {
  return [
    userRoute('POST', '/groups', async (req) => {
      const body = objectBody(await req.json());
      const group = await createGroup(req.app, req.caller.user.id, {
        name: parseGroupName(body.name),
        memberIds: readIdList(body, 'memberIds', MEMBERS_MAX),
        avatarUrl: parseAvatarUrl(body.avatarUrl),
      });
      return toGroupRecord(req.app, group);
    }),

    userRoute('GET', '/groups/:id', (req) =>
      toGroupRecord(req.app, memberGroup(req.app, req.params.id!, req.caller.user.id)),
    ),

    userRoute('PUT', '/groups/:id', async (req) => {
      // The body is awaited before the group is looked up, so lookup and update run with no pause
      // between them and the membership just checked still holds.
      const body = objectBody(await req.json());
      const target = memberGroup(req.app, req.params.id!, req.caller.user.id);
      // `in` tests presence, not value: `{ "avatarUrl": null }` passes here and is left to
      // `parseAvatarUrl`, while `{}` is refused.
      if (!('name' in body) && !('avatarUrl' in body))
        throw badRequest('Send "name" and/or "avatarUrl".');
      // Copies just the keys that were sent, so an absent name is not mistaken for a new one. Both
      // values are parsed while the argument is being built, so a bad avatarUrl throws before the
      // name is changed.
      updateGroup(req.app, req.caller.user.id, target, {
        ...('name' in body ? { name: parseGroupName(body.name) } : {}),
        ...('avatarUrl' in body ? { avatarUrl: parseAvatarUrl(body.avatarUrl) } : {}),
      });
      return toGroupRecord(req.app, target);
    }),

    userRoute('DELETE', '/groups/:id', (req) => {
      deleteGroup(
        req.app,
        req.caller.user.id,
        memberGroup(req.app, req.params.id!, req.caller.user.id),
      );
      return { success: true };
    }),

    userRoute('POST', '/groups/:id/members', async (req) => {
      const userId = requireString(objectBody(await req.json()), 'userId');
      const target = memberGroup(req.app, req.params.id!, req.caller.user.id);
      await addMember(req.app, req.caller.user.id, target, userId);
      return { success: true };
    }),

    userRoute('DELETE', '/groups/:id/members/:userId', async (req) => {
      const target = memberGroup(req.app, req.params.id!, req.caller.user.id);
      await removeMember(req.app, req.caller.user.id, target, req.params.userId!);
      return { success: true };
    }),

    userRoute('PUT', '/groups/:id/members/:userId/role', async (req) => {
      const { role } = objectBody(await req.json());
      // `role` comes from JSON as an unchecked value; past this test it is one of the two exact
      // strings `changeRole` is given, so "Admin" is refused.
      if (role !== 'admin' && role !== 'member')
        throw badRequest('"role" must be "admin" or "member".');
      const target = memberGroup(req.app, req.params.id!, req.caller.user.id);
      changeRole(req.app, req.caller.user.id, target, req.params.userId!, role);
      return { success: true };
    }),

    // Stored like profile pictures: a public file under /api/avatars/.
    userRoute('POST', '/groups/:id/avatar', async (req) => {
      const { app } = req;
      const target = memberGroup(app, req.params.id!, req.caller.user.id);
      // The cap covers the whole multipart body, so an image of exactly the allowed size still
      // fits with its framing. An image slightly over the limit can pass here and is caught by the
      // check on the file's own length.
      const parts = parseMultipart(
        await req.bytes(AVATAR_LIMIT + FORM_OVERHEAD),
        req.headers['content-type'],
      );
      const file = parts.find((p) => p.name === 'file');
      // The extension is looked up from the part's content type, never taken from a client file
      // name; an unlisted type gives undefined and is refused below.
      const ext = file ? AVATAR_TYPES.get(file.contentType) : undefined;
      if (!file || !ext || file.bytes.length === 0) {
        throw badRequest('Send the image in the field "file": JPEG, PNG, WebP, GIF or HEIC.');
      }
      if (file.bytes.length > AVATAR_LIMIT) throw tooLarge('The image is larger than 10 MiB.');
      // The role check comes before anything is stored.
      checkGroupUpdate(req.caller.user.id, target);
      const blob = await app.world.blobs.put(Buffer.from(file.bytes));
      let name: string;
      // Twelve random bytes give 24 hex digits. Nothing is awaited from this check until the name
      // is registered below, so no other request can take the same name in between.
      do name = `${randomBytes(12).toString('hex')}.${ext}`;
      while (app.world.avatars.has(name));
      const avatarUrl = `${app.settings.publicOrigin}/api/avatars/${name}`;
      // Runs before the name is registered: if the update throws, no avatar entry is left behind
      // for a group that does not use it.
      updateGroup(app, req.caller.user.id, target, { avatarUrl });
      app.world.avatars.set(name, { blob, contentType: file.contentType });
      return { avatarUrl };
    }),

    userRoute('GET', '/groups/:id/key', (req) =>
      groupKeyFor(
        req.app,
        memberGroup(req.app, req.params.id!, req.caller.user.id).group,
        req.caller.user.id,
      ),
    ),
  ];
}
