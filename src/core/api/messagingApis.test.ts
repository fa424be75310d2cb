// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAdapter } from '../../test/fakeAdapter';
import type { RecordedRequest } from '../../test/fakeAdapter';
import { apiClient } from './apiClient';
import { callsAPI } from './callsAPI';
import { conversationsAPI } from './conversationsAPI';
import { groupsAPI } from './groupsAPI';
import { messagesAPI } from './messagesAPI';
import { resetSyncCursorHint, startSyncCursorAtNow } from './syncCursor';

/**
 * beforeEach points this at the list of a new fake adapter, so a test sees its own requests and
 * none from the test before.
 */
let requests: RecordedRequest[];

// The fixed device id matters: without a stored one, getSyncDeviceId would make a random id and
// the exact comparisons below could not hold. apiClient is shared by the API modules, so swapping
// its default adapter here reaches them all without mocking each one.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('vorel_web_sync_device_id', 'dev-1');
  const fake = fakeAdapter(() => ({ status: 200, data: {} }));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
});

/**
 * The non-null assertion hides an empty list, so call this after a request has been awaited.
 */
const last = (): RecordedRequest => requests[requests.length - 1]!;
/**
 * The recorded data is JSON text, not an object, so this works for requests that sent a body; with
 * none, JSON.parse throws.
 */
const body = (): Record<string, unknown> =>
  JSON.parse(last().data as string) as Record<string, unknown>;

describe('messagesAPI', () => {
  it('send defaults the type to text and adds the sync device id, unless given', async () => {
    await messagesAPI.send({ conversationId: 'c1', encryptedContent: 'E' });
    expect(body()).toEqual({
      conversationId: 'c1',
      encryptedContent: 'E',
      messageType: 'text',
      senderDeviceId: 'dev-1',
    });
    // The same call with both optional fields given shows that explicit values win over the
    // defaults.
    await messagesAPI.send({
      conversationId: 'c1',
      encryptedContent: 'E',
      messageType: 'gif',
      senderDeviceId: 'other',
    });
    expect(body()).toMatchObject({ messageType: 'gif', senderDeviceId: 'other' });
  });

  it('pending asks after the cursor hint; without a hint only platform and device', async () => {
    // This stores the current time with an empty id, which is why afterId is still sent below, as
    // an empty string.
    startSyncCursorAtNow();
    // The expected time is read back from storage, because a second look at the clock could differ
    // by a millisecond.
    const at = localStorage.getItem('vorel_web_sync_cursor_ts');
    await messagesAPI.getPending();
    expect(last().params).toEqual({ platform: 'web', deviceId: 'dev-1', afterTs: at, afterId: '' });
    // With the time key gone readSyncCursorHint returns null, and both cursor parameters drop out
    // of the query together.
    resetSyncCursorHint();
    await messagesAPI.getPending();
    expect(last().params).toEqual({ platform: 'web', deviceId: 'dev-1' });
  });

  it('confirms delivery with the query in order; the cursor advances by default', async () => {
    await messagesAPI.confirmDelivery(['m1', 'm2']);
    // Comparing the whole string pins the order of the query parameters as well as their values.
    expect(last().url).toBe(
      '/messages/confirm-delivery?platform=web&deviceId=dev-1&advanceCursor=1',
    );
    expect(body()).toEqual({ messageIds: ['m1', 'm2'] });
    await messagesAPI.confirmDelivery(['m1'], 'web', false);
    expect(last().url).toMatch(/advanceCursor=0$/);
  });

  it('receipt requests name their source in the header', async () => {
    await messagesAPI.getPendingReceipts();
    expect(last().headers['X-Receipts-Source']).toBe('web');
    expect(body()).toEqual({
      limit: 200,
      excludeTypes: ['played', 'read', 'delivered'],
      source: 'web',
    });
    await messagesAPI.peekReceipts();
    expect(last().headers['X-Receipts-Source']).toBe('web');
  });

  it('ids in paths are one segment each', async () => {
    // The slash in the id becomes %2F and stays inside its segment; the query value is encoded
    // too, with the space as %20 and not as a plus sign.
    await messagesAPI.removeReaction('m/1', 'c 1');
    expect(last().url).toBe('/messages/m%2F1/reactions?conversationId=c%201');
    await messagesAPI.deleteForEveryone('m?x', { conversationId: 'c1', createdAt: 5 });
    expect(last()).toMatchObject({ method: 'DELETE', url: '/messages/m%3Fx/delete-for-everyone' });
    expect(body()).toEqual({ conversationId: 'c1', createdAt: 5 });
  });
});

describe('conversationsAPI, groupsAPI, callsAPI', () => {
  // Each row holds a function rather than a finished call, so the request is sent inside the test,
  // after beforeEach has installed the fake adapter.
  it.each([
    [
      () => conversationsAPI.markAsRead('c1', true),
      'PUT',
      '/conversations/c1/read?platform=web&clearPush=1',
    ],
    [() => conversationsAPI.markAsRead('c1'), 'PUT', '/conversations/c1/read?platform=web'],
    [
      () => conversationsAPI.markAsDelivered('c#1'),
      'PUT',
      '/conversations/c%231/delivered?platform=web',
    ],
    [() => conversationsAPI.create('u/2'), 'POST', '/conversations/u%2F2'],
    [() => groupsAPI.getKey('g/1'), 'GET', '/groups/g%2F1/key'],
    [() => groupsAPI.removeMember('g1', '../u'), 'DELETE', '/groups/g1/members/..%2Fu'],
    [() => callsAPI.heartbeat('call_1'), 'POST', '/calls/call_1/heartbeat'],
  ])('%#: %s %s', async (call, method, url) => {
    await call();
    expect(last()).toMatchObject({ method, url });
  });

  it('history pages carry limit, platform and the bounds that are given', async () => {
    // The undefined bound is absent from the params. The second call gives no limit and still
    // sends 50, which pins the default page size.
    await conversationsAPI.getMessages('c1', undefined, 50, '1700');
    expect(last().params).toEqual({ limit: 50, platform: 'web', after: '1700' });
    await conversationsAPI.getMessages('c1', '2026-01-01T00:00:00.000Z');
    expect(last().params).toEqual({
      limit: 50,
      platform: 'web',
      before: '2026-01-01T00:00:00.000Z',
    });
  });

  it('a call signal carries its extra fields and cannot be renamed by them', async () => {
    // The extra fields include a signal of their own, 'ended', but the argument 'accepted' must be
    // the one that is sent.
    await callsAPI.signal('call_1', 'accepted', { linkedSessionId: 'ls_1', signal: 'ended' });
    expect(body()).toEqual({ linkedSessionId: 'ls_1', signal: 'accepted' });
  });
});
