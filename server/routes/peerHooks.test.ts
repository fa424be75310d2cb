/*
 * Tests the scripted peers from a real user's side: Anna sends through the API, watches her
 * socket, and opens the sealed replies with the conversation key. The first group covers what Eco
 * does by itself after a message: confirm, type, reply and read. The second drives the hooks that
 * make a peer act on demand. Since replies arrive later, tests open the socket before the step
 * they observe and wait for frames. To prove that something did not happen, they first wait for a
 * later event.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, openText, sealText, unwrapGroupKey } from '../crypto';
import { openDirectConversation } from '../domain/conversations';
import { freshPhone, type Frame, type TestSocket } from '../test/harness';
import { directChat, directKey, hook, keyedUser, open, SEALED, sendText } from '../test/messaging';
import { backendSuite } from '../test/suite';

/**
 * Prepares what the tests share: a user with published keys, her direct conversation with Eco, and
 * the key that seals it.
 */
const ctx = backendSuite('demo', async (t) => {
  const anna = await keyedUser(t, 'Anna');
  const eco = await directChat(t, anna, 'u_eco');
  return { anna, ecoChat: eco.chat, ecoKey: eco.key };
});

/** The next new_message the peer sent into the conversation. */
async function replyFrom(
  socket: TestSocket,
  conversationId: string,
  peerId = 'u_eco',
): Promise<Frame> {
  // Skips frames that don't match, since Anna's own sends also reach her socket as new_message.
  // Without the sender check her own message would be taken for the reply.
  for (;;) {
    const frame = await socket.next('new_message');
    if (frame.senderId === peerId && frame.conversationId === conversationId) return frame;
  }
}
/**
 * Takes the envelope out of a new_message frame. It is still sealed, so callers open it with the
 * key of that conversation.
 */
const sealedOf = (frame: Frame) => (frame.message as { encryptedContent: string }).encryptedContent;

describe('Eco', () => {
  it('confirms delivery, types, answers sealed with the text, then reads', async () => {
    // Opened before the send, so that the early frames, such as the delivery confirmation, aren't
    // missed.
    const socket = await ctx.socketOf(ctx.anna.token);
    const sent = await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, 'come stai?');
    const reply = await replyFrom(socket, ctx.ecoChat);
    // The reply is the peer's name, a colon and the text it received, so a match proves that Eco
    // opened the message and sealed its answer with the same key.
    expect(open(sealedOf(reply), ctx.ecoKey)).toBe('Eco: come stai?');
    expect(await socket.next('messages_read')).toEqual({
      type: 'messages_read',
      conversationId: ctx.ecoChat,
      messageIds: [sent.body.id],
      readAt: expect.any(String) as unknown,
    });
    // Looks at all frames received so far and keeps five types, so unrelated frames can't upset
    // the comparison. The first new_message is Anna's own, the second is Eco's reply.
    const order = socket
      .types()
      .filter((type) =>
        [
          'messages_delivered',
          'typing_start',
          'typing_stop',
          'new_message',
          'messages_read',
        ].includes(type),
      );
    expect(order).toEqual([
      'new_message',
      'messages_delivered',
      'typing_start',
      'typing_stop',
      'new_message',
      'messages_read',
    ]);
    expect(socket.received.find((f) => f.type === 'typing_start')).toEqual({
      type: 'typing_start',
      conversationId: ctx.ecoChat,
      userId: 'u_eco',
    });
    // The reply carries a preview that opens to the same text.
    const row = await ctx.t.request('GET', `/api/conversations/${ctx.ecoChat}`, {
      token: ctx.anna.token,
    });
    expect(open(row.body.lastMessage as string, ctx.ecoKey)).toBe('Eco: come stai?');
  });

  // Both rows still expect a reply. For a type other than text Eco names the type and doesn't echo
  // the content; for an envelope it can't open it says so and doesn't fail silently.
  it.each([
    {
      why: 'another type',
      seal: (key: Uint8Array) => sealText('{"lat":45.4,"lng":9.2}', key),
      type: 'location',
      text: 'Eco: ho ricevuto un messaggio di tipo location',
    },
    {
      why: 'an envelope it cannot open',
      seal: () => SEALED,
      type: 'text',
      text: 'Eco: non riesco ad aprire il tuo messaggio',
    },
  ])('answers $why', async ({ seal, type, text }) => {
    // No delay is wanted here, since the test is about the text of the reply and not its timing.
    await hook(ctx.t, '/peer/config', { replyDelayMs: 0 });
    const socket = await ctx.socketOf(ctx.anna.token);
    // The last argument supplies the envelope and the type, which take the place of what the
    // helper would have sealed.
    await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, '', {
      encryptedContent: seal(ctx.ecoKey),
      messageType: type,
    });
    expect(open(sealedOf(await replyFrom(socket, ctx.ecoChat)), ctx.ecoKey)).toBe(text);
  });

  it('never replies in groups or to another scripted peer, but confirms and reads there', async () => {
    await hook(ctx.t, '/peer/config', { replyDelayMs: 0 });
    const socket = await ctx.socketOf(ctx.anna.token);
    const group = await ctx.t.request<{ conversationId: string }>('POST', '/api/groups', {
      token: ctx.anna.token,
      body: { name: 'Solo Eco', memberIds: [] },
    });
    const groupChat = group.body.conversationId;
    // Waiting for the read frame below shows that the group message was handled, so a missing
    // reply isn't just a message that nobody looked at.
    const inGroup = await ctx.t.request<{ id: string }>('POST', '/api/messages', {
      token: ctx.anna.token,
      body: { conversationId: groupChat, encryptedContent: SEALED, messageType: 'text' },
    });
    expect(await socket.next('messages_read')).toMatchObject({
      conversationId: groupChat,
      messageIds: [inGroup.body.id],
    });

    const other = (await hook(ctx.t, '/peers', { displayName: 'Otto', phone: freshPhone() })).body
      .user as { id: string };
    // Both ends are scripted and have no token, so the conversation is opened through the domain
    // function and not over the API.
    const peerChat = openDirectConversation(ctx.t.backend.app, other.id, 'u_eco');
    const fromPeer = (
      await hook(ctx.t, '/peer/send', {
        peerId: other.id,
        conversationId: peerChat.id,
        text: 'ciao',
      })
    ).body;

    // A direct exchange afterwards: any reply Eco owed would have come first.
    await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, 'dopo');
    // Waits for a reply to a later message. The checks for missing replies mean something only
    // once this one has arrived.
    await replyFrom(socket, ctx.ecoChat);
    expect(
      socket.received.filter(
        (f) => f.type === 'new_message' && f.conversationId === groupChat && f.senderId === 'u_eco',
      ),
    ).toEqual([]);
    // Anna isn't part of the chat between the two peers, so her socket shows nothing of it. The
    // test reads the backend's own message store.
    const world = ctx.t.backend.app.world;
    expect(
      [...world.messages.values()]
        .filter((m) => m.conversationId === peerChat.id)
        .map((m) => m.senderId),
    ).toEqual([other.id]);
    // Eco gave no reply but did confirm delivery, so its silence is a rule and not a message that
    // got lost.
    expect(world.messages.get(fromPeer.id as string)!.deliveredTo.has('u_eco')).toBe(true);
  });

  it('only confirms delivery while autoReply is off', async () => {
    await hook(ctx.t, '/peer/config', { autoReply: false, replyDelayMs: 0 });
    const socket = await ctx.socketOf(ctx.anna.token);
    await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, 'primo');
    // Waits until the first message has been confirmed before replies are switched on again;
    // otherwise it might be handled under the new setting.
    await socket.next('messages_delivered');
    await hook(ctx.t, '/peer/config', { autoReply: true });
    await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, 'secondo');
    expect(open(sealedOf(await replyFrom(socket, ctx.ecoChat)), ctx.ecoKey)).toBe('Eco: secondo');
    // Exactly one reply: the first message isn't answered belatedly once autoReply is back on.
    expect(
      socket.received.filter((f) => f.type === 'new_message' && f.senderId === 'u_eco'),
    ).toHaveLength(1);
  });
});

describe('the peer hooks', () => {
  it('send seals text or JSON for the conversation; edit, delete, react, type and read act as the peer', async () => {
    // With replies off, Eco neither types, answers nor reads by itself, so the frames below must
    // come from the hooks.
    await hook(ctx.t, '/peer/config', { autoReply: false });
    const socket = await ctx.socketOf(ctx.anna.token);
    // No peerId is given, so the hook acts as Eco, which the sender in the reply confirms.
    const sent = await hook(ctx.t, '/peer/send', { conversationId: ctx.ecoChat, text: 'dal peer' });
    expect(sent.body).toMatchObject({ senderId: 'u_eco', messageType: 'text', status: 'sent' });
    // The same message is edited, reacted to and deleted below, so the order of these steps
    // matters: deletion comes last.
    const id = sent.body.id as string;
    expect(open(sealedOf(await replyFrom(socket, ctx.ecoChat)), ctx.ecoKey)).toBe('dal peer');

    await hook(ctx.t, '/peer/send', {
      conversationId: ctx.ecoChat,
      messageType: 'location',
      json: { lat: 1, lng: 2 },
      replyToId: id,
    });
    const located = await replyFrom(socket, ctx.ecoChat);
    expect(located.message).toMatchObject({ messageType: 'location', replyToId: id });
    // Compares the parsed value and not the text, so the test doesn't depend on how the JSON was
    // written.
    expect(JSON.parse(open(sealedOf(located), ctx.ecoKey))).toEqual({ lat: 1, lng: 2 });

    await hook(ctx.t, '/peer/edit', { messageId: id, text: 'corretto' });
    // The edit arrives sealed too, and must open with the same conversation key as the original
    // message.
    expect(
      open((await socket.next('message_edited')).newEncryptedContent as string, ctx.ecoKey),
    ).toBe('corretto');
    await hook(ctx.t, '/peer/react', { messageId: id, emoji: '🎉' });
    expect(await socket.next('reaction_added')).toMatchObject({
      userId: 'u_eco',
      emoji: '🎉',
      messageId: id,
    });
    // An emoji of null takes the reaction back; there is no separate hook for removal.
    await hook(ctx.t, '/peer/react', { messageId: id, emoji: null });
    expect(await socket.next('reaction_removed')).toMatchObject({ userId: 'u_eco', messageId: id });
    await hook(ctx.t, '/peer/delete', { messageId: id });
    expect(await socket.next('message_deleted_for_everyone')).toMatchObject({ messageId: id });

    await hook(ctx.t, '/peer/typing', { conversationId: ctx.ecoChat, on: true });
    expect(await socket.next('typing_start')).toMatchObject({ userId: 'u_eco' });
    await hook(ctx.t, '/peer/typing', { conversationId: ctx.ecoChat, on: false });
    expect(await socket.next('typing_stop')).toMatchObject({ userId: 'u_eco' });

    // Anna's message must exist first, since the read hook acts on the conversation and the frame
    // lists the messages that were read.
    const mine = await sendText(ctx.t, ctx.anna, ctx.ecoChat, ctx.ecoKey, 'leggi');
    await hook(ctx.t, '/peer/read', { conversationId: ctx.ecoChat });
    expect(await socket.next('messages_read')).toMatchObject({ messageIds: [mine.body.id] });
  });

  it('seals group sends with the group key', async () => {
    const alice = await ctx.t.signIn('+391110000001');
    // Uses a seeded user's socket, because the demo group comes with the seed and Anna was created
    // later.
    const socket = await ctx.socketOf(alice.token);
    await hook(ctx.t, '/peer/send', { conversationId: 'c_demo', text: 'al gruppo' });
    const frame = await replyFrom(socket, 'c_demo');
    expect(frame).toMatchObject({ isGroup: true, groupId: 'g_demo', groupName: 'Gruppo demo' });
    // The group key is taken straight from the backend's state, which avoids unwrapping a member's
    // copy. This also shows that the message was sealed with that key and not with a key between
    // two users.
    expect(openText(sealedOf(frame), ctx.t.backend.app.world.groups.get('g_demo')!.key)).toBe(
      'al gruppo',
    );
  });

  // Row by row: media is refused even with a valid text beside it; neither text nor json is given;
  // Alice isn't a scripted peer; Eco isn't part of the chat between Alice and Bruno; the message
  // doesn't exist; the message exists but isn't Eco's to edit; the delay is below the minimum of
  // 0.
  it.each([
    ['/peer/send', { conversationId: 'c_alice_eco', mediaBase64: 'AAAA', text: 'x' }, 400],
    ['/peer/send', { conversationId: 'c_alice_eco' }, 400],
    ['/peer/send', { peerId: 'u_alice', conversationId: 'c_alice_eco', text: 'x' }, 404],
    ['/peer/send', { conversationId: 'c_alice_bruno', text: 'x' }, 404],
    ['/peer/edit', { messageId: 'm_nope', text: 'x' }, 404],
    ['/peer/edit', { messageId: 'm_alice_eco_2', text: 'x' }, 403],
    ['/peer/config', { replyDelayMs: -1 }, 400],
  ])('%s with %j answers %i', async (path, body, status) => {
    expect((await hook(ctx.t, path, body)).status).toBe(status);
  });

  it('publishes a new peer key with an audit entry, telling its contacts', async () => {
    const socket = await ctx.socketOf(ctx.anna.token);
    // The length is taken before the rekey because the chain may already hold entries. Only the
    // growth by one is checked.
    const before = (await ctx.t.request('GET', '/api/keys/audit/u_eco', { token: ctx.anna.token }))
      .body.chain as object[];
    await hook(ctx.t, '/peer/rekey');
    expect(await socket.next('public_key_changed')).toEqual({
      type: 'public_key_changed',
      userId: 'u_eco',
    });
    const after = (await ctx.t.request('GET', '/api/keys/audit/u_eco', { token: ctx.anna.token }))
      .body.chain as object[];
    expect(after).toHaveLength(before.length + 1);
    // Eco now opens what is sealed to its new key, and answers with it.
    await hook(ctx.t, '/peer/config', { replyDelayMs: 0 });
    // The conversation key depends on the peer's published key, so it must be derived again. The
    // key from the setup belongs to Eco's old one and wouldn't open the new reply.
    const fresh = await directKey(ctx.t, ctx.anna, 'u_eco');
    await sendText(ctx.t, ctx.anna, ctx.ecoChat, fresh, 'nuova chiave');
    expect(open(sealedOf(await replyFrom(socket, ctx.ecoChat)), fresh)).toBe('Eco: nuova chiave');
  });

  it('makes further scripted peers that answer with their own name and cannot sign in', async () => {
    // Kept in a variable because the same number is used three times: to create the peer, to
    // create it again, and to ask for a sign-in code.
    const phone = freshPhone();
    const made = await hook(ctx.t, '/peers', { displayName: 'Otto', phone });
    const user = made.body.user as { id: string; phoneNumber: string; displayName: string };
    expect(user).toMatchObject({ phoneNumber: phone, displayName: 'Otto' });
    // A number belongs to one identity, so the second attempt is a conflict and makes no second
    // peer.
    expect((await hook(ctx.t, '/peers', { displayName: 'Otto', phone })).status).toBe(409);
    const refused = await ctx.t.request('POST', '/api/auth/send-code', {
      body: { phone, method: 'sms' },
    });
    // The refusal comes when the code is requested, so no one can get as far as signing in as the
    // peer.
    expect(refused.body.code).toBe('reserved_number');

    // The peer is named here, otherwise the setting would go to Eco and Otto would keep its
    // default delay.
    await hook(ctx.t, '/peer/config', { peerId: user.id, replyDelayMs: 0 });
    const { chat, key } = await directChat(ctx.t, ctx.anna, user.id);
    const socket = await ctx.socketOf(ctx.anna.token);
    await sendText(ctx.t, ctx.anna, chat, key, 'ciao Otto');
    // The third argument replaces the helper's default sender; without it the loop would skip
    // Otto's reply and keep waiting for Eco.
    expect(open(sealedOf(await replyFrom(socket, chat, user.id)), key)).toBe('Otto: ciao Otto');
    // It wraps nothing, but a group key it is given opens with Eco's published key.
    const group = await ctx.t.request<{ id: string }>('POST', '/api/groups', {
      token: ctx.anna.token,
      body: { name: 'Con Otto', memberIds: [user.id] },
    });
    const wrapped = await ctx.t.request<{ encryptedKey: string; senderPublicKey: string }>(
      'GET',
      `/api/groups/${group.body.id}/key`,
      { token: ctx.anna.token },
    );
    // Anna opens her own copy of the group key with her private key and the public key that the
    // reply names as the sender's.
    const groupKey = unwrapGroupKey(
      wrapped.body.encryptedKey,
      ctx.anna.privateKey,
      base64ToBytes(wrapped.body.senderPublicKey),
    );
    expect(groupKey).toHaveLength(32);
  });
});
