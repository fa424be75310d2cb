/*
 * Runs one message from Anna to Bea through a demo chat with twinNames on and checks the field
 * names on each path it takes: the send reply, the new_message event, the history page and the
 * pending records. Each path has its own mix of spellings, so the expected key sets differ. The
 * socket is opened before the send, because the event is awaited on it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { chatSuite, hook, sendText, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('demo');

const history = async (user: KeyedUser) =>
  (
    await ctx.t.request<Record<string, unknown>[]>(
      'GET',
      `/api/conversations/${ctx.chat}/messages`,
      { token: user.token },
    )
  ).body;

describe('the twinNames switch', () => {
  it('sends the snake_case twins the client reads in new_message, history and pending records', async () => {
    await hook(ctx.t, '/config', { twinNames: true });
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    await ctx.t.request('GET', '/api/messages/pending?platform=web&deviceId=bea-web', {
      token: ctx.bea.token,
    });
    const sent = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'twins');
    // The send reply becomes the client's local record whole, without a twin parser: camelCase.
    expect(sent.body).toMatchObject({
      encryptedContent: expect.any(String) as unknown,
      messageType: 'text',
    });
    expect(sent.body).not.toHaveProperty('message_type');
    const event = await beaSocket.next('new_message');
    // Among the flat fields, isAi and senderKeyId have twins; conversationId and messageId keep
    // their camelCase names even with the switch on.
    expect(event).toMatchObject({
      conversationId: ctx.chat,
      messageId: sent.body.id,
      is_ai: false,
      sender_key_id: expect.any(String) as unknown,
    });
    // The nested message is compared whole, so a camelCase name sent beside its twin would fail
    // too.
    expect(event.message).toEqual({
      id: sent.body.id,
      encrypted_content: sent.body.encryptedContent,
      message_type: 'text',
      media_url: null,
      media_type: null,
      reply_to_id: null,
      is_ai: false,
    });
    expect(event).not.toHaveProperty('isAi');

    const [record] = await history(ctx.bea);
    // Sorting both sides compares the exact set of names without depending on their order. The mix
    // is intended: senderId has no twin in history.
    expect(Object.keys(record!).sort()).toEqual(
      [
        'id',
        'conversationId',
        'senderId',
        'senderName',
        'senderDisplayName',
        'senderPhone',
        'encryptedContent',
        'sender_key_id',
        'message_type',
        'replyToId',
        'createdAt',
        'is_edited',
        'is_deleted_for_everyone',
        'is_ai',
        'isGroup',
      ].sort(),
    );

    const pending = await ctx.t.request<{ messages: Record<string, unknown>[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=bea-web',
      { token: ctx.bea.token },
    );
    // Pending records rename more fields than history does, such as sender_id and created_at, yet
    // isGroup has no twin here either.
    expect(Object.keys(pending.body.messages[0]!).sort()).toEqual(
      [
        'id',
        'conversation_id',
        'sender_id',
        'sender_name',
        'sender_display_name',
        'sender_phone',
        'encrypted_content',
        'sender_key_id',
        'message_type',
        'reply_to_id',
        'created_at',
        'is_edited',
        'is_deleted_for_everyone',
        'is_ai',
        'isGroup',
        'from_self',
      ].sort(),
    );
    // Bea is reading a message that Anna sent, hence false.
    expect(pending.body.messages[0]).toMatchObject({
      from_self: false,
      conversation_id: ctx.chat,
    });
  });
});
