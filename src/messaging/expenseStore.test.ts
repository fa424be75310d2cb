/*
 * Runs the real expense store against a fake HTTP adapter, with records sealed under test keys. A
 * test sets `handler` or calls `serve`, invokes a store action, then checks the recorded requests,
 * the opened records in the state and the captured log lines. The balance tests skip the network
 * and write records straight into the state. The store is one module-level object shared by every
 * test, so its maps, owner and loading flag are reset before each one. Server replies often echo
 * the sealed texts of the request, because the store shows what it opens from the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { mapExpense, mapSettlement, type Expense, type Settlement } from '../core/api/expensesAPI';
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

// Vitest hoists this call above the imports, so the factory imports recordKeys itself; a top-level
// binding would not be ready when it runs.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/recordKeys')).recordKeyManager,
}));

/**
 * Loaded once the static imports are ready, with keyManager already replaced by the test one.
 */
const { useExpenseStore, leadingAmount } = await import('./expenseStore');

/**
 * Looked up at each request through the closure given to fakeAdapter, so a test can change the
 * server's answer halfway without installing a new adapter.
 */
let handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let errors: string[];

beforeEach(() => {
  recordKeys.reset();
  handler = () => ({ status: 200, data: { success: true } });
  const fake = fakeAdapter((request) => handler(request));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  apiClient.setToken('tok');
  // The owner must be the signed-in test user. With another value the store's first read would see
  // a change of account and empty the maps, and the balance tests would lose the records they put
  // there.
  useExpenseStore.setState({ expenses: {}, settlements: {}, isLoading: false, ownerId: SELF });
  errors = [];
  // Keeps only the first argument of each call, the fixed text of the log line; the error name
  // that follows it is not recorded.
  vi.spyOn(console, 'error').mockImplementation((text: unknown) => {
    errors.push(String(text));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  apiClient.clearToken();
});

const body = (request: RecordedRequest) =>
  JSON.parse(String(request.data)) as Record<string, unknown>;

/**
 * Both texts are sealed from the peer's side whoever the creator is; `by` only decides which
 * public key is named as the sender's and which as the recipient's. Keys are taken from recordKeys
 * at the time of the call, so a test that changes them must do so before building its records.
 */
async function serverExpense(id: string, by: string, title: string, amount: string, split = 50) {
  return {
    id,
    conversation_id: CONVERSATION,
    creator_id: by,
    encrypted_title: await sealAs(recordKeys.peer, title),
    encrypted_amount: await sealAs(recordKeys.peer, amount),
    split_percentage: split,
    source_list_id: null,
    sender_key_id: 'k',
    sender_public_key: by === SELF ? b64(recordKeys.self) : b64(recordKeys.peer),
    recipient_public_key: by === SELF ? b64(recordKeys.peer) : b64(recordKeys.self),
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Follows the same key rule as serverExpense, with the payer in the creator's place.
 */
async function serverSettlement(id: string, payer: string, amount: string) {
  return {
    id,
    conversation_id: CONVERSATION,
    payer_id: payer,
    encrypted_amount: await sealAs(recordKeys.peer, amount),
    sender_public_key: payer === SELF ? b64(recordKeys.self) : b64(recordKeys.peer),
    recipient_public_key: payer === SELF ? b64(recordKeys.peer) : b64(recordKeys.self),
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * One GET answers with both lists, as the store's single fetch expects; any other method gets a
 * plain success. The conversation in the address is not looked at.
 */
function serve(expenses: unknown[], settlements: unknown[] = []) {
  handler = (request) =>
    request.method === 'GET'
      ? { status: 200, data: { expenses, settlements } }
      : { status: 200, data: { success: true } };
}

/**
 * Reads the state directly, without the account check that the store's own helpers make first.
 */
const expenses = () => useExpenseStore.getState().expenses[CONVERSATION] ?? [];

describe('mapping server records', () => {
  // A null counts as absent: the null encrypted_amount gives way to encryptedAmount, and the null
  // split_percentage, with no camelCase twin here, becomes 50. When both spellings hold a value,
  // as with the conversation id, snake_case wins.
  it('reads snake_case first, camelCase second, then the defaults', () => {
    expect(
      mapExpense({
        id: 'e',
        conversation_id: 'c_snake',
        conversationId: 'c_camel',
        creatorId: 'u_camel',
        encrypted_amount: null,
        encryptedAmount: 'amt',
        split_percentage: null,
      }),
    ).toMatchObject({
      conversationId: 'c_snake',
      creatorId: 'u_camel',
      encryptedAmount: 'amt',
      splitPercentage: 50,
      sourceListId: null,
      senderKeyId: null,
      senderPublicKey: null,
      recipientPublicKey: null,
    });
    expect(mapExpense({ splitPercentage: 70 }).splitPercentage).toBe(70);
    expect(mapSettlement({ payerId: 'u_p', encrypted_amount: 'x' })).toMatchObject({
      payerId: 'u_p',
      encryptedAmount: 'x',
      recipientPublicKey: null,
    });
  });
});

describe('the balance', () => {
  // The envelope is a fixed word that differs from the amounts used, because an amount equal to
  // its envelope is taken as unopened and left out. With an undefined amount the decryptedAmount
  // property is missing altogether.
  function expense(creatorId: string, amount: string | undefined, split = 50): Expense {
    return {
      ...mapExpense({ id: `e_${Math.random()}`, creator_id: creatorId, split_percentage: split }),
      encryptedAmount: 'envelope',
      ...(amount === undefined ? {} : { decryptedAmount: amount }),
    };
  }
  function settlement(amount: string): Settlement {
    return {
      ...mapSettlement({ id: `s_${amount}` }),
      encryptedAmount: 'env',
      decryptedAmount: amount,
    };
  }
  // Replaces both maps and then asks the store, so each case starts from exactly the records it
  // lists, in that order.
  function balance(list: Expense[], paid: string[] = []): number {
    useExpenseStore.setState({
      expenses: { [CONVERSATION]: list },
      settlements: { [CONVERSATION]: paid.map(settlement) },
    });
    return useExpenseStore.getState().getBalance(CONVERSATION);
  }

  // A positive result means the user owes the peer. The split is the creator's own part, so 90
  // paid by the peer at 70 leaves 30 percent, 27, to the user. Settlements depend on their order:
  // from 10, a payment of 30 gives -20 and then 5 gives -15, while 5 first gives 5 and then 30
  // gives -25. From exactly 0 a settlement changes nothing.
  it.each([
    ['100 by the user, split 50', [expense(SELF, '100')], [], -50],
    ['100 by the peer, split 50', [expense(PEER, '100')], [], 50],
    ['90 by the peer, split 70', [expense(PEER, '90', 70)], [], 27],
    ['12.5 counts 12.5', [expense(PEER, '12.5', 0)], [], 12.5],
    ['an empty amount counts 0', [expense(PEER, ''), expense(PEER, '10')], [], 5],
    ['an absent amount counts 0', [expense(PEER, undefined), expense(PEER, '10')], [], 5],
    [
      'a text without a leading number is skipped',
      [expense(PEER, 'tanti'), expense(PEER, '4')],
      [],
      2,
    ],
    ['50 owed, a settlement of 20', [expense(PEER, '100')], ['20'], 30],
    ['nothing owed, a settlement of 20', [], ['20'], 0],
    ['10 owed, settlements 30 then 5', [expense(PEER, '20')], ['30', '5'], -15],
    ['10 owed, settlements 5 then 30', [expense(PEER, '20')], ['5', '30'], -25],
    ['-10, settlements 30 then 5', [expense(SELF, '20')], ['30', '5'], 15],
    ['-10, settlements 5 then 30', [expense(SELF, '20')], ['5', '30'], 25],
    ['a settlement that is not a number is skipped', [expense(PEER, '100')], ['x', '20'], 30],
  ])('%s', (_name, list, paid, expected) => {
    expect(balance(list, paid)).toBeCloseTo(expected);
  });

  it('an amount that did not open never counts, even when its envelope begins with digits', () => {
    // The opened text equals the envelope, which is how the store marks a failed opening. Read as
    // a number it would give 42 and a balance of 26; skipped, only half of the 10 remains.
    const unopened = { ...expense(PEER, '42Qm9ndXM='), encryptedAmount: '42Qm9ndXM=' };
    expect(balance([unopened, expense(PEER, '10')])).toBe(5);
  });

  // Surrounding spaces and trailing words are allowed, but a sign such as '€' before the digits
  // gives null. Null and 0 differ: null marks a text that is no amount, while 0 stands for an
  // empty or absent one.
  it.each([
    ['7', 7],
    [' 3.25 euro', 3.25],
    ['-4', -4],
    ['.5', 0.5],
    ['', 0],
    [undefined, 0],
    ['€5', null],
  ])('leadingAmount(%j) is %j', (text, expected) => {
    expect(leadingAmount(text)).toBe(expected);
  });
});

describe('fetching and writing', () => {
  it('opens fetched expenses and settlements by the counterpart-key rule', async () => {
    // Has to come before the records are built, since they take their keys from recordKeys as they
    // are sealed.
    recordKeys.rotatePeer();
    serve(
      [await serverExpense('e_1', PEER, 'Cena', '60')],
      [await serverSettlement('s_1', PEER, '10')],
    );
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
    expect(expenses()[0]).toMatchObject({ decryptedTitle: 'Cena', decryptedAmount: '60' });
    expect(useExpenseStore.getState().settlements[CONVERSATION]![0]!.decryptedAmount).toBe('10');
    // Half of 60 is 30 owed to the peer, less the settlement of 10.
    expect(useExpenseStore.getState().getBalance(CONVERSATION)).toBe(20);
  });

  it('keeps the envelope of a record sealed under a key nobody knows', async () => {
    const forged = await serverExpense('e_1', PEER, 'x', '1');
    // The title is sealed with the outsider's key, and the record names that same key as its
    // sender's. No candidate opens it, so the envelope itself is left in decryptedTitle.
    forged.encrypted_title = await sealAs(recordKeys.outsider, 'Falso');
    forged.sender_public_key = b64(recordKeys.outsider);
    serve([forged]);
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
    expect(expenses()[0]!.decryptedTitle).toBe(forged.encrypted_title);
  });

  // The first fetch fills the list so that the refused second one has something to lose. Only a
  // successful fetch writes records, while the loading flag is cleared either way.
  it('a failed fetch keeps the state and logs', async () => {
    serve([await serverExpense('e_1', PEER, 'Cena', '60')]);
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
    handler = () => ({ status: 500, data: { message: 'x', code: 'internal' } });
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
    expect(expenses()).toHaveLength(1);
    expect(useExpenseStore.getState().isLoading).toBe(false);
    expect(errors).toContain('[Expense] fetchExpenses failed:');
  });

  it('creates an expense sealed with the key fields and the default split', async () => {
    // The reply echoes the sealed texts, which the store opens with the secret it has just sealed
    // them with. It names no conversation; the store files the record under the id it was called
    // with.
    handler = (request) => ({
      status: 200,
      data: {
        expense: {
          id: 'e_new',
          creator_id: SELF,
          encrypted_title: body(request).encryptedTitle,
          encrypted_amount: body(request).encryptedAmount,
          split_percentage: body(request).splitPercentage,
          recipient_public_key: body(request).recipientPublicKey,
        },
      },
    });
    const created = await useExpenseStore
      .getState()
      .createExpense(CONVERSATION, PEER, 'Taxi', '30');
    const sent = body(requests[0]!);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/expenses' });
    expect(sent).toMatchObject({
      conversationId: CONVERSATION,
      splitPercentage: 50,
      sourceListId: null,
      senderKeyId: 'k_peer',
      senderPublicKey: b64(recordKeys.self),
      recipientPublicKey: b64(recordKeys.peer),
    });
    // Derived from the peer's side, this secret shows that the other participant can open what was
    // sent, not just the sender.
    const secret = await secretWith(recordKeys.peer);
    expect(await decryptText(String(sent.encryptedAmount), secret)).toBe('30');
    expect(created).toMatchObject({ decryptedTitle: 'Taxi', decryptedAmount: '30' });
    // The user paid 30 at a split of 50, so the peer owes 15, which counts as negative.
    expect(useExpenseStore.getState().getBalance(CONVERSATION)).toBe(-15);
  });

  it('updates an expense in place, and a refusal returns false and changes nothing', async () => {
    // Two records, so the test can tell a replacement in place from one that moves the updated
    // expense to the end.
    serve([
      await serverExpense('e_1', SELF, 'Uno', '10'),
      await serverExpense('e_2', SELF, 'Due', '20'),
    ]);
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
    handler = (request) => ({
      status: 200,
      data: {
        expense: {
          id: 'e_1',
          creator_id: SELF,
          encrypted_title: body(request).encryptedTitle,
          encrypted_amount: body(request).encryptedAmount,
        },
      },
    });
    expect(
      await useExpenseStore.getState().updateExpense('e_1', CONVERSATION, PEER, 'Uno bis', '12'),
    ).toBe(true);
    // The exact list of keys matters: an update carries neither the split nor the source list nor
    // the conversation.
    expect(Object.keys(body(requests.at(-1)!)).sort()).toEqual([
      'encryptedAmount',
      'encryptedTitle',
      'recipientPublicKey',
      'senderKeyId',
      'senderPublicKey',
    ]);
    expect(expenses().map((e) => e.decryptedTitle)).toEqual(['Uno bis', 'Due']);
    handler = () => ({ status: 403, data: { message: 'x', code: 'forbidden' } });
    expect(
      await useExpenseStore.getState().updateExpense('e_1', CONVERSATION, PEER, 'No', '1'),
    ).toBe(false);
    expect(expenses().map((e) => e.decryptedTitle)).toEqual(['Uno bis', 'Due']);
  });

  it('records a settlement, and a refused one returns null', async () => {
    // As with expenses, the sealed amount has to come back in the reply, for the store opens that
    // one.
    handler = (request) => ({
      status: 200,
      data: {
        settlement: { id: 's_1', payer_id: SELF, encrypted_amount: body(request).encryptedAmount },
      },
    });
    const made = await useExpenseStore.getState().createSettlement(CONVERSATION, PEER, '5');
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/settlements' });
    expect(made?.decryptedAmount).toBe('5');
    handler = () => ({ status: 500, data: { message: 'x', code: 'internal' } });
    expect(await useExpenseStore.getState().createSettlement(CONVERSATION, PEER, '5')).toBeNull();
    // The refused call must leave the list as the first one made it, with a single settlement.
    expect(useExpenseStore.getState().settlements[CONVERSATION]).toHaveLength(1);
    expect(errors).toContain('[Expense] createSettlement failed:');
  });
});

describe('optimistic deletes', () => {
  // Three expenses let the test remove the middle one, so a rollback that put it back at either
  // end would be noticed.
  async function load() {
    serve(
      [
        await serverExpense('e_1', SELF, 'Uno', '10'),
        await serverExpense('e_2', SELF, 'Due', '20'),
        await serverExpense('e_3', SELF, 'Tre', '30'),
      ],
      [await serverSettlement('s_1', SELF, '1'), await serverSettlement('s_2', SELF, '2')],
    );
    await useExpenseStore.getState().fetchExpenses(CONVERSATION, PEER);
  }

  // In each row `during` is the list while the request is still open and `after` the list once it
  // is answered. They differ just for the refused statuses, where the removed record returns to
  // its old place.
  it.each([
    ['deleteExpense', 'e_2', '/expenses/e_2', 'expenses', 200, ['e_1', 'e_3'], ['e_1', 'e_3']],
    [
      'deleteExpense',
      'e_2',
      '/expenses/e_2',
      'expenses',
      403,
      ['e_1', 'e_3'],
      ['e_1', 'e_2', 'e_3'],
    ],
    ['deleteSettlement', 's_1', '/settlements/s_1', 'settlements', 200, ['s_2'], ['s_2']],
    ['deleteSettlement', 's_1', '/settlements/s_1', 'settlements', 500, ['s_2'], ['s_1', 's_2']],
  ] as const)(
    '%s %s answered %i: at once %j, then %j in the former order',
    async (action, id, url, kind, status, during, after) => {
      await load();
      // The gate holds back the server's answer, so the state can be examined between the local
      // removal and the reply.
      const gate = new Gate();
      const release = gate.hold();
      handler = async () => {
        await gate.held;
        return { status, data: status === 200 ? {} : { message: 'x', code: 'forbidden' } };
      };
      const pending = useExpenseStore.getState()[action](id, CONVERSATION);
      const ids = () => useExpenseStore.getState()[kind][CONVERSATION]!.map((record) => record.id);
      // Checked without awaiting `pending`: the action removes the record before its first await,
      // so the list is already shorter when the call returns.
      expect(ids()).toEqual(during);
      release();
      await pending;
      expect(ids()).toEqual(after);
      expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url });
      // A refused deletion rolls back without a log line.
      expect(errors).toEqual([]);
    },
  );
});

describe('expense events', () => {
  beforeEach(() => {
    // The event carries only a conversation id; the peer needed for the fetch is found through
    // these records. The group and the unknown id have no direct peer, so they lead to no request.
    useConversationStore.setState({
      conversations: [
        { id: CONVERSATION, isGroup: false, otherUserId: PEER, unreadCount: 0 } as Conversation,
        { id: 'c_group', isGroup: true, groupId: 'g_1', unreadCount: 0 } as Conversation,
      ],
    });
  });

  // Both spellings of the id are accepted. The event type does not choose what is loaded: a
  // settlement event refetches the expenses as well.
  it.each([
    ['conversationId', CONVERSATION, 1],
    ['conversation_id', CONVERSATION, 1],
    ['conversationId', 'c_group', 0],
    ['conversationId', 'c_unknown', 0],
  ])('an event naming %s %s fetches %i time(s)', async (name, id, fetches) => {
    serve([await serverExpense('e_1', PEER, 'Dopo', '8')]);
    useExpenseStore.getState().handleExpenseEvent('settlement_created', { [name]: id }, null);
    // The handler returns nothing to await, so the test polls. The request count is reached before
    // the reply is opened and stored, which is why the title is waited for separately.
    await vi.waitFor(() =>
      expect(requests.filter((r) => r.method === 'GET')).toHaveLength(fetches),
    );
    if (fetches) await vi.waitFor(() => expect(expenses()[0]?.decryptedTitle).toBe('Dopo'));
    expect(requests.every((r) => r.url === `/expenses/${CONVERSATION}`)).toBe(true);
  });
});
