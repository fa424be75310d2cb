/*
 * Checks which messages count as forwardable and how a batch of them is sent. Plain records from
 * `msg` go into the real functions, while `deps` supplies fake `send` and `forwardSticker`
 * functions. The fake `send` notes each content in `order` and rejects overlapping calls, so the
 * cases can compare what was attempted with the ids that `forwardMessages` returns as failed.
 * Outcomes are looked up by content, so the messages in a batch need distinct texts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './messageTypes';
import { forwardMessages, isForwardableMessage, type ForwardDeps } from './forwarding';

/**
 * `fields` is spread last, so a case can override a default, even with an explicit `undefined` as
 * the row without a type does.
 */
function msg(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    conversationId: 'c_src',
    senderId: 'u_a',
    messageType: 'text',
    decryptedContent: 'ciao',
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'sent',
    ...fields,
  };
}

describe('isForwardableMessage', () => {
  // Columns are label, message, whether the source is a group, and the expected answer. The
  // sticker appears twice because the group flag alone turns its answer from true to false.
  it.each([
    ['a text', msg('1'), false, true],
    ['a text without type', msg('1', { messageType: undefined }), false, true],
    ['a blank text', msg('1', { decryptedContent: '   ' }), false, false],
    ['a text with a media URL', msg('1', { mediaUrl: 'https://x/y' }), false, false],
    ['a message deleted for everyone', msg('1', { isDeletedForEveryone: true }), false, false],
    ['an image', msg('1', { messageType: 'image', mediaUrl: 'https://x/i' }), false, false],
    ['a voice note', msg('1', { messageType: 'voice', mediaUrl: 'https://x/v' }), false, false],
    ['a GIF', msg('1', { messageType: 'gif', decryptedContent: '{"id":"g"}' }), true, true],
    ['a sticker', msg('1', { messageType: 'sticker', mediaUrl: 'https://x/s' }), false, true],
    [
      'a sticker in a group',
      msg('1', { messageType: 'sticker', mediaUrl: 'https://x/s' }),
      true,
      false,
    ],
  ] as const)('%s: %s', (_label, message, group, expected) => {
    expect(isForwardableMessage(message, group)).toBe(expected);
  });
});

describe('forwardMessages', () => {
  const target = { conversationId: 'c_dst', recipientId: 'u_b' };

  function deps(outcomes: Record<string, boolean | Error>): ForwardDeps & { order: string[] } {
    const order: string[] = [];
    let running = 0;
    return {
      order,
      send: vi.fn(async (_cid: string, content: string) => {
        // The count is raised before the await and lowered after it. If the loop started a second
        // send without awaiting the first, it would find 1 here, reach 2 and throw.
        running += 1;
        if (running > 1) throw new Error('two sends at once');
        await Promise.resolve();
        running -= 1;
        // Noted before the outcome is applied, so `order` also holds sends that then fail.
        order.push(content);
        // `??` replaces only a missing entry, so an explicit `false` stays a refusal and unlisted
        // contents succeed.
        const outcome = outcomes[content] ?? true;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }),
      forwardSticker: vi.fn(async () => 'https://api/new-sticker'),
    };
  }

  it('sends one after the other, in order, and keeps only the failed ids', async () => {
    const d = deps({ due: false });
    const failed = await forwardMessages(
      [
        msg('1', { decryptedContent: 'uno' }),
        msg('2', { decryptedContent: 'due' }),
        msg('3', { decryptedContent: 'tre' }),
      ],
      target,
      false,
      d,
    );
    expect(d.order).toEqual(['uno', 'due', 'tre']);
    // A `false` from `send` marks message 2 as failed without stopping the loop: "tre" still goes
    // out.
    expect(failed).toEqual(['2']);
  });

  it('counts a thrown send, a failed sticker upload and an unforwardable message as failures', async () => {
    const d = deps({ boom: new Error('network') });
    // Replaces the default fake so that the upload rejects before `send` is reached for the
    // sticker.
    d.forwardSticker = vi.fn(async () => {
      throw new Error('STICKER_FETCH_404');
    });
    const failed = await forwardMessages(
      [
        msg('a', { decryptedContent: 'boom' }),
        msg('b', { messageType: 'sticker', mediaUrl: 'https://x/s' }),
        msg('c', { messageType: 'image', mediaUrl: 'https://x/i' }),
        msg('d', { decryptedContent: 'ok' }),
      ],
      target,
      false,
      d,
    );
    // Three routes to failure: "a" throws in `send`, "b" throws in the upload, and "c" matches no
    // branch, so its `sent` stays false.
    expect(failed).toEqual(['a', 'b', 'c']);
    expect(d.order).toEqual(['boom', 'ok']);
  });

  it('sends GIFs and re-uploaded stickers with their types, texts unchanged', async () => {
    const d = deps({});
    await forwardMessages(
      [
        msg('g', { messageType: 'gif', decryptedContent: '{"id":"g1"}' }),
        msg('s', { messageType: 'sticker', mediaUrl: 'https://x/s' }),
        msg('t', { decryptedContent: '⏱️60|segreto' }),
      ],
      target,
      false,
      d,
    );
    expect(d.send).toHaveBeenNthCalledWith(
      1,
      'c_dst',
      '{"id":"g1"}',
      'u_b',
      undefined,
      undefined,
      'gif',
    );
    expect(d.send).toHaveBeenNthCalledWith(
      2,
      'c_dst',
      'https://api/new-sticker',
      'u_b',
      undefined,
      undefined,
      'sticker',
    );
    // A text is sent with three arguments only, and its prefix passes through as part of the
    // content.
    expect(d.send).toHaveBeenNthCalledWith(3, 'c_dst', '⏱️60|segreto', 'u_b');
  });
});
