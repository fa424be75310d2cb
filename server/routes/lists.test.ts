/*
 * Tests shared lists, expenses and settlements between Anna and Bea, the two participants of one
 * direct conversation. `call` sends a request as a given user, and the `new…` helpers create the
 * records that each test then reads, changes or deletes. Titles, texts and amounts travel as
 * sealed strings, and the tests check who may write them, which event follows and which field
 * names come back. Eve, who is not in the conversation, shows what an outsider gets.
 */
import { describe, expect, it } from 'vitest';
import { createGroup, chatSuite, hook, keyedUser, SEALED, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('empty');

/**
 * Differs from SEALED, so that an edit shows and a field left alone can be told from a replaced
 * one.
 */
const OTHER_SEALED = Buffer.alloc(40, 9).toString('base64');
/**
 * Short made-up texts are enough here: the requests succeed with them, while a number in such a
 * field is refused.
 */
const KEYS = { senderKeyId: 'k_1', senderPublicKey: 'pubA', recipientPublicKey: 'pubB' };

type Rec = { id: string } & Record<string, unknown>;

/**
 * Leaves the body out only when it is undefined, so GET and DELETE send none. T is the caller's
 * claim about the reply and is not checked at run time.
 */
const call = <T = Rec>(user: KeyedUser, method: string, path: string, body?: unknown) =>
  ctx.t.request<T>(method, `/api${path}`, {
    token: user.token,
    ...(body === undefined ? {} : { body }),
  });

/**
 * The default user is read at each call, after the suite has set `ctx.anna`. The status check
 * stops a test here rather than at a later, less clear failure.
 */
async function newList(user: KeyedUser = ctx.anna) {
  const reply = await call<{ list: Rec }>(user, 'POST', '/lists', {
    conversationId: ctx.chat,
    encryptedTitle: SEALED,
    ...KEYS,
    listType: 'shopping',
    emoji: '🛒',
  });
  expect(reply.status).toBe(200);
  return reply.body.list;
}

/**
 * The quantity of 2 is looked at again after a text edit, to show that it was kept.
 */
async function newItem(listId: string, user: KeyedUser = ctx.anna) {
  const reply = await call<{ item: Rec }>(user, 'POST', `/lists/${listId}/items`, {
    encryptedText: SEALED,
    ...KEYS,
    quantity: 2,
  });
  expect(reply.status).toBe(200);
  return reply.body.item;
}

describe('shared lists', () => {
  it('stores a sealed list with its items and answers it in snake_case to both participants', async () => {
    const list = await newList();
    // Requests use camelCase and answers snake_case, so each name differs between the two sides.
    expect(list).toMatchObject({
      conversation_id: ctx.chat,
      creator_id: ctx.anna.userId,
      encrypted_title: SEALED,
      sender_key_id: 'k_1',
      sender_public_key: 'pubA',
      recipient_public_key: 'pubB',
      list_type: 'shopping',
      emoji: '🛒',
      items: [],
    });
    // Bea adds to a list that Anna created: either participant may write, and `added_by` names the
    // caller.
    const item = await newItem(String(list.id), ctx.bea);
    expect(item).toMatchObject({
      list_id: list.id,
      added_by: ctx.bea.userId,
      encrypted_text: SEALED,
      encrypted_price: null,
      quantity: 2,
      checked: false,
      checked_by: null,
      checked_at: null,
      position: 0,
    });
    const read = await call<{ lists: Rec[] }>(ctx.bea, 'GET', `/lists/${ctx.chat}`);
    expect(read.body.lists).toHaveLength(1);
    expect((read.body.lists[0]!.items as Rec[]).map((i) => i.id)).toEqual([item.id]);
  });

  it('checks, unchecks, edits the text or the price, and deletes', async () => {
    const list = await newList();
    const item = await newItem(String(list.id));
    const path = `/lists/${list.id}/items/${item.id}`;
    // Bea checks an item that Anna added, and `checked_by` records who checked it, not who added
    // it.
    const checked = await call<{ item: Rec }>(ctx.bea, 'PUT', `${path}/check`, { checked: true });
    expect(checked.body.item).toMatchObject({ checked: true, checked_by: ctx.bea.userId });
    expect(typeof checked.body.item.checked_at).toBe('string');
    const unchecked = await call<{ item: Rec }>(ctx.anna, 'PUT', `${path}/check`, {
      checked: false,
    });
    // Unchecking clears the name and time too, even though Anna is undoing Bea's check.
    expect(unchecked.body.item).toMatchObject({
      checked: false,
      checked_by: null,
      checked_at: null,
    });

    const priced = await call<{ item: Rec }>(ctx.anna, 'PUT', path, {
      encryptedPrice: OTHER_SEALED,
      ...KEYS,
    });
    // An edit with only a price leaves the text as it was.
    expect(priced.body.item).toMatchObject({
      encrypted_price: OTHER_SEALED,
      encrypted_text: SEALED,
    });
    // null removes the price, whereas leaving the field out, as the text edit below does, is no
    // request to change it.
    const cleared = await call<{ item: Rec }>(ctx.anna, 'PUT', path, {
      encryptedPrice: null,
      ...KEYS,
    });
    expect(cleared.body.item.encrypted_price).toBeNull();
    const edited = await call<{ item: Rec }>(ctx.anna, 'PUT', path, {
      encryptedText: OTHER_SEALED,
      ...KEYS,
    });
    expect(edited.body.item).toMatchObject({ encrypted_text: OTHER_SEALED, quantity: 2 });

    expect((await call(ctx.bea, 'DELETE', path)).body).toEqual({ success: true });
    // Deleting twice is not treated as success: the second call finds no item.
    expect((await call(ctx.bea, 'DELETE', path)).status).toBe(404);
    // Any participant may delete a list, here Bea one of Anna's; expenses are stricter and belong
    // to their creator.
    expect((await call(ctx.bea, 'DELETE', `/lists/${list.id}`)).body).toEqual({ success: true });
    expect(
      (await call<{ lists: Rec[] }>(ctx.anna, 'GET', `/lists/${ctx.chat}`)).body.lists,
    ).toEqual([]);
  });

  it('sends each write as an event to both participants', async () => {
    // Both sockets are open before the first write, as an event sent earlier would be missed.
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const list = await newList();
    const item = await newItem(String(list.id));
    await call(ctx.bea, 'PUT', `/lists/${list.id}/items/${item.id}/check`, { checked: true });
    // The writer is told as well: Anna hears of the list she created and Bea of her own check. The
    // payload holds just the type and the conversation, none of the changed content.
    for (const socket of [annaSocket, beaSocket]) {
      for (const type of ['list_created', 'list_item_added', 'list_item_checked'])
        expect(await socket.next(type)).toEqual({ type, conversationId: ctx.chat });
    }
  });

  // The patch is spread last over a valid request, so each row breaks a single field. An undefined
  // title replaces the valid one and so counts as missing.
  it.each([
    ['an unsealed title', { encryptedTitle: 'plain text' }, 400, 'not_sealed'],
    ['a missing title', { encryptedTitle: undefined }, 400, 'not_sealed'],
    ['a key field that is not a text', { senderPublicKey: 7 }, 400, 'bad_request'],
    ['a conversation the caller is not in', { conversationId: 'c_nope' }, 404, 'not_found'],
  ])('refuses a list with %s', async (_name, patch, status, code) => {
    const reply = await call<Rec>(ctx.anna, 'POST', '/lists', {
      conversationId: ctx.chat,
      encryptedTitle: SEALED,
      ...KEYS,
      ...patch,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it('refuses an unsealed item text or price and an edit with neither', async () => {
    const list = await newList();
    const item = await newItem(String(list.id));
    const path = `/lists/${list.id}/items/${item.id}`;
    for (const body of [{ encryptedText: 'milk' }, { encryptedPrice: '3 euro' }])
      expect((await call<Rec>(ctx.anna, 'PUT', path, body)).body.code).toBe('not_sealed');
    // Quantity alone is no edit: the request must bring a text or a price.
    expect((await call(ctx.anna, 'PUT', path, { quantity: 3 })).status).toBe(400);
    expect(
      (await call<Rec>(ctx.anna, 'POST', `/lists/${list.id}/items`, { encryptedText: 'x' })).body
        .code,
    ).toBe('not_sealed');
  });

  it('shows nothing to an outsider, who cannot read, write or delete', async () => {
    const list = await newList();
    const item = await newItem(String(list.id));
    const eve = await keyedUser(ctx.t, 'Eve');
    // Covers reading, adding, checking, editing and deleting, each with ids that really exist, so
    // a 404 can only come from Eve not being a participant.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/lists/${ctx.chat}`],
      ['DELETE', `/lists/${list.id}`],
      ['POST', `/lists/${list.id}/items`, { encryptedText: SEALED }],
      ['PUT', `/lists/${list.id}/items/${item.id}/check`, { checked: true }],
      ['PUT', `/lists/${list.id}/items/${item.id}`, { encryptedText: SEALED }],
      ['DELETE', `/lists/${list.id}/items/${item.id}`],
      ['GET', `/expenses/${ctx.chat}`],
    ];
    // Answers 404 and not 403, so an outsider cannot tell an existing list from a missing one. The
    // label names the failing request.
    for (const [method, path, body] of attempts)
      expect((await call(eve, method, path, body)).status, `${method} ${path}`).toBe(404);
    const read = await call<{ lists: Rec[] }>(ctx.anna, 'GET', `/lists/${ctx.chat}`);
    // The list and its item are still there and unchecked, so the refused deletes and the refused
    // check had no effect.
    expect((read.body.lists[0]!.items as Rec[])[0]).toMatchObject({ checked: false });
    const noToken = await ctx.t.request('GET', `/api/lists/${ctx.chat}`);
    expect(noToken.status).toBe(401);
  });

  it('exists in direct conversations only', async () => {
    // Anna belongs to this group, so the refusal is about the kind of conversation and not about
    // access.
    const group = await createGroup(ctx.t, ctx.anna, [ctx.bea.userId]);
    const get = await call<Rec>(ctx.anna, 'GET', `/lists/${group.conversationId}`);
    expect(get.status).toBe(400);
    expect(get.body.code).toBe('direct_only');
    const post = await call<Rec>(ctx.anna, 'POST', '/expenses', {
      conversationId: group.conversationId,
      encryptedTitle: SEALED,
      encryptedAmount: SEALED,
    });
    expect(post.body.code).toBe('direct_only');
  });

  it('answers camelCase while the twin-names switch is on', async () => {
    // The switch changes the names in answers only; `newList` sends the same request as before.
    await hook(ctx.t, '/config', { twinNames: true });
    const list = await newList();
    expect(list).toMatchObject({
      conversationId: ctx.chat,
      encryptedTitle: SEALED,
      listType: 'shopping',
    });
    expect(list).not.toHaveProperty('conversation_id');
  });
});

describe('expenses and settlements', () => {
  // Returns the whole reply without checking its status, unlike `newList`, because the refusal
  // cases use it too.
  async function newExpense(user: KeyedUser, patch: Record<string, unknown> = {}) {
    return call<{ expense: Rec }>(user, 'POST', '/expenses', {
      conversationId: ctx.chat,
      encryptedTitle: SEALED,
      encryptedAmount: SEALED,
      ...KEYS,
      ...patch,
    });
  }

  it('stores expenses with their split and source list, and settlements with the caller as payer', async () => {
    const list = await newList();
    const expense = await newExpense(ctx.anna, { splitPercentage: 70, sourceListId: list.id });
    expect(expense.body.expense).toMatchObject({
      creator_id: ctx.anna.userId,
      encrypted_amount: SEALED,
      split_percentage: 70,
      source_list_id: list.id,
      recipient_public_key: 'pubB',
    });
    // Without a splitPercentage the split is 50.
    expect((await newExpense(ctx.bea)).body.expense.split_percentage).toBe(50);
    // The payerId sent names Anna, but the answer names Bea: the payer is always the caller,
    // whatever the body says.
    const settlement = await call<{ settlement: Rec }>(ctx.bea, 'POST', '/settlements', {
      conversationId: ctx.chat,
      encryptedAmount: SEALED,
      payerId: ctx.anna.userId,
      ...KEYS,
    });
    expect(settlement.body.settlement).toMatchObject({ payer_id: ctx.bea.userId });
    const read = await call<{ expenses: Rec[]; settlements: Rec[] }>(
      ctx.anna,
      'GET',
      `/expenses/${ctx.chat}`,
    );
    // Expenses come back in the order they were created, Anna's first.
    expect(read.body.expenses.map((e) => e.creator_id)).toEqual([ctx.anna.userId, ctx.bea.userId]);
    expect(read.body.settlements).toHaveLength(1);
  });

  // 101 is just above the range, and the text '50' is not converted to a number. A source list
  // must exist in this conversation.
  it.each([
    ['a split above 100', { splitPercentage: 101 }, 400],
    ['a split that is not a number', { splitPercentage: '50' }, 400],
    ['an unsealed amount', { encryptedAmount: '12.50' }, 400],
    ['a source list of no list here', { sourceListId: 'l_elsewhere' }, 400],
  ])('refuses an expense with %s', async (_name, patch, status) => {
    expect((await newExpense(ctx.anna, patch)).status).toBe(status);
  });

  it('lets only the creator change or delete an expense, and only the payer remove a settlement', async () => {
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const expense = (await newExpense(ctx.anna)).body.expense;
    const path = `/expenses/${expense.id}`;
    // Has no splitPercentage, so the 50 checked after the update shows that the edit kept the
    // stored split.
    const edit = { encryptedTitle: OTHER_SEALED, encryptedAmount: OTHER_SEALED, ...KEYS };
    // 403 here, against 404 for an outsider: Bea can see the expense but did not create it.
    expect((await call(ctx.bea, 'PUT', path, edit)).status).toBe(403);
    expect((await call(ctx.bea, 'DELETE', path)).status).toBe(403);
    const updated = await call<{ expense: Rec }>(ctx.anna, 'PUT', path, edit);
    expect(updated.body.expense).toMatchObject({
      encrypted_title: OTHER_SEALED,
      split_percentage: 50,
    });
    expect(await beaSocket.next('expense_updated')).toEqual({
      type: 'expense_updated',
      conversationId: ctx.chat,
    });
    expect((await call(ctx.anna, 'DELETE', path)).body).toEqual({ success: true });

    const settlement = (
      await call<{ settlement: Rec }>(ctx.anna, 'POST', '/settlements', {
        conversationId: ctx.chat,
        encryptedAmount: SEALED,
      })
    ).body.settlement;
    // Bea takes part in the conversation but did not pay, so she may not remove the settlement;
    // Anna, who recorded it, may.
    expect((await call(ctx.bea, 'DELETE', `/settlements/${settlement.id}`)).status).toBe(403);
    expect((await call(ctx.anna, 'DELETE', `/settlements/${settlement.id}`)).status).toBe(200);
    expect(await beaSocket.next('settlement_deleted')).toEqual({
      type: 'settlement_deleted',
      conversationId: ctx.chat,
    });
    const read = await call<{ expenses: Rec[]; settlements: Rec[] }>(
      ctx.bea,
      'GET',
      `/expenses/${ctx.chat}`,
    );
    // Read as Bea, to show that Anna's deletions hold for the other participant too.
    expect(read.body).toEqual({ expenses: [], settlements: [] });
  });
});
