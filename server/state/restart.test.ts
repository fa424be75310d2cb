/*
 * Checks that a backend closed and started again on the same data directory answers as it did
 * before. The main test builds up a varied state through the API with `live`, takes a snapshot of
 * many reads with `readBack`, restarts, and expects an equal snapshot before it goes on using the
 * old tokens, lease and passkey. The other tests look at file modes, the storing of files by hash,
 * the seeding of the demo world and the audit signing key. Each backend has to be closed before
 * the next one opens the directory, because the database is locked by one process at a time.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blobName } from './blobs';
import { bytesToBase64, generateKeyPair, openText, sealText } from '../crypto';
import { freshPhone, TestBackend, type SignedIn } from '../test/harness';
import {
  directChat,
  directKey,
  keyedUser,
  seededUser,
  sendText,
  type KeyedUser,
} from '../test/messaging';
import { linkBrowser } from '../test/pairing';
import { SoftAuthenticator } from '../test/softAuthenticator';

/**
 * Made new for each test and shared by the starts within it; this directory is what carries the
 * state across a restart.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorel-state-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Restarts reuse the port: no request may ride a connection to the old process. */
const FRESH = { keepAlive: false };

/**
 * The eight byte PNG signature followed by filler, not a picture that can be drawn. The two
 * buffers differ only in the filler, which is enough to give them different hashes and so
 * different stored names.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 3)]);
const OTHER_PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 4)]);

async function ok<T = Record<string, unknown>>(
  t: TestBackend,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<T> {
  // Exactly 200 is accepted; another success status would throw as well. The error carries the
  // method, the path and the body, so a failure deep inside `live` or `readBack` can be placed.
  const reply = await t.request<T>(method, url, { token, body });
  if (reply.status !== 200) {
    throw new Error(`${method} ${url} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

async function uploadAvatar(t: TestBackend, user: SignedIn, bytes: Buffer): Promise<string> {
  // Sends the bytes as the body itself, not as JSON, and returns the address the backend gives the
  // picture.
  const reply = await t.request<{ avatarUrl: string }>('POST', '/api/users/me/avatar', {
    token: user.token,
    raw: bytes,
    headers: { 'content-type': 'image/png' },
  });
  expect(reply.status).toBe(200);
  return reply.body.avatarUrl;
}

/**
 * What the clients hold on their side while the backend is down: tokens, keys, ids and the
 * authenticator. The second half of the test works from these values, so an answer after the
 * restart must come from what was stored.
 */
interface World {
  anna: KeyedUser;
  /**
   * A second session of the same account, signed in with the same phone number.
   */
  annaElsewhere: SignedIn;
  bea: KeyedUser;
  alice: KeyedUser;
  linked: { token: string; sessionId: string };
  chat: string;
  key: Uint8Array;
  /**
   * In the order of sending: the first gets a reaction, the second is edited, the third is deleted
   * for everyone.
   */
  messageIds: string[];
  groupId: string;
  avatarUrl: string;
  authenticator: SoftAuthenticator;
  /**
   * Handed out before the restart and acknowledged only after it.
   */
  leaseId: string;
  /**
   * Belongs to the first message alone; sending it again must lead back to that message.
   */
  clientMessageId: string;
}

/** Everything a person does in a few minutes of use, through the API. */
async function live(t: TestBackend): Promise<World> {
  // Anna signs up by SMS, names herself and publishes a key.
  const phone = freshPhone();
  const signedUp = await t.signIn(phone);
  const pair = generateKeyPair();
  await ok(t, 'PUT', '/api/users/me', signedUp.token, { displayName: 'Anna' });
  await ok(t, 'POST', '/api/keys', signedUp.token, {
    publicKey: bytesToBase64(pair.publicKey),
    keyId: 'anna-key-1',
  });
  const anna: KeyedUser = { ...signedUp, privateKey: pair.privateKey };
  // Receipt entries are stored by session, so this sign-in gives Anna a second queue next to the
  // one of her first session.
  const annaElsewhere = await t.signIn(phone);
  const avatarUrl = await uploadAvatar(t, anna, PNG);
  const bea = await keyedUser(t, 'Bea');
  const carl = await keyedUser(t, 'Carl');

  const { chat, key } = await directChat(t, anna, bea.userId);
  const clientMessageId = 'client-id-1';
  const messageIds: string[] = [];
  // Sent one at a time, so the order of the ids is known. Only index 0 carries the client id that
  // is used for the resend after the restart.
  for (const [i, text] of ['uno', 'due', 'tre'].entries()) {
    const extra = i === 0 ? { clientMessageId } : {};
    messageIds.push((await sendText(t, anna, chat, key, text, extra)).body.id);
  }
  const [first, second, third] = messageIds as [string, string, string];
  // Editing and deleting take the creation time as epoch milliseconds, while the history gives it
  // as text, so it is read back and parsed. The message must be in the history already.
  const createdAt = async (id: string) => {
    const history = await ok<{ id: string; createdAt: string }[]>(
      t,
      'GET',
      `/api/conversations/${chat}/messages?limit=100`,
      anna.token,
    );
    return Date.parse(history.find((m) => m.id === id)!.createdAt);
  };
  // The reaction, the delivery mark and the read mark all come before the lease below, so that
  // there is a change waiting to be leased.
  await ok(t, 'POST', `/api/messages/${first}/reactions`, bea.token, {
    emoji: '👍',
    conversationId: chat,
  });
  await ok(t, 'PUT', `/api/messages/${second}/edit`, anna.token, {
    conversationId: chat,
    createdAt: await createdAt(second),
    newEncryptedContent: sealText('due, corretto', key),
  });
  await ok(t, 'DELETE', `/api/messages/${third}/delete-for-everyone`, anna.token, {
    conversationId: chat,
    createdAt: await createdAt(third),
  });
  // Confirms the first message alone, for the device `bea-web`. The pending read in `readBack`
  // asks for the same device, so it depends on this confirmation having been kept.
  await ok(
    t,
    'POST',
    '/api/messages/confirm-delivery?platform=web&deviceId=bea-web&advanceCursor=1',
    bea.token,
    { messageIds: [first] },
  );
  await ok(t, 'PUT', `/api/conversations/${chat}/read?platform=web`, bea.token);
  // Anna's other session holds a lease it has not acknowledged yet.
  const lease = await ok<{ leaseId: string }>(
    t,
    'POST',
    '/api/receipts/pending',
    annaElsewhere.token,
    {
      limit: 1,
      source: 'web',
    },
  );

  // Built with the address of this backend. WebAuthn puts the origin into what is signed, so the
  // later sign-in needs the restarted backend at the same address.
  const authenticator = new SoftAuthenticator(t.url);
  const options = await ok<{
    challengeId: string;
    options: { challenge: string; user: { id: string } };
  }>(t, 'POST', '/api/auth/passkeys/register/options', anna.token, { label: 'Chrome su Linux' });
  await ok(t, 'POST', '/api/auth/passkeys/register/verify', anna.token, {
    challengeId: options.challengeId,
    response: authenticator.register(options.options),
  });

  const group = await ok<{ id: string }>(t, 'POST', '/api/groups', anna.token, {
    name: 'Gita',
    memberIds: [bea.userId, carl.userId],
  });
  // Carl is removed after the group was made, so the restart has to bring back a group that has
  // changed and not one in its first state.
  await ok(t, 'DELETE', `/api/groups/${group.id}/members/${carl.userId}`, anna.token);
  await ok(t, 'POST', `/api/users/block/${carl.userId}`, bea.token);
  await ok(t, 'PUT', '/api/users/me/settings', bea.token, { mobilePushWhenWebActive: true });
  await ok(t, 'POST', '/api/contacts/check', anna.token, {
    phones: [(await ok<{ phoneNumber: string }>(t, 'GET', '/api/users/me', bea.token)).phoneNumber],
    emails: [],
    aliases: null,
  });

  // A shared list with a checked item, an expense and a settlement between Anna and Bea.
  const sealed = Buffer.alloc(28, 7).toString('base64');
  // Filler, not real keys. These sealed records are stored and read back here, but the test does
  // not open them.
  const keys = { senderKeyId: 'k', senderPublicKey: 'pa', recipientPublicKey: 'pb' };
  const { list } = await ok<{ list: { id: string } }>(t, 'POST', '/api/lists', anna.token, {
    conversationId: chat,
    encryptedTitle: sealed,
    listType: 'shopping',
    ...keys,
  });
  // Bea adds the item and Anna checks it, so the list row is written again after its creation, by
  // both members.
  const { item } = await ok<{ item: { id: string } }>(
    t,
    'POST',
    `/api/lists/${list.id}/items`,
    bea.token,
    { encryptedText: sealed, quantity: 3, ...keys },
  );
  await ok(t, 'PUT', `/api/lists/${list.id}/items/${item.id}/check`, anna.token, { checked: true });
  await ok(t, 'POST', '/api/expenses', anna.token, {
    conversationId: chat,
    encryptedTitle: sealed,
    encryptedAmount: sealed,
    splitPercentage: 30,
    sourceListId: list.id,
    ...keys,
  });
  // Bea is the payer here while Anna entered the expense, so the two records have different owners
  // when they are read back.
  await ok(t, 'POST', '/api/settlements', bea.token, {
    conversationId: chat,
    encryptedAmount: sealed,
    ...keys,
  });

  // Alice's phone links a browser and hands it her contact names.
  const alice = await seededUser(t, 'u_alice', '+391110000001');
  const linked = await linkBrowser(t, 'u_alice', { aliases: { '+391110000002': 'Bruno' } });
  return {
    anna,
    annaElsewhere,
    bea,
    alice,
    linked: { token: linked.token, sessionId: linked.sessionId },
    chat,
    key,
    messageIds,
    groupId: group.id,
    avatarUrl,
    authenticator,
    leaseId: lease.leaseId,
    clientMessageId,
  };
}

/** What each of them reads back. Every read must succeed with the token they hold. */
async function readBack(t: TestBackend, w: World) {
  // The third id is included although that message was deleted for everyone, so the answer for it
  // is compared as well.
  const bulk = { messageIds: w.messageIds, conversationId: w.chat };
  const avatar = await fetch(w.avatarUrl, { headers: { connection: 'close' } });
  // The awaits run one after another, in the same order for both snapshots. A read here must not
  // change what a later one shows, so the receipts are peeked at; asking for the pending ones
  // would hand out a lease and alter the state being compared.
  return {
    anna: {
      me: await ok(t, 'GET', '/api/users/me', w.anna.token),
      conversations: await ok(t, 'GET', '/api/conversations', w.anna.token),
      history: await ok(t, 'GET', `/api/conversations/${w.chat}/messages?limit=100`, w.anna.token),
      reactions: await ok(t, 'POST', '/api/messages/reactions/bulk', w.anna.token, bulk),
      key: await ok(t, 'GET', `/api/keys/${w.anna.userId}`, w.bea.token),
      chain: await ok(t, 'GET', `/api/keys/audit/${w.anna.userId}`, w.bea.token),
      passkeys: await ok(t, 'GET', '/api/auth/passkeys', w.anna.token),
      group: await ok(t, 'GET', `/api/groups/${w.groupId}`, w.anna.token),
      groupKey: await ok(t, 'GET', `/api/groups/${w.groupId}/key`, w.anna.token),
      contacts: await ok(t, 'GET', '/api/contacts/registered', w.anna.token),
      peek: await ok(t, 'POST', '/api/receipts/peek', w.anna.token, { source: 'web' }),
      peekElsewhere: await ok(t, 'POST', '/api/receipts/peek', w.annaElsewhere.token, {
        source: 'web',
      }),
      avatar: { status: avatar.status, bytes: Buffer.from(await avatar.arrayBuffer()) },
    },
    bea: {
      conversations: await ok(t, 'GET', '/api/conversations', w.bea.token),
      pending: await ok(
        t,
        'GET',
        '/api/messages/pending?platform=web&deviceId=bea-web',
        w.bea.token,
      ),
      groupKey: await ok(t, 'GET', `/api/groups/${w.groupId}/key`, w.bea.token),
      blocked: await ok(t, 'GET', '/api/users/blocked', w.bea.token),
      lists: await ok(t, 'GET', `/api/lists/${w.chat}`, w.bea.token),
      expenses: await ok(t, 'GET', `/api/expenses/${w.chat}`, w.bea.token),
      settings: await ok(t, 'GET', '/api/users/me/settings', w.bea.token),
    },
    alice: {
      me: await ok(t, 'GET', '/api/users/me', w.linked.token),
      aliases: await ok(
        t,
        'GET',
        `/api/linked-devices/${w.linked.sessionId}/contact-aliases`,
        w.linked.token,
      ),
      conversations: await ok(t, 'GET', '/api/conversations', w.alice.token),
    },
  };
}

describe('a restart on the same data directory', () => {
  it('keeps every account, key, message, reaction, receipt, passkey and group, and every token', async () => {
    const first = await TestBackend.start({ dataDir: dir }, FRESH);
    // The avatar address is absolute and the passkey is tied to the origin, so the second start
    // has to listen on this same port.
    const { port } = first.backend;
    const w = await live(first);
    const before = await readBack(first, w);
    // This check and the two after it look at the first snapshot itself. Without them two
    // snapshots that were equally wrong or empty would still match.
    expect(before.anna.avatar).toEqual({ status: 200, bytes: PNG });
    expect(before.bea.lists).toMatchObject({
      lists: [{ items: [{ checked: true, quantity: 3 }] }],
    });
    expect(before.bea.expenses).toMatchObject({
      expenses: [{ split_percentage: 30 }],
      settlements: [{ payer_id: w.bea.userId }],
    });
    await first.close();

    const second = await TestBackend.start({ dataDir: dir, port }, FRESH);
    try {
      // One comparison covers all the reads. The tokens in `w` were issued by the first backend,
      // and `ok` throws if the second one refuses any of them.
      expect(await readBack(second, w)).toEqual(before);

      // The lease handed out before the restart is still the one to acknowledge.
      expect(
        await ok(second, 'POST', '/api/receipts/ack', w.annaElsewhere.token, {
          leaseId: w.leaseId,
        }),
      ).toEqual({
        acked: 1,
      });
      // A resend after a lost reply still finds the first message.
      const resent = await sendText(second, w.anna, w.chat, w.key, 'uno', {
        clientMessageId: w.clientMessageId,
      });
      // The id of the first message shows that the resend was answered from the stored row and did
      // not make a new one.
      expect(resent.body.id).toBe(w.messageIds[0]);
      // The passkey signs in: its key and counter were kept.
      const options = await ok<{ challengeId: string; options: { challenge: string } }>(
        second,
        'POST',
        '/api/auth/passkeys/authenticate/options',
        '',
      );
      const signedIn = await second.request<{ user: { id: string } }>(
        'POST',
        '/api/auth/passkeys/authenticate/verify',
        {
          body: {
            challengeId: options.challengeId,
            response: w.authenticator.assert(options.options),
            deviceName: 'Chrome su Linux',
            platform: 'web',
          },
        },
      );
      // Compared as a pair so that a failure shows the status too. A refused sign-in may carry no
      // user, hence the optional access.
      expect([signedIn.status, signedIn.body.user?.id]).toEqual([200, w.anna.userId]);
      // A new key continues the same chain, signed by the same key.
      const next = generateKeyPair();
      await ok(second, 'POST', '/api/keys', w.anna.token, {
        publicKey: bytesToBase64(next.publicKey),
        keyId: 'anna-key-2',
      });
      const { chain } = await ok<{
        chain: {
          keyVersion: number;
          prevHash: string | null;
          entryHash: string;
          signingPublicKey: string;
        }[];
      }>(second, 'GET', `/api/keys/audit/${w.anna.userId}`, w.bea.token);
      // Version 1 was published in `live` and version 2 just now. Starting again at 1 would mean
      // the stored chain had been lost.
      expect(chain.map((e) => e.keyVersion)).toEqual([1, 2]);
      // Each entry names the hash of the one before it, so the new entry can only link up if the
      // old one came back unchanged.
      expect(chain[1]!.prevHash).toBe(chain[0]!.entryHash);
      expect(chain[1]!.signingPublicKey).toBe(chain[0]!.signingPublicKey);
      // Eco still holds its own key: what it seals for Alice, she opens.
      const sealed = await second.request<{ encryptedContent: string }>(
        'POST',
        '/__test__/peer/send',
        {
          body: { conversationId: 'c_alice_eco', text: 'ancora qui' },
        },
      );
      // Alice derives the shared key from her own private key and the key published for `u_eco`.
      // The text opens only if the backend sealed it with the matching private key.
      expect(
        openText(sealed.body.encryptedContent, await directKey(second, w.alice, 'u_eco')),
      ).toBe('ancora qui');
    } finally {
      await second.close();
    }
  });

  it('keeps the secrets, the database and the files readable by their owner only', async () => {
    const t = await TestBackend.start({ dataDir: dir }, FRESH);
    const user = await t.signIn();
    await uploadAvatar(t, user, PNG);
    await t.close();
    // The mask drops the file type bits that stat reports and leaves the permission bits.
    const mode = (file: string) => statSync(path.join(dir, file)).mode & 0o777;
    // The directory was already made with mode 0700 by mkdtemp, and a recursive mkdir leaves an
    // existing one alone, so the first entry checks that nothing widens it. A stored file lies in
    // a folder named after the first two characters of its hash.
    expect({
      dir: statSync(dir).mode & 0o777,
      secrets: mode('secrets.json'),
      database: mode('vorel.db'),
      file: mode(path.join('files', blobName(PNG).slice(0, 2), blobName(PNG))),
    }).toEqual({ dir: 0o700, secrets: 0o600, database: 0o600, file: 0o600 });
  });

  it('stores each file once under the hash of its bytes, and drops it once nothing names it', async () => {
    const t = await TestBackend.start({ dataDir: dir }, FRESH);
    const port = t.backend.port;
    const [one, two] = [await t.signIn(), await t.signIn()];
    // Three uploads make two files: both accounts share the first picture, then the second account
    // moves to the other one. One file for each upload would leave three.
    await uploadAvatar(t, one, PNG);
    await uploadAvatar(t, two, PNG);
    await uploadAvatar(t, two, OTHER_PNG);
    // Lists the whole tree, because the files lie in subfolders, and keeps only real files. Both
    // sides of the comparison are sorted, since the order of a directory listing is not fixed.
    const stored = () =>
      readdirSync(path.join(dir, 'files'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort();
    expect(stored()).toEqual([blobName(PNG), blobName(OTHER_PNG)].sort());
    // The first picture is still named by one account until it moves to the second one too.
    await uploadAvatar(t, one, OTHER_PNG);
    await t.close();
    const again = await TestBackend.start({ dataDir: dir, port }, FRESH);
    try {
      // Looked at after the next start, so the test allows the unused file to be dropped at the
      // upload, at the close or at the start.
      expect(stored()).toEqual([blobName(OTHER_PNG)]);
      const me = await ok<{ avatarUrl: string }>(again, 'GET', '/api/users/me', one.token);
      const served = await fetch(me.avatarUrl, { headers: { connection: 'close' } });
      // The account that moved last must be served the remaining file, which shows that the
      // cleanup took the right one.
      expect(Buffer.from(await served.arrayBuffer())).toEqual(OTHER_PNG);
    } finally {
      await again.close();
    }
  });

  it('seeds the demo world only into an empty database, and a reset empties and seeds it', async () => {
    const first = await TestBackend.start({ dataDir: dir, seed: 'demo' });
    const alice = await first.signIn('+391110000001');
    // A change the seed does not contain. If the second start seeded again, the name would be back
    // to the seeded one.
    await ok(first, 'PUT', '/api/users/me', alice.token, { displayName: 'Alice, cambiata' });
    // An account outside the demo world, used below to see whether the reset removed it.
    const stranger = await first.signIn();
    await first.close();

    const second = await TestBackend.start({ dataDir: dir, seed: 'demo' });
    expect((await ok(second, 'GET', '/api/users/me', alice.token)).displayName).toBe(
      'Alice, cambiata',
    );
    await second.request('POST', '/__test__/reset', { body: { seed: 'demo' } });
    await second.close();

    // Started with the empty seed on purpose: the demo world found below can only be what the
    // reset wrote to disk, not something this start has added.
    const third = await TestBackend.start({ dataDir: dir, seed: 'empty' });
    try {
      // The token was valid before the reset, so 401 shows that the session went with the rest of
      // the old state.
      expect((await third.request('GET', '/api/users/me', { token: stranger.token })).status).toBe(
        401,
      );
      const again = await third.signIn('+391110000001');
      expect((await ok(third, 'GET', '/api/users/me', again.token)).displayName).toBe(
        'Alice Rossi',
      );
    } finally {
      await third.close();
    }
  });

  it('signs with the same audit key after a restart outside dev mode', async () => {
    // Signs up a new user, publishes one key and returns the public key that signed the first
    // audit entry. A different user on each call is fine, because the signing key belongs to the
    // backend and not to the account.
    const chainOf = async (t: TestBackend) => {
      const phone = freshPhone();
      await t.request('POST', '/api/auth/send-code', { body: { phone, method: 'sms' } });
      // The code is taken from the backend's own output: the last line for this phone number, of
      // which the final six characters are the code. The fresh number keeps other sign-ins from
      // matching.
      const code = t.lines.findLast((line) => line.startsWith(`SMS to ${phone}: `))!.slice(-6);
      const { token, user } = (
        await t.request<{ token: string; user: { id: string } }>('POST', '/api/auth/verify', {
          body: { phone, code, deviceName: 'test', platform: 'web' },
        })
      ).body;
      await ok(t, 'POST', '/api/keys', token, {
        publicKey: bytesToBase64(generateKeyPair().publicKey),
        keyId: 'k',
      });
      const { chain } = await ok<{ chain: { signingPublicKey: string }[] }>(
        t,
        'GET',
        `/api/keys/audit/${user.id}`,
        token,
      );
      return chain[0]!.signingPublicKey;
    };
    // devAuditSigningSeed gives the same seed in every directory, so with it neither comparison
    // below would tell a stored key from a derived one.
    const first = await TestBackend.start({ dataDir: dir, mode: 'production' });
    const signing = await chainOf(first);
    await first.close();
    const second = await TestBackend.start({ dataDir: dir, mode: 'production' });
    try {
      expect(await chainOf(second)).toBe(signing);
    } finally {
      await second.close();
    }
    // Another data directory is another backend, with its own key.
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'vorel-state-'));
    const other = await TestBackend.start({ dataDir: elsewhere, mode: 'production' });
    try {
      expect(await chainOf(other)).not.toBe(signing);
    } finally {
      await other.close();
      // The shared hook removes only `dir`, so this second directory is deleted here, once the
      // backend using it has closed.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
