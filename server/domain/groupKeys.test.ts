import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64, decryptText, generateKeyPair } from '../../src/crypto/envelope';
import { devGroupKey } from '../state/devKeys';
import { flush, TestBackend, type TestSocket } from '../test/harness';
import {
  createGroup as createGroupAs,
  groupKeyReply,
  hook,
  keyedUser,
  seededUser,
  unwrapGroupKey,
  type GroupRecord,
  type KeyedUser,
} from '../test/messaging';

let t: TestBackend;
let anna: KeyedUser;
let bea: KeyedUser;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
});
beforeEach(async () => {
  await hook(t, '/reset', { seed: 'demo' });
  anna = await keyedUser(t, 'Anna');
  bea = await keyedUser(t, 'Bea');
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => t.close());

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await t.openSocket(token);
  sockets.push(socket);
  return socket;
}

const createGroup = (memberIds: string[], name?: string): Promise<GroupRecord> =>
  createGroupAs(t, anna, memberIds, name);
const unwrap = (user: KeyedUser, groupId: string) => unwrapGroupKey(t, user, groupId);

describe('the seeded group', () => {
  it('reads the demo group with the seeded key, version 1', async () => {
    const alice = await seededUser(t, 'u_alice', '+391110000001');
    const { key, version } = await unwrap(alice, 'g_demo');
    expect([key, version]).toEqual([devGroupKey('g_demo', 1), 1]);
    const world = t.backend.app.world;
    expect(await decryptText(world.messages.get('m_demo_1')!.encryptedContent!, key)).toBe(
      'Benvenuti nel gruppo demo!',
    );
  });
});

describe('key rotation', () => {
  it('gives a new key on every membership change; the removed member loses the group', async () => {
    const cleo = await keyedUser(t, 'Cleo');
    const group = await createGroup([bea.userId]);
    const v1 = await unwrap(anna, group.id);
    const beaSocket = await socketOf(bea.token);
    const cleoSocket = await socketOf(cleo.token);

    await t.request('POST', `/api/groups/${group.id}/members`, {
      token: anna.token,
      body: { userId: cleo.userId },
    });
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
    const v2 = await unwrap(cleo, group.id);
    expect(v2.version).toBe(2);
    expect(v2.key).not.toEqual(v1.key);
    expect((await unwrap(bea, group.id)).key).toEqual(v2.key);

    await t.request('DELETE', `/api/groups/${group.id}/members/${cleo.userId}`, {
      token: anna.token,
    });
    expect(await cleoSocket.next('removed_from_group')).toEqual({
      type: 'removed_from_group',
      groupId: group.id,
    });
    const v3 = await unwrap(bea, group.id);
    expect(v3.version).toBe(3);
    expect(v3.key).not.toEqual(v2.key);
    expect((await t.request('GET', `/api/groups/${group.id}`, { token: cleo.token })).status).toBe(
      404,
    );
    expect(
      (await t.request('GET', `/api/groups/${group.id}/key`, { token: cleo.token })).status,
    ).toBe(404);
  });

  it("wraps the current key again for a member's new key, telling only that member", async () => {
    const keyless = await t.createUser({ displayName: 'Senza chiave' });
    const group = await createGroup([bea.userId, keyless.userId]);
    expect(await groupKeyReply(t, keyless, group.id)).toEqual({ hasKey: false });
    const keylessSocket = await socketOf(keyless.token);
    const annaSocket = await socketOf(anna.token);

    const pair = generateKeyPair();
    await t.request('POST', '/api/keys', {
      token: keyless.token,
      body: { publicKey: bytesToBase64(pair.publicKey), keyId: 'new-key' },
    });
    expect(await keylessSocket.next('group_key_rotated')).toEqual({
      type: 'group_key_rotated',
      groupId: group.id,
    });
    const now = await unwrap({ ...keyless, privateKey: pair.privateKey }, group.id);
    expect(now).toEqual(await unwrap(anna, group.id));
    await flush(t, annaSocket, anna.userId);
    expect(annaSocket.types()).not.toContain('group_key_rotated');
  });

  it("wraps every member's copy again when the wrapper publishes a new key", async () => {
    const group = await createGroup([bea.userId]);
    const before = await unwrap(bea, group.id);
    const beaSocket = await socketOf(bea.token);
    await hook(t, '/peer/rekey');
    await beaSocket.next('group_key_rotated');
    expect(await unwrap(bea, group.id)).toEqual(before);
  });

  it('hides messages from before a member joined', async () => {
    const cleo = await keyedUser(t, 'Cleo');
    const group = await createGroup([bea.userId]);
    const post = (token: string) =>
      t.request('POST', '/api/messages', {
        token,
        body: {
          conversationId: group.conversationId,
          encryptedContent: Buffer.alloc(40, 1).toString('base64'),
          messageType: 'text',
        },
      });
    await post(anna.token);
    await t.request('POST', `/api/groups/${group.id}/members`, {
      token: anna.token,
      body: { userId: cleo.userId },
    });
    const later = await post(bea.token);
    const history = await t.request<{ id: string }[]>(
      'GET',
      `/api/conversations/${group.conversationId}/messages`,
      {
        token: cleo.token,
      },
    );
    expect(history.body.map((m) => m.id)).toEqual([later.body.id]);
  });

  it('gives the rest a new key when a member deletes the account', async () => {
    const group = await createGroup([bea.userId]);
    const before = await unwrap(anna, group.id);
    const annaSocket = await socketOf(anna.token);
    expect((await t.request('DELETE', '/api/users/me', { token: bea.token })).status).toBe(200);
    expect(await annaSocket.next('group_updated')).toEqual({
      type: 'group_updated',
      groupId: group.id,
    });
    await annaSocket.next('group_key_rotated');
    const after = await unwrap(anna, group.id);
    expect(after.version).toBe(before.version + 1);
    expect(after.key).not.toEqual(before.key);
    const record = await t.request<GroupRecord>('GET', `/api/groups/${group.id}`, {
      token: anna.token,
    });
    expect(record.body.members.map((m) => m.userId)).toEqual([anna.userId, 'u_eco']);
  });
});
