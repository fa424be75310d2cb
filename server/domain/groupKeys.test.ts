/*
 * These tests drive group keys through the HTTP API and watch the members' sockets for the events
 * that follow. They keep two cases apart: a change of membership brings a new key and a higher
 * version, while a newly published user key brings the same group key in a fresh wrapping. Both
 * are announced as group_key_rotated, so the tests tell them apart by unwrapping the key before
 * and after. Sockets are opened before the action whose events they await.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, generateKeyPair, openText } from '../crypto';
import { devGroupKey } from '../state/devKeys';
import { flush } from '../test/harness';
import {
  groupKeyReply,
  groupSuite,
  hook,
  keyedUser,
  seededUser,
  type GroupRecord,
} from '../test/messaging';

const ctx = groupSuite();

describe('the seeded group', () => {
  it('reads the demo group with the seeded key, version 1', async () => {
    const alice = await seededUser(ctx.t, 'u_alice', '+391110000001');
    const { key, version } = await ctx.unwrap(alice, 'g_demo');
    // The unwrapped key must match the one devGroupKey derives, and it must also open the stored
    // message, which ties the seeded key to the seeded content.
    expect([key, version]).toEqual([devGroupKey('g_demo', 1), 1]);
    const world = ctx.t.backend.app.world;
    expect(openText(world.messages.get('m_demo_1')!.encryptedContent!, key)).toBe(
      'Benvenuti nel gruppo demo!',
    );
  });
});

describe('key rotation', () => {
  it('gives a new key on every membership change; the removed member loses the group', async () => {
    const cleo = await keyedUser(ctx.t, 'Cleo');
    const group = await ctx.createGroup([ctx.bea.userId]);
    // Read before Cleo joins, as the later comparison needs the key from before the change.
    const v1 = await ctx.unwrap(ctx.anna, group.id);
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const cleoSocket = await ctx.socketOf(cleo.token);

    await ctx.t.request('POST', `/api/groups/${group.id}/members`, {
      token: ctx.anna.token,
      body: { userId: cleo.userId },
    });
    // The newcomer hears added_to_group, while Bea, already a member, hears group_updated and
    // group_key_rotated.
    expect(await cleoSocket.next('added_to_group')).toEqual({
      type: 'added_to_group',
      groupId: group.id,
    });
    expect(await beaSocket.next('group_updated')).toEqual({
      type: 'group_updated',
      groupId: group.id,
    });
    expect(await beaSocket.next('group_key_rotated')).toEqual({
      type: 'group_key_rotated',
      groupId: group.id,
    });
    const v2 = await ctx.unwrap(cleo, group.id);
    expect(v2.version).toBe(2);
    expect(v2.key).not.toEqual(v1.key);
    // Cleo and Bea unwrap their own copies, so equal results show that the members share one key.
    expect((await ctx.unwrap(ctx.bea, group.id)).key).toEqual(v2.key);

    await ctx.t.request('DELETE', `/api/groups/${group.id}/members/${cleo.userId}`, {
      token: ctx.anna.token,
    });
    expect(await cleoSocket.next('removed_from_group')).toEqual({
      type: 'removed_from_group',
      groupId: group.id,
    });
    const v3 = await ctx.unwrap(ctx.bea, group.id);
    // Versions count membership changes here: 1 at creation, 2 after Cleo joins, 3 after Cleo is
    // removed.
    expect(v3.version).toBe(3);
    expect(v3.key).not.toEqual(v2.key);
    expect(
      (await ctx.t.request('GET', `/api/groups/${group.id}`, { token: cleo.token })).status,
    ).toBe(404);
    expect(
      (await ctx.t.request('GET', `/api/groups/${group.id}/key`, { token: cleo.token })).status,
    ).toBe(404);
  });

  it("wraps the current key again for a member's new key, telling only that member", async () => {
    const keyless = await ctx.t.createUser({ displayName: 'Senza chiave' });
    const group = await ctx.createGroup([ctx.bea.userId, keyless.userId]);
    // A user without a public key can be a member; the key request then answers hasKey false
    // instead of failing.
    expect(await groupKeyReply(ctx.t, keyless, group.id)).toEqual({ hasKey: false });
    const keylessSocket = await ctx.socketOf(keyless.token);
    const annaSocket = await ctx.socketOf(ctx.anna.token);

    const pair = generateKeyPair();
    await ctx.t.request('POST', '/api/keys', {
      token: keyless.token,
      body: { publicKey: bytesToBase64(pair.publicKey), keyId: 'new-key' },
    });
    expect(await keylessSocket.next('group_key_rotated')).toEqual({
      type: 'group_key_rotated',
      groupId: group.id,
    });
    // The test keeps the private half of the pair, since the server was sent just the public one,
    // and adds it to the user to unwrap the new copy.
    const now = await ctx.unwrap({ ...keyless, privateKey: pair.privateKey }, group.id);
    // The comparison covers key and version together, so it would fail if publishing a key had
    // rotated the group key.
    expect(now).toEqual(await ctx.unwrap(ctx.anna, group.id));
    // A missing event proves nothing while it could still be on its way, so the socket is flushed
    // before its list is read.
    await flush(ctx.t, annaSocket, ctx.anna.userId);
    expect(annaSocket.types()).not.toContain('group_key_rotated');
  });

  it("wraps every member's copy again when the wrapper publishes a new key", async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    const before = await ctx.unwrap(ctx.bea, group.id);
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    await hook(ctx.t, '/peer/rekey');
    await beaSocket.next('group_key_rotated');
    // Bea's copy was wrapped again, yet it yields the same key and version as before.
    expect(await ctx.unwrap(ctx.bea, group.id)).toEqual(before);
  });

  it('hides messages from before a member joined', async () => {
    const cleo = await keyedUser(ctx.t, 'Cleo');
    const group = await ctx.createGroup([ctx.bea.userId]);
    // The content is 40 filler bytes, enough here because the test compares message ids and never
    // opens the text.
    const post = (token: string) =>
      ctx.t.request('POST', '/api/messages', {
        token,
        body: {
          conversationId: group.conversationId,
          encryptedContent: Buffer.alloc(40, 1).toString('base64'),
          messageType: 'text',
        },
      });
    await post(ctx.anna.token);
    await ctx.t.request('POST', `/api/groups/${group.id}/members`, {
      token: ctx.anna.token,
      body: { userId: cleo.userId },
    });
    const later = await post(ctx.bea.token);
    const history = await ctx.t.request<{ id: string }[]>(
      'GET',
      `/api/conversations/${group.conversationId}/messages`,
      {
        token: cleo.token,
      },
    );
    // Anna's message was posted before the join and Bea's after it. An exact list also shows that
    // the join itself leaves no extra message in Cleo's history.
    expect(history.body.map((m) => m.id)).toEqual([later.body.id]);
  });

  it('gives the rest a new key when a member deletes the account', async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    const before = await ctx.unwrap(ctx.anna, group.id);
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    expect((await ctx.t.request('DELETE', '/api/users/me', { token: ctx.bea.token })).status).toBe(
      200,
    );
    expect(await annaSocket.next('group_updated')).toEqual({
      type: 'group_updated',
      groupId: group.id,
    });
    await annaSocket.next('group_key_rotated');
    const after = await ctx.unwrap(ctx.anna, group.id);
    // The step is measured from the version read earlier, so the test doesn't depend on the number
    // a group starts with.
    expect(after.version).toBe(before.version + 1);
    expect(after.key).not.toEqual(before.key);
    const record = await ctx.t.request<GroupRecord>('GET', `/api/groups/${group.id}`, {
      token: ctx.anna.token,
    });
    // toEqual compares the order too: Anna comes first, then u_eco, and Bea is gone from the
    // member list.
    expect(record.body.members.map((m) => m.userId)).toEqual([ctx.anna.userId, 'u_eco']);
  });
});
