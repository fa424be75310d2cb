/*
 * Exercises the assistant's HTTP endpoints against a running test backend, with Anna as the usual
 * caller and Bea as the other member of the chat. `memory` and `mention` build the requests, and
 * tests vary only the part they are about. The first group follows a sealed snapshot through
 * storing, conflict and deletion. The second sets the scripted assistant through `hook`, then
 * checks what comes back in the reply and what reaches Bea's socket.
 */
import { describe, expect, it } from 'vitest';
import { deriveAiMemoryKey, memoryContentSignature, sealMemorySnapshot } from '../crypto';
import { keyedUser, chatSuite, hook, SEALED, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('empty');

/**
 * `ctx.chat` is read as the default when the helper is called, not when it is defined.
 */
const memory = (user: KeyedUser, method: string, body?: unknown, cid = ctx.chat) =>
  ctx.t.request(method, `/api/ai/memory/${cid}`, { token: user.token, body });

/**
 * `fields` is spread last, so a test can replace any default: `{ conversationId: 'c_unknown' }`
 * swaps out the chat id and leaves the rest of the body valid.
 */
const mention = (user: KeyedUser, recipientUserId: string, fields: Record<string, unknown> = {}) =>
  ctx.t.request<Record<string, unknown>>('POST', '/api/ai/mention', {
    token: user.token,
    body: {
      conversationId: ctx.chat,
      recipientUserId,
      action: 'ask',
      question: 'ciao',
      contextMessages: [],
      clientMessageId: 'x',
      timezone: 'UTC',
      memoryContext: null,
      memoryBlocklist: null,
      invokerDisplayName: null,
      ...fields,
    },
  });

describe('memory snapshots', () => {
  it('are kept per caller, refused unless sealed and newer, and deleted idempotently', async () => {
    // The route checks only that the ciphertext looks sealed, so the key used here has to match
    // nothing on the server.
    const sealed = sealMemorySnapshot(
      '{"version":1}',
      deriveAiMemoryKey(new Uint8Array(32), ctx.chat),
    );
    expect((await memory(ctx.anna, 'GET')).status).toBe(404);
    // Refused for its form before the version is looked at, so nothing is stored and version 5 is
    // still free for the next PUT.
    expect((await memory(ctx.anna, 'PUT', { ciphertext: 'plain text', version: 5 })).status).toBe(
      400,
    );
    expect((await memory(ctx.anna, 'PUT', { ciphertext: sealed, version: 5 })).body).toEqual({
      version: 5,
    });
    // An equal version counts as stale (5 <= 5). The ciphertext differs on purpose: the GET below
    // still returns the first one, which shows the refused write changed nothing.
    const stale = await memory(ctx.anna, 'PUT', { ciphertext: SEALED, version: 5 });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'version_conflict', serverVersion: 5 });
    expect((await memory(ctx.anna, 'GET')).body).toEqual({ ciphertext: sealed, version: 5 });
    // The other member of the chat has a memory of their own.
    expect((await memory(ctx.bea, 'GET')).status).toBe(404);
    expect((await memory(ctx.anna, 'DELETE')).body).toEqual({ success: true });
    expect((await memory(ctx.anna, 'DELETE')).status).toBe(200);
    expect((await memory(ctx.anna, 'GET')).status).toBe(404);
  });

  it('are not reachable outside a conversation the caller is in', async () => {
    const stranger = await keyedUser(ctx.t, 'Stranger');
    // Envelope and version are both acceptable here, which leaves membership as the only ground
    // for the 404.
    expect((await memory(stranger, 'PUT', { ciphertext: SEALED, version: 1 })).status).toBe(404);
    expect((await memory(stranger, 'GET')).status).toBe(404);
  });
});

describe('the scripted assistant', () => {
  it('posts its answer into the conversation for both members, after the reply', async () => {
    await hook(ctx.t, '/ai', { delayMs: 0 });
    // The socket must be open before the mention is sent, or the pushed frame could be missed.
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const reply = await mention(ctx.anna, ctx.bea.userId);
    // The answer travels only as a chat message. The reply stays empty because this question gives
    // no memory delta.
    expect(reply.body).toEqual({});
    const frame = await beaSocket.next('new_message');
    expect(frame).toMatchObject({ isAi: true, conversationId: ctx.chat });
    // Searching the serialized frame keeps the check independent of the field that carries the
    // text.
    expect(JSON.stringify(frame)).toContain('Hai chiesto: ciao');
  });

  it('remembers on request, but not what the caller blocked', async () => {
    // Silent mode suppresses the chat message but not the delta, so the reply is all there is to
    // check.
    await hook(ctx.t, '/ai', { mode: 'silent' });
    const remember = await mention(ctx.anna, ctx.bea.userId, { question: 'ricorda ama il mare' });
    expect(remember.body).toEqual({
      memoryDelta: {
        add: [{ content: 'ama il mare', confidence: 0.9, userStated: true }],
        update: [],
        remove: [],
      },
    });
    // The blocked signature is made from text with other casing and spacing, yet it has to match
    // 'ama il mare'. With the only addition blocked, the whole `memoryDelta` key disappears from
    // the reply.
    const blocked = await mention(ctx.anna, ctx.bea.userId, {
      question: 'ricorda ama il mare',
      memoryBlocklist: [memoryContentSignature('  AMA il   mare')],
    });
    expect(blocked.body).toEqual({});
  });

  it.each([
    ['a group or a wrong recipient', { recipientUserId: 'u_nobody' }, 400],
    ['a conversation the caller is not in', { conversationId: 'c_unknown' }, 404],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await mention(ctx.anna, ctx.bea.userId, fields)).status).toBe(status);
  });

  it("is refused for both users when either has opted out, and for the opted-out user's own actions", async () => {
    await ctx.t.request('PATCH', '/api/user/ai_optout', {
      token: ctx.bea.token,
      body: { aiOptout: true },
    });
    expect(
      (await ctx.t.request('GET', '/api/user/ai_optout', { token: ctx.bea.token })).body,
    ).toEqual({ aiOptout: true });
    // Anna has not opted out herself; Bea's choice alone is enough to refuse a mention between
    // them.
    const refused = await mention(ctx.anna, ctx.bea.userId);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'ai_optout' });
    // Quick actions check only the caller's own setting, so Bea is refused here while Anna can
    // still use them in the tests below.
    const action = await ctx.t.request('POST', '/api/ai/action', {
      token: ctx.bea.token,
      body: { action: 'explain', targetText: 'x', contextMessages: [], timezone: 'UTC' },
    });
    expect(action.status).toBe(403);
  });

  // `result` is a string for each action. For `suggest` it is a JSON array written as text, so it
  // is compared as text and not as a list.
  it.each([
    [{ action: 'translate', targetText: 'ciao', targetLang: 'German' }, '[German] ciao'],
    [{ action: 'explain', targetText: 'ciao' }, 'Spiegazione: ciao'],
    [{ action: 'correct', targetText: 'ciao a tutti' }, 'Ciao a tutti.'],
    [{ action: 'suggest', targetText: 'ciao' }, '["Va bene!","Ci sentiamo dopo","Perfetto"]'],
  ])('answers the quick action %j', async (body, result) => {
    const reply = await ctx.t.request('POST', '/api/ai/action', {
      token: ctx.anna.token,
      body: { contextMessages: [], timezone: 'UTC', ...body },
    });
    expect(reply.body).toEqual({ result });
  });

  it('rewrites in a tone, with the language only for a translation', async () => {
    const rewrite = (body: unknown) =>
      ctx.t.request('POST', '/api/ai/rewrite', { token: ctx.anna.token, body });
    expect((await rewrite({ text: 'ciao', tone: 'formal' })).body).toEqual({
      rewrittenText: '(formal) ciao',
    });
    expect(
      (await rewrite({ text: 'ciao', tone: 'translate', targetLanguage: 'Korean' })).body,
    ).toEqual({
      rewrittenText: '(translate Korean) ciao',
    });
    expect((await rewrite({ text: 'ciao', tone: 'translate' })).status).toBe(400);
  });
});
