/*
 * Exercises groups from creation to deletion through HTTP requests, with sockets opened beforehand
 * to see which members are told. Anna creates the groups in most tests and Bea is the other
 * member, while the scripted u_eco also belongs to them and holds a role that cannot be taken
 * away. Its presence affects both the member count and when a message counts as delivered or read.
 * Checks that an event did not arrive come after a flush.
 */
import { describe, expect, it } from 'vitest';
import { openText, sealText } from '../crypto';
import { flush } from '../test/harness';
import { groupSuite } from '../test/messaging';

const ctx = groupSuite();

describe('POST /groups and the wrapped key', () => {
  it('makes the group with the wrapper as an admin, and a key every member unwraps', async () => {
    // Both sockets are open before the group exists, so neither can miss an event of its creation.
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    const group = await ctx.createGroup([ctx.bea.userId]);
    // The whole record is compared, so a new or missing field fails here. The count of 3 is Anna,
    // Bea and u_eco, although only Bea was named in the call.
    expect(group).toEqual({
      id: expect.stringMatching(/^g_/) as unknown,
      conversationId: expect.stringMatching(/^c_/) as unknown,
      name: 'Amici',
      avatarUrl: null,
      creatorId: ctx.anna.userId,
      createdBy: ctx.anna.userId,
      members: [
        {
          userId: ctx.anna.userId,
          role: 'admin',
          displayName: 'Anna',
          phoneNumber: expect.any(String) as unknown,
        },
        {
          userId: ctx.bea.userId,
          role: 'member',
          displayName: 'Bea',
          phoneNumber: expect.any(String) as unknown,
        },
        { userId: 'u_eco', role: 'admin', displayName: 'Eco', phoneNumber: '+391110000009' },
      ],
      memberCount: 3,
      keyVersion: 1,
      isDeleted: false,
      createdAt: expect.any(String) as unknown,
      updatedAt: expect.any(String) as unknown,
    });
    expect(await beaSocket.next('added_to_group')).toEqual({
      type: 'added_to_group',
      groupId: group.id,
    });
    // Absence proves something only after the flush; without it the event could still be on its
    // way to Anna's socket.
    await flush(ctx.t, annaSocket, ctx.anna.userId);
    expect(annaSocket.types()).not.toContain('added_to_group');

    const annaKey = await ctx.unwrap(ctx.anna, group.id);
    const beaKey = await ctx.unwrap(ctx.bea, group.id);
    // Each member unwraps separately, and both must arrive at the same key, otherwise they could
    // not read each other's messages.
    expect(annaKey).toEqual({ key: beaKey.key, version: 1 });
    expect(annaKey.key).toHaveLength(32);
    // A group message sealed with it by one member opens for another.
    const sealed = sealText('a tutti', annaKey.key);
    await ctx.t.request('POST', '/api/messages', {
      token: ctx.anna.token,
      body: { conversationId: group.conversationId, encryptedContent: sealed, messageType: 'text' },
    });
    // The group is new, so the first message in its history is the one just sent.
    const [message] = (
      await ctx.t.request<{ encryptedContent: string; isGroup: boolean; groupId: string }[]>(
        'GET',
        `/api/conversations/${group.conversationId}/messages`,
        { token: ctx.bea.token },
      )
    ).body;
    expect(message).toMatchObject({ isGroup: true, groupId: group.id });
    expect(openText(message!.encryptedContent, beaKey.key)).toBe('a tutti');
  });

  // Each row has one fault. In the fourth, the id is given as a bare text where a list is
  // required; in the last, the avatar URL has a scheme that is not accepted.
  it.each([
    { body: { name: '', memberIds: [] }, status: 400 },
    { body: { name: 'x'.repeat(101), memberIds: [] }, status: 400 },
    { body: { name: 'ok', memberIds: ['u_nobody'] }, status: 400 },
    { body: { name: 'ok', memberIds: 'u_bruno' }, status: 400 },
    { body: { name: 'ok', memberIds: [], avatarUrl: 'javascript:alert(1)' }, status: 400 },
  ])('refuses $body with $status', async ({ body, status }) => {
    expect(
      (await ctx.t.request('POST', '/api/groups', { token: ctx.anna.token, body })).status,
    ).toBe(status);
  });
});

describe('a member who blocked the admin', () => {
  it('cannot be put in a group by them, neither at creation nor later (403 blocked)', async () => {
    // Later tests let Anna add Bea again, so they depend on this block not carrying over to them.
    await ctx.t.request('POST', `/api/users/block/${ctx.anna.userId}`, { token: ctx.bea.token });
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const created = await ctx.t.request('POST', '/api/groups', {
      token: ctx.anna.token,
      body: { name: 'Amici', memberIds: [ctx.bea.userId] },
    });
    // The whole creation is refused; the group is not made without Bea.
    expect([created.status, created.body.code]).toEqual([403, 'blocked']);

    // Created with no named members, so the block does not stop it and adding Bea later can be
    // tried on its own.
    const group = await ctx.createGroup([]);
    const added = await ctx.t.request('POST', `/api/groups/${group.id}/members`, {
      token: ctx.anna.token,
      body: { userId: ctx.bea.userId },
    });
    expect([added.status, added.body.code]).toEqual([403, 'blocked']);
    const members = (
      await ctx.t.request<{ members: { userId: string }[] }>('GET', `/api/groups/${group.id}`, {
        token: ctx.anna.token,
      })
    ).body.members.map((m) => m.userId);
    // Beyond the status, the refused request must leave the member list as it was.
    expect(members).not.toContain(ctx.bea.userId);
    // The socket was opened before both attempts, so one flush covers the creation and the later
    // addition.
    await flush(ctx.t, beaSocket, ctx.bea.userId);
    expect(beaSocket.types()).not.toContain('added_to_group');

    // The block is one way: Bea may still put Anna in a group of her own.
    const hers = await ctx.t.request('POST', '/api/groups', {
      token: ctx.bea.token,
      body: { name: 'Di Bea', memberIds: [ctx.anna.userId] },
    });
    expect(hers.status).toBe(200);
  });
});

describe('roles, leaving and deleting', () => {
  it('lets admins change the group and members leave; the wrapper stays', async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    // Binds Bea's token and the group's path, so the same request can be repeated before and after
    // her promotion.
    const asBea = (method: string, path: string, body?: unknown) =>
      ctx.t.request(method, `/api/groups/${group.id}${path}`, { token: ctx.bea.token, body });
    // As a plain member Bea can neither rename the group, nor add someone, nor promote herself.
    expect((await asBea('PUT', '', { name: 'Nuovo' })).body.code).toBe('forbidden');
    expect((await asBea('POST', '/members', { userId: 'u_bruno' })).status).toBe(403);
    expect((await asBea('PUT', `/members/${ctx.bea.userId}/role`, { role: 'admin' })).status).toBe(
      403,
    );

    // Opened after the group was made and just before the promotion, so the awaited group_updated
    // belongs to the role change.
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    await ctx.t.request('PUT', `/api/groups/${group.id}/members/${ctx.bea.userId}/role`, {
      token: ctx.anna.token,
      body: { role: 'admin' },
    });
    expect(await beaSocket.next('group_updated')).toEqual({
      type: 'group_updated',
      groupId: group.id,
    });
    // The rename refused above now succeeds with the same token: the role is read at each request,
    // and no new sign-in is needed.
    expect((await asBea('PUT', '', { name: 'Nuovo' })).body).toMatchObject({ name: 'Nuovo' });
    // Even an admin cannot remove or demote u_eco, nor remove the creator.
    expect((await asBea('DELETE', '/members/u_eco')).status).toBe(403);
    expect((await asBea('PUT', '/members/u_eco/role', { role: 'member' })).status).toBe(403);
    expect((await asBea('DELETE', `/members/${ctx.anna.userId}`)).status).toBe(403);

    // Leaving through the conversation: anyone but the creator leaves.
    expect(
      (
        await ctx.t.request('DELETE', `/api/conversations/${group.conversationId}`, {
          token: ctx.bea.token,
        })
      ).status,
    ).toBe(200);
    // The one who leaves is told as well, on her own socket.
    expect(await beaSocket.next('removed_from_group')).toEqual({
      type: 'removed_from_group',
      groupId: group.id,
    });
    // After leaving, the conversation answers 404, not 403, as if it did not exist for her.
    expect(
      (
        await ctx.t.request('GET', `/api/conversations/${group.conversationId}`, {
          token: ctx.bea.token,
        })
      ).status,
    ).toBe(404);
  });

  it('lets only the creator delete; members keep it as deleted and cannot send', async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    expect(
      (await ctx.t.request('DELETE', `/api/groups/${group.id}`, { token: ctx.bea.token })).status,
    ).toBe(403);
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    // The same request that made Bea leave in the test above deletes the group here, because the
    // caller is its creator.
    expect(
      (
        await ctx.t.request('DELETE', `/api/conversations/${group.conversationId}`, {
          token: ctx.anna.token,
        })
      ).status,
    ).toBe(200);
    // This event names the conversation, whereas removed_from_group names the group.
    expect(await beaSocket.next('group_deleted')).toEqual({
      type: 'group_deleted',
      conversationId: group.conversationId,
    });
    // The content is 40 bytes of filler, as nothing in this test opens it. The refusal is 409 and
    // not 404 because Bea still belongs to the conversation; it is the group's state that forbids
    // sending.
    const sent = await ctx.t.request('POST', '/api/messages', {
      token: ctx.bea.token,
      body: {
        conversationId: group.conversationId,
        encryptedContent: Buffer.alloc(40).toString('base64'),
        messageType: 'text',
      },
    });
    expect([sent.status, sent.body.code]).toEqual([409, 'group_deleted']);
    const rows = await ctx.t.request<{ id: string; isDeleted?: boolean; deletedAt?: string }[]>(
      'GET',
      '/api/conversations',
      {
        token: ctx.bea.token,
      },
    );
    // The row stays in Bea's list, marked as deleted and dated, instead of vanishing.
    expect(rows.body.find((r) => r.id === group.conversationId)).toMatchObject({
      isDeleted: true,
      deletedAt: expect.any(String) as unknown,
    });
  });

  it('stores a group avatar from a multipart upload, for admins only', async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    // Sixteen bytes, not a complete picture: enough to compare what is stored with what was sent.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // No Content-Type header is set, because fetch derives it from the FormData together with the
    // boundary; a hand-written one would lack that boundary. Changing `type` alters only the
    // declared type of the part, while bytes and file name stay the same.
    const form = (token: string, type = 'image/png') => {
      const body = new FormData();
      body.append('file', new Blob([png], { type }), 'a.png');
      return fetch(`${ctx.t.url}/api/groups/${group.id}/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body,
      });
    };
    // The upload is the same one that later succeeds for Anna, so only Bea's role can cause the
    // refusal.
    expect((await form(ctx.bea.token)).status).toBe(403);
    // A type named like a key every object has is no image type.
    expect((await form(ctx.anna.token, 'constructor')).status).toBe(400);
    const reply = await form(ctx.anna.token);
    const { avatarUrl } = (await reply.json()) as { avatarUrl: string };
    // The stored name is 24 hex digits and keeps nothing of the uploaded file name.
    expect(avatarUrl).toMatch(/\/api\/avatars\/[0-9a-f]{24}\.png$/);
    // The host in the URL is replaced by the running backend's address, and the picture is fetched
    // without a token.
    const image = await fetch(avatarUrl.replace(/^https?:\/\/[^/]+/, ctx.t.url));
    expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
    // Read back as Bea, which shows the URL was saved on the group and not merely returned to the
    // uploader.
    expect(
      (await ctx.t.request('GET', `/api/groups/${group.id}`, { token: ctx.bea.token })).body
        .avatarUrl,
    ).toBe(avatarUrl);
  });
});

describe('group message status', () => {
  // The other members are Bea and u_eco. Bea's mark alone completes each step, so the scripted
  // peer must already count as having received and read the message.
  it('becomes delivered and read once every other member has it (the scripted peer included)', async () => {
    const group = await ctx.createGroup([ctx.bea.userId]);
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    const sent = await ctx.t.request<{ id: string }>('POST', '/api/messages', {
      token: ctx.anna.token,
      body: {
        conversationId: group.conversationId,
        encryptedContent: Buffer.alloc(40).toString('base64'),
        messageType: 'text',
      },
    });
    // Reads the status as the sender sees it; index 0 is enough because the group holds a single
    // message.
    const status = async () =>
      (
        await ctx.t.request<{ status: string }[]>(
          'GET',
          `/api/conversations/${group.conversationId}/messages`,
          {
            token: ctx.anna.token,
          },
        )
      ).body[0]!.status;
    // Delivered is marked and awaited before read, so that each event is seen as the result of its
    // own request.
    await ctx.t.request('PUT', `/api/conversations/${group.conversationId}/delivered`, {
      token: ctx.bea.token,
    });
    expect(await annaSocket.next('messages_delivered')).toMatchObject({
      messageIds: [sent.body.id],
    });
    await ctx.t.request('PUT', `/api/conversations/${group.conversationId}/read`, {
      token: ctx.bea.token,
    });
    expect(await annaSocket.next('messages_read')).toMatchObject({ messageIds: [sent.body.id] });
    // The history must agree with the events already pushed to Anna.
    expect(await status()).toBe('read');
  });
});
