/*
 * Drives the shared list store end to end, with the HTTP adapter and the key manager replaced by
 * fakes while mapping, envelope decryption and state changes run for real. Requests go to the
 * current `handler` and are recorded in `requests`; what the store logs ends up in `errors`. A
 * typical test seals records with the pairs in `recordKeys`, serves them, fetches them into the
 * store, then swaps the handler and acts. The store is a module-level singleton, so the setup
 * before each test has to reset its state, the keys and the handler together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { mapSharedList, mapSharedListItem } from '../core/api/sharedListsAPI';
import { decryptText } from '../crypto/envelope';
import { fakeAdapter, type FakeReply, type RecordedRequest } from '../test/fakeAdapter';
import { Gate } from '../test/gate';
import { useConversationStore } from './conversationStore';
import type { Conversation } from './conversationTypes';
import {
  b64,
  CONVERSATION,
  PEER,
  recordKeys,
  sealAs,
  secretWith,
  SELF,
} from './testing/recordKeys';

// Vitest hoists this call above the imports, so the factory cannot use the `recordKeys` bindings
// imported above and has to import that module itself.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/recordKeys')).recordKeyManager,
}));

/**
 * Loaded dynamically so that the store and the sealing code under it resolve `keyManager` to the
 * mock.
 */
const { useSharedListStore } = await import('./sharedListStore');

/**
 * Looked up anew on each request, so a test can change the server's answer halfway by assigning a
 * new function.
 */
let handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
/**
 * Holds the first console.error argument of each call, which is why assertions match the fixed
 * message and not the error name logged after it.
 */
let errors: string[];

/**
 * Builds a direct conversation by default; `patch` is spread last, so it can turn it into a group
 * or add a peer.
 */
function conversation(id: string, patch: Partial<Conversation>): Conversation {
  return {
    id,
    isGroup: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    unreadCount: 0,
    ...patch,
  };
}

beforeEach(() => {
  recordKeys.reset();
  handler = () => ({ status: 200, data: { success: true } });
  // Wraps `handler` in a closure instead of passing it directly; otherwise the adapter would keep
  // the default function and ignore later assignments.
  const fake = fakeAdapter((request) => handler(request));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  apiClient.setToken('tok');
  // setState merges, so the actions survive. `ownerId` has to equal the key manager's current
  // user, or the first read of the lists would empty them.
  useSharedListStore.setState({ lists: {}, isLoading: false, ownerId: SELF });
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((text: unknown) => {
    errors.push(String(text));
  });
});

// Puts back both console.error and the Date.now stub that one test installs, so neither leaks into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  apiClient.clearToken();
});

/**
 * The client sends its body as JSON text, so it is parsed back before its fields are compared.
 */
const body = (request: RecordedRequest) =>
  JSON.parse(String(request.data)) as Record<string, unknown>;

/**
 * A list record in the server's snake_case form. `sealer` is the other party's key pair whoever
 * owns the list: it lands in the recipient field for an own list and in the sender field for a
 * peer's list, matching the side that `keysFor` reads.
 */
async function serverList(
  owner: 'self' | 'peer',
  title: string,
  items: Record<string, unknown>[] = [],
  sealer = recordKeys.peer,
) {
  return {
    id: 'l_1',
    conversation_id: CONVERSATION,
    creator_id: owner === 'self' ? SELF : PEER,
    encrypted_title: await sealAs(sealer, title),
    sender_key_id: 'k',
    sender_public_key: owner === 'self' ? b64(recordKeys.self) : b64(sealer),
    recipient_public_key: owner === 'self' ? b64(sealer) : b64(recordKeys.self),
    list_type: 'shopping',
    emoji: '🛒',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    items,
  };
}

/**
 * An item added by the peer and sealed with the pair `recordKeys.peer` holds at the time of the
 * call, so a test that rotates the peer must do so first if it wants the new key on the item.
 */
async function serverItem(id: string, text: string, patch: Record<string, unknown> = {}) {
  return {
    id,
    list_id: 'l_1',
    added_by: PEER,
    encrypted_text: await sealAs(recordKeys.peer, text),
    encrypted_price: null,
    sender_key_id: 'k',
    sender_public_key: b64(recordKeys.peer),
    recipient_public_key: b64(recordKeys.self),
    quantity: 2,
    checked: false,
    checked_by: null,
    checked_at: null,
    position: 0,
    created_at: 'c',
    updated_at: 'u',
    ...patch,
  };
}

/**
 * Answers GET with the given lists and any other method with an empty success, so a write made
 * after loading succeeds without a new handler.
 */
function serveLists(lists: unknown[]) {
  handler = (request) =>
    request.method === 'GET' ? { status: 200, data: { lists } } : { status: 200, data: {} };
}

/**
 * Reads the store afresh on each call; a conversation with nothing held gives an empty array, so
 * callers can index or map without a check.
 */
const lists = () => useSharedListStore.getState().lists[CONVERSATION] ?? [];

describe('mapping server records', () => {
  // A null counts as missing: `conversation_id: null` yields 'c_camel', while 'u_snake' wins over
  // 'u_camel' because it has a value. The null `list_type` has no twin here and becomes 'generic'.
  it('reads snake_case first and falls back to camelCase when it is missing or null', () => {
    const list = mapSharedList({
      id: 'l',
      conversation_id: null,
      conversationId: 'c_camel',
      creator_id: 'u_snake',
      creatorId: 'u_camel',
      encryptedTitle: 'env',
      list_type: null,
      items: [{ id: 'i', listId: 'l', added_by: 'u', encryptedText: 'x' }],
    });
    expect(list).toMatchObject({
      conversationId: 'c_camel',
      creatorId: 'u_snake',
      encryptedTitle: 'env',
      listType: 'generic',
      emoji: null,
      senderKeyId: null,
      senderPublicKey: null,
      recipientPublicKey: null,
    });
    expect(list.items[0]).toMatchObject({
      listId: 'l',
      addedBy: 'u',
      quantity: 1,
      position: 0,
      checked: false,
      checkedBy: null,
      checkedAt: null,
      encryptedPrice: null,
    });
    expect(mapSharedList({ id: 'l' }).items).toEqual([]);
    expect(mapSharedListItem({ id: 'i' }).addedBy).toBe('');
  });

  // Only the number 1 and the boolean true count; the strings '1' and 'true' do not, so a plain
  // truthiness test in the mapper would break two of these rows.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    ['true', false],
    [undefined, false],
  ])('an item with checked %j counts as checked: %s', (checked, expected) => {
    expect(mapSharedListItem({ id: 'i', checked }).checked).toBe(expected);
  });
});

describe('opening fetched lists', () => {
  // The secret derived from the new sender key matches none of the held ones, so it is accepted
  // through the other route: the key on the record equals the peer's published key.
  it('opens a peer list by its sender key after the stored secret has moved on, and the items too', async () => {
    // The peer rotated; the device still holds only the old secret.
    recordKeys.rotatePeer();
    // Sealed after the rotation, like the list and item below, so nothing here can open with the
    // old secret.
    const price = await sealAs(recordKeys.peer, '3.50');
    serveLists([
      await serverList('peer', 'Spesa', [
        await serverItem('i_1', 'Latte', { encrypted_price: price }),
      ]),
    ]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    expect(lists()[0]).toMatchObject({ decryptedTitle: 'Spesa', listType: 'shopping' });
    expect(lists()[0]!.items[0]).toMatchObject({ decryptedText: 'Latte', decryptedPrice: '3.50' });
    expect(useSharedListStore.getState().isLoading).toBe(false);
  });

  // The reverse of the case above: the recipient key is no longer the published one, so it counts
  // only because its secret is among the conversation's candidates.
  it("opens the user's own list by its recipient key, a key of the peer from before a rotation", async () => {
    const old = recordKeys.peer;
    recordKeys.rotatePeer();
    // Lets the fake key manager know the pair from before the rotation as well as the current one.
    recordKeys.knownPeerKeys = 2;
    serveLists([await serverList('self', 'Casa', [], old)]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    expect(lists()[0]!.decryptedTitle).toBe('Casa');
  });

  // The secret derived from the outsider's key would open this title, so the test fails if
  // `keysFor` ever trusts the key on the record by itself. With the conversation's secrets alone
  // nothing opens, and the title shown is the envelope.
  it('never opens a record by a key the key manager does not know as the peer', async () => {
    // Sealed with an outsider's key pair that the record names as its sender.
    const forged = await serverList('peer', 'Forged', [], recordKeys.outsider);
    serveLists([forged]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    expect(lists()[0]!.decryptedTitle).toBe(forged.encrypted_title);
  });

  // Title and price fail differently: a title falls back to its envelope, while a price gets no
  // `decryptedPrice` property at all. The item's own text still opens, so one bad field does not
  // spoil its neighbours.
  it('keeps the envelope of a title no key opens and leaves an unopened price absent', async () => {
    const stranger = 'c2VhbGVkIGJ5IG5vYm9keSB3ZSBrbm93IGF0IGFsbA==';
    const list = await serverList('peer', 'ignored', [
      await serverItem('i_1', 'Pane', { encrypted_price: stranger }),
    ]);
    // Replaces the properly sealed title, which is why the text given to `serverList` does not
    // matter.
    list.encrypted_title = stranger;
    serveLists([list]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    expect(lists()[0]!.decryptedTitle).toBe(stranger);
    expect(lists()[0]!.items[0]!.decryptedText).toBe('Pane');
    expect(lists()[0]!.items[0]).not.toHaveProperty('decryptedPrice');
  });

  // The error is caught inside the action, so the second call resolves; the lists stay as they
  // were and the loading flag still comes down.
  it('a failed fetch keeps the lists held and logs', async () => {
    serveLists([await serverList('peer', 'Prima')]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    handler = () => ({ status: 500, data: { message: 'no', code: 'internal' } });
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    expect(lists()[0]!.decryptedTitle).toBe('Prima');
    expect(useSharedListStore.getState().isLoading).toBe(false);
    expect(errors).toContain('[SharedList] fetchLists failed:');
  });

  it('drops what it held for another account, and a reply that lands after the switch', async () => {
    serveLists([await serverList('peer', 'Segreta')]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    recordKeys.currentUserId = 'u_other';
    // These ids match nothing. The call serves only to make the store read its lists under the new
    // user, which is when it notices the change of owner and empties them.
    await useSharedListStore.getState().deleteItem('l_x', 'i_x', 'c_other');
    expect(useSharedListStore.getState().lists[CONVERSATION]).toBeUndefined();

    // Second half: the reply is held until the user has changed again. The fetch notes 'u_other'
    // when it starts, finds 'u_third' when the reply arrives, and stores nothing.
    const gate = new Gate();
    const release = gate.hold();
    const reply = { lists: [await serverList('peer', 'Tardiva')] };
    handler = async () => {
      await gate.held;
      return { status: 200, data: reply };
    };
    const fetching = useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    // Must come after the fetch has started and before the release; in any other order the user
    // would be the same at both checks.
    recordKeys.currentUserId = 'u_third';
    release();
    await fetching;
    expect(useSharedListStore.getState().lists[CONVERSATION]).toBeUndefined();
  });
});

describe('writes', () => {
  it('creates a list sealed under the conversation secret with the key fields, and opens the reply', async () => {
    // Echoes the envelope and keys it was sent, so the store has to open its own sealing to show
    // the title.
    handler = (request) => {
      const sent = body(request);
      return {
        status: 200,
        data: {
          list: {
            id: 'l_new',
            conversation_id: CONVERSATION,
            creator_id: SELF,
            encrypted_title: sent.encryptedTitle,
            sender_public_key: sent.senderPublicKey,
            recipient_public_key: sent.recipientPublicKey,
            list_type: sent.listType,
            emoji: sent.emoji,
            items: [],
          },
        },
      };
    };
    const created = await useSharedListStore
      .getState()
      .createList(CONVERSATION, PEER, 'Viaggio', 'travel', '✈️');
    const sent = body(requests[0]!);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/lists' });
    expect(sent).toMatchObject({
      conversationId: CONVERSATION,
      senderKeyId: 'k_peer',
      senderPublicKey: b64(recordKeys.self),
      recipientPublicKey: b64(recordKeys.peer),
      listType: 'travel',
      emoji: '✈️',
    });
    expect(sent.encryptedTitle).not.toContain('Viaggio');
    // Opens the sent envelope independently of the store, proving it was sealed under the secret
    // shared with the peer.
    expect(await decryptText(String(sent.encryptedTitle), await secretWith(recordKeys.peer))).toBe(
      'Viaggio',
    );
    expect(created?.decryptedTitle).toBe('Viaggio');
    expect(lists().map((list) => list.id)).toEqual(['l_new']);
  });

  it('a refused creation returns null and changes nothing', async () => {
    handler = () => ({ status: 403, data: { message: 'no', code: 'forbidden' } });
    expect(
      await useSharedListStore.getState().createList(CONVERSATION, PEER, 'T', 'generic', null),
    ).toBeNull();
    // Compares with an empty object, so even an empty entry for the conversation would fail.
    expect(useSharedListStore.getState().lists).toEqual({});
    expect(errors).toContain('[SharedList] createList failed:');
  });

  // The reply carries an envelope that cannot be opened, so the 'Uova' shown can only come from
  // the text the caller passed in.
  it('adds an item, falling back to the given text when the reply does not open', async () => {
    serveLists([await serverList('peer', 'Spesa')]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    handler = (request) => ({
      status: 200,
      data: {
        item: {
          id: 'i_new',
          list_id: 'l_1',
          added_by: SELF,
          encrypted_text: 'garbled',
          quantity: body(request).quantity,
        },
      },
    });
    const item = await useSharedListStore.getState().addItem('l_1', CONVERSATION, PEER, 'Uova', 6);
    expect(requests.at(-1)).toMatchObject({ method: 'POST', url: '/lists/l_1/items' });
    expect(item).toMatchObject({ decryptedText: 'Uova', quantity: 6 });
    expect(lists()[0]!.items.map((entry) => entry.id)).toEqual(['i_new']);
  });

  // Without a quantity the key is left out of the request and the held 2 stays. The stored
  // envelope still seals 'Latte' while the text shown is already 'Latte intero'.
  it('updates an item text and quantity after the server took it, leaving the envelope until the next fetch', async () => {
    serveLists([await serverList('peer', 'Spesa', [await serverItem('i_1', 'Latte')])]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    const envelope = lists()[0]!.items[0]!.encryptedText;
    handler = () => ({ status: 200, data: {} });
    await useSharedListStore
      .getState()
      .updateItem('l_1', 'i_1', CONVERSATION, PEER, 'Latte intero');
    expect(Object.keys(body(requests.at(-1)!))).not.toContain('quantity');
    expect(lists()[0]!.items[0]).toMatchObject({
      decryptedText: 'Latte intero',
      quantity: 2,
      encryptedText: envelope,
    });
    // The refused edit carries both a new text and a quantity of 9; neither may reach the store,
    // because the patch runs after the server's answer.
    handler = () => ({ status: 500, data: { message: 'x', code: 'internal' } });
    await useSharedListStore
      .getState()
      .updateItem('l_1', 'i_1', CONVERSATION, PEER, 'Rifiutato', 9);
    expect(lists()[0]!.items[0]).toMatchObject({ decryptedText: 'Latte intero', quantity: 2 });
  });

  it('sets a price sealed, and an empty price sends null and clears it', async () => {
    serveLists([await serverList('peer', 'Spesa', [await serverItem('i_1', 'Latte')])]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
    handler = () => ({ status: 200, data: {} });
    await useSharedListStore.getState().updateItemPrice('l_1', 'i_1', CONVERSATION, PEER, '2.10');
    const sealed = body(requests.at(-1)!).encryptedPrice;
    expect(await decryptText(String(sealed), await secretWith(recordKeys.peer))).toBe('2.10');
    expect(lists()[0]!.items[0]!.decryptedPrice).toBe('2.10');

    // The key fields go out even when there is no price to seal, and locally both the envelope and
    // the opened price are cleared.
    await useSharedListStore.getState().updateItemPrice('l_1', 'i_1', CONVERSATION, PEER, '');
    expect(body(requests.at(-1)!)).toMatchObject({
      encryptedPrice: null,
      senderPublicKey: b64(recordKeys.self),
    });
    expect(lists()[0]!.items[0]!.encryptedPrice).toBeNull();
    expect(lists()[0]!.items[0]).not.toHaveProperty('decryptedPrice');
  });
});

describe('optimistic deletes and checks', () => {
  // Loads 'l_1' with an unchecked 'i_1' and an 'i_2' already checked by the peer, plus an empty
  // 'l_2', so tests can tell the touched entry from the ones that must stay.
  async function loadTwoLists() {
    const first = await serverList('peer', 'Uno', [
      await serverItem('i_1', 'A'),
      await serverItem('i_2', 'B', { checked: true, checked_by: PEER, checked_at: 't' }),
    ]);
    const second = { ...(await serverList('peer', 'Due')), id: 'l_2' };
    serveLists([first, second]);
    await useSharedListStore.getState().fetchLists(CONVERSATION, PEER);
  }

  // Keeps the next request pending until the returned function is called, leaving time to inspect
  // the optimistic state. Call it after `loadTwoLists`, which installs a handler of its own.
  function holdReply(status: number) {
    const gate = new Gate();
    const release = gate.hold();
    handler = async () => {
      await gate.held;
      return { status, data: status === 200 ? {} : { message: 'no', code: 'forbidden' } };
    };
    return release;
  }

  // Columns are the status, the list ids while the request is pending and the ids once it settles.
  // In the 403 row 'l_1' returns to its old place in front.
  it.each([
    ['deleteList', 200, ['l_2'], ['l_2']],
    ['deleteList', 403, ['l_2'], ['l_1', 'l_2']],
  ] as const)('%s answered %i: at once %j, then %j', async (_name, status, during, after) => {
    await loadTwoLists();
    const release = holdReply(status);
    const pending = useSharedListStore.getState().deleteList('l_1', CONVERSATION);
    // Read with no await since the call, so the removal has to happen synchronously, before the
    // request is answered.
    expect(lists().map((list) => list.id)).toEqual(during);
    release();
    await pending;
    expect(lists().map((list) => list.id)).toEqual(after);
    expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/lists/l_1' });
  });

  it.each([
    [200, ['i_2'], ['i_2']],
    [403, ['i_2'], ['i_1', 'i_2']],
  ] as const)('deleteItem answered %i: at once %j, then %j', async (status, during, after) => {
    await loadTwoLists();
    const release = holdReply(status);
    const pending = useSharedListStore.getState().deleteItem('l_1', 'i_1', CONVERSATION);
    expect(lists()[0]!.items.map((item) => item.id)).toEqual(during);
    release();
    await pending;
    expect(lists()[0]!.items.map((item) => item.id)).toEqual(after);
    if (status !== 200) expect(errors).toContain('[SharedList] deleteItem failed:');
  });

  // The rollback restores the array taken before the delete rather than reinserting one list, so
  // titles set to 'changed' in between go back to 'Uno' and 'Due'.
  it('a refused delete puts back the whole conversation, undoing a change made meanwhile', async () => {
    await loadTwoLists();
    const release = holdReply(403);
    const pending = useSharedListStore.getState().deleteList('l_1', CONVERSATION);
    useSharedListStore.setState({
      lists: { [CONVERSATION]: lists().map((list) => ({ ...list, decryptedTitle: 'changed' })) },
    });
    release();
    await pending;
    expect(lists().map((list) => list.decryptedTitle)).toEqual(['Uno', 'Due']);
  });

  it('checks at once with who and when, and keeps it when the server agrees', async () => {
    await loadTwoLists();
    // Fixes the clock so that the local check time can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const release = holdReply(200);
    const pending = useSharedListStore.getState().checkItem('l_1', 'i_1', true, CONVERSATION, SELF);
    expect(lists()[0]!.items[0]).toMatchObject({
      checked: true,
      checkedBy: SELF,
      checkedAt: 1_700_000_000_000,
    });
    release();
    await pending;
    expect(lists()[0]!.items[0]!.checked).toBe(true);
    expect(requests.at(-1)).toMatchObject({ method: 'PUT', url: '/lists/l_1/items/i_1/check' });
    // Who and when stay on the device; the request says only whether the item is checked.
    expect(body(requests.at(-1)!)).toEqual({ checked: true });
  });

  // The rollback inverts the requested value instead of restoring a copy, so the item is checked
  // again but PEER and 't' are not brought back.
  it("a refused uncheck of the peer's check leaves it checked, with no one and no time", async () => {
    await loadTwoLists();
    const release = holdReply(403);
    const pending = useSharedListStore
      .getState()
      .checkItem('l_1', 'i_2', false, CONVERSATION, SELF);
    expect(lists()[0]!.items[1]).toMatchObject({ checked: false, checkedBy: null });
    release();
    await pending;
    expect(lists()[0]!.items[1]).toMatchObject({ checked: true, checkedBy: null, checkedAt: null });
    expect(errors).toContain('[SharedList] checkItem failed:');
  });
});

describe('list events', () => {
  // Runs after the outer setup and gives the event handler one direct conversation and one group
  // to look up.
  beforeEach(() => {
    useConversationStore.setState({
      conversations: [
        conversation(CONVERSATION, { otherUserId: PEER }),
        conversation('c_group', { isGroup: true, groupId: 'g_1' }),
      ],
    });
  });

  // Both spellings of the id lead to a fetch. A group, a conversation not in the list and an event
  // without a known id field each stop before any request.
  it.each([
    ['conversationId', CONVERSATION, 1],
    ['conversation_id', CONVERSATION, 1],
    ['conversationId', 'c_group', 0],
    ['conversationId', 'c_unknown', 0],
    ['other', CONVERSATION, 0],
  ])('an event naming %s %s fetches %i time(s)', async (name, id, fetches) => {
    serveLists([await serverList('peer', 'Dopo')]);
    useSharedListStore.getState().handleListEvent('list_item_checked', { [name]: id }, null);
    // The handler returns nothing to await, so the test polls until the expected number of GET
    // requests has been recorded.
    await vi.waitFor(() =>
      expect(requests.filter((r) => r.method === 'GET')).toHaveLength(fetches),
    );
    if (fetches) await vi.waitFor(() => expect(lists()[0]?.decryptedTitle).toBe('Dopo'));
    expect(requests.every((r) => r.url === `/lists/${CONVERSATION}`)).toBe(true);
  });
});
