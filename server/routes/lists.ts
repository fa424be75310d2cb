// Shared lists, expenses and settlements of direct conversations.
import type { App } from '../app';
import {
  announce,
  directConversation,
  expenseWire,
  listItem,
  listWire,
  itemWire,
  numberIn,
  recordKeys,
  sealedField,
  sealedOrNull,
  settlementWire,
  shortText,
  visibleExpense,
  visibleList,
  visibleSettlement,
} from '../domain/sharedRecords';
import { badRequest } from '../http/errors';
import { objectBody, requireBoolean, requireString } from '../http/input';
import { userRoute, type Route } from '../http/router';
import type { Expense, SharedList, SharedListItem } from '../state/types';

/**
 * Both adding and editing an item pass this to numberIn with a lower bound of 0, so the two routes
 * accept the same quantity range.
 */
const MAX_QUANTITY = 1_000_000;

/**
 * Item routes change the list or one of its items in place and finish here, so updatedAt on the
 * list moves with every item change. Callers that stamp an item pass the same now, which keeps
 * both timestamps equal.
 */
function touch(app: App, list: SharedList, now: number): void {
  list.updatedAt = now;
  app.world.sharedLists.set(list.id, list);
}

/**
 * Handlers with a body await it first and do the rest without another await, so no other request
 * can run between their lookup and their write. Lookups take the caller's id and come before any
 * change; announce comes after it. GET and DELETE on "/lists/…" share one path shape but read the
 * parameter as a conversation id and a list id respectively.
 */
function listRoutes(): Route[] {
  return [
    userRoute('GET', '/lists/:conversationId', (req) => {
      const conversation = directConversation(
        req.app.world,
        req.params.conversationId!,
        req.caller.user.id,
      );
      // This scans every list in the world, not an index by conversation, so the cost grows with
      // the total number of lists. A conversation without lists yields an empty array.
      const lists = [...req.app.world.sharedLists.values()].filter(
        (list) => list.conversationId === conversation.id,
      );
      return { lists: lists.map((list) => listWire(req.app.world, req.app.clock, list)) };
    }),

    userRoute('POST', '/lists', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const conversation = directConversation(
        world,
        requireString(body, 'conversationId'),
        req.caller.user.id,
      );
      const now = clock.now();
      // The body fields are read while the object is being built, so if a helper throws on one of
      // them, nothing has been stored yet. The callback lets newId see which ids are already
      // taken.
      const list: SharedList = {
        id: world.newId('l_', (id) => world.sharedLists.has(id)),
        conversationId: conversation.id,
        creatorId: req.caller.user.id,
        encryptedTitle: sealedField(body, 'encryptedTitle'),
        ...recordKeys(body),
        listType: shortText(body, 'listType', 'generic') ?? 'generic',
        emoji: shortText(body, 'emoji', null, 32),
        createdAt: now,
        updatedAt: now,
        items: [],
      };
      // Store first, then announce: announce gets the conversation and an event name but not the
      // list, so whoever reacts by loading the lists must find it in the map.
      world.sharedLists.set(list.id, list);
      announce(req.app, conversation, 'list_created');
      return { list: listWire(world, clock, list) };
    }),

    userRoute('DELETE', '/lists/:listId', (req) => {
      const { list, conversation } = visibleList(
        req.app.world,
        req.params.listId!,
        req.caller.user.id,
      );
      // Items live inside the list object and go with it. Expenses that carry this id as
      // sourceListId are not changed here. The conversation was fetched together with the list, so
      // it is still at hand for the announcement.
      req.app.world.sharedLists.delete(list.id);
      announce(req.app, conversation, 'list_deleted');
      return { success: true };
    }),

    userRoute('POST', '/lists/:listId/items', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const { list, conversation } = visibleList(world, req.params.listId!, req.caller.user.id);
      const now = clock.now();
      // The id only has to be unique within this list, because the item routes reach an item
      // through its list. The position is the length before the append: the first item gets 0, the
      // fourth gets 3. A price cannot be given here; it starts as null and is set through the item
      // PUT route.
      const item: SharedListItem = {
        id: world.newId('li_', (id) => list.items.some((entry) => entry.id === id)),
        addedBy: req.caller.user.id,
        encryptedText: sealedField(body, 'encryptedText'),
        encryptedPrice: null,
        ...recordKeys(body),
        quantity: numberIn(body, 'quantity', 0, MAX_QUANTITY, 1),
        checked: false,
        checkedBy: null,
        checkedAt: null,
        position: list.items.length,
        createdAt: now,
        updatedAt: now,
      };
      // A new array replaces the old one instead of a push, so an array reference taken earlier
      // does not change under its holder.
      list.items = [...list.items, item];
      touch(req.app, list, now);
      announce(req.app, conversation, 'list_item_added');
      return { item: itemWire(world, clock, list, item) };
    }),

    userRoute('PUT', '/lists/:listId/items/:itemId/check', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const { list, conversation } = visibleList(world, req.params.listId!, req.caller.user.id);
      const item = listItem(list, req.params.itemId!);
      // Read the flag before the first assignment, so a body without a usable boolean leaves the
      // item as it was.
      const checked = requireBoolean(body, 'checked');
      const now = clock.now();
      // These writes reach the stored list only because listItem hands back the list's own entry;
      // with a copy, touch would save the list without the change.
      item.checked = checked;
      // An unchecked item has null for both the user and the time. Checking an item that is
      // already checked overwrites both with the present caller and moment.
      item.checkedBy = checked ? req.caller.user.id : null;
      item.checkedAt = checked ? now : null;
      item.updatedAt = now;
      touch(req.app, list, now);
      announce(req.app, conversation, 'list_item_checked');
      return { item: itemWire(world, clock, list, item) };
    }),

    userRoute('PUT', '/lists/:listId/items/:itemId', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const { list, conversation } = visibleList(world, req.params.listId!, req.caller.user.id);
      const item = listItem(list, req.params.itemId!);
      // Either a new text (with an optional quantity) or a new price.
      if (body.encryptedText !== undefined) {
        // Text takes precedence: if the body holds both a text and a price, the price is ignored.
        // The current quantity is passed as the fallback, so an item with quantity 3 keeps 3 when
        // only its text is sent.
        item.encryptedText = sealedField(body, 'encryptedText');
        item.quantity = numberIn(body, 'quantity', 0, MAX_QUANTITY, item.quantity);
      } else if (Object.hasOwn(body, 'encryptedPrice')) {
        // The test is for the key's presence, so an explicit null reaches sealedOrNull instead of
        // being taken for a missing field.
        item.encryptedPrice = sealedOrNull(body, 'encryptedPrice');
      } else {
        // Nothing has been assigned to the item on this path, so a refused request has no effect.
        throw badRequest('Send "encryptedText" or "encryptedPrice".');
      }
      Object.assign(item, recordKeys(body));
      const now = clock.now();
      item.updatedAt = now;
      touch(req.app, list, now);
      announce(req.app, conversation, 'list_item_updated');
      return { item: itemWire(world, clock, list, item) };
    }),

    userRoute('DELETE', '/lists/:listId/items/:itemId', (req) => {
      const { list, conversation } = visibleList(
        req.app.world,
        req.params.listId!,
        req.caller.user.id,
      );
      const item = listItem(list, req.params.itemId!);
      // Compares by object identity, which works because listItem returns the entry itself.
      list.items = list.items.filter((entry) => entry !== item);
      touch(req.app, list, req.app.clock.now());
      announce(req.app, conversation, 'list_item_deleted');
      return { success: true };
    }),
  ];
}

/**
 * Follows the same pattern as the list routes, but an expense is edited by replacing the stored
 * object rather than by changing it in place. Settlements can be created and deleted, with no
 * route to edit them.
 */
function expenseRoutes(): Route[] {
  return [
    userRoute('GET', '/expenses/:conversationId', (req) => {
      const { world, clock } = req.app;
      const conversation = directConversation(
        world,
        req.params.conversationId!,
        req.caller.user.id,
      );
      // Needs nothing but a conversationId on the record, so one helper filters both expenses and
      // settlements. Each call walks the whole collection.
      const mine = <T extends { conversationId: string }>(records: Iterable<T>) =>
        [...records].filter((record) => record.conversationId === conversation.id);
      return {
        expenses: mine(world.expenses.values()).map((e) => expenseWire(world, clock, e)),
        settlements: mine(world.settlements.values()).map((s) => settlementWire(world, clock, s)),
      };
    }),

    userRoute('POST', '/expenses', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const conversation = directConversation(
        world,
        requireString(body, 'conversationId'),
        req.caller.user.id,
      );
      const sourceListId = shortText(body, 'sourceListId', null, 128);
      // An unknown id makes the optional chain yield undefined, which never equals the
      // conversation's id. One comparison therefore refuses both a missing list and a list of
      // another conversation, with the same message. Without a sourceListId the check is skipped.
      if (
        sourceListId !== null &&
        world.sharedLists.get(sourceListId)?.conversationId !== conversation.id
      )
        throw badRequest('"sourceListId" must name a list of this conversation.');
      // The split must lie between 0 and 100, with 50 as the fallback when the body gives none.
      const expense: Expense = {
        id: world.newId('ex_', (id) => world.expenses.has(id)),
        conversationId: conversation.id,
        creatorId: req.caller.user.id,
        encryptedTitle: sealedField(body, 'encryptedTitle'),
        encryptedAmount: sealedField(body, 'encryptedAmount'),
        splitPercentage: numberIn(body, 'splitPercentage', 0, 100, 50),
        sourceListId,
        ...recordKeys(body),
        createdAt: clock.now(),
      };
      world.expenses.set(expense.id, expense);
      announce(req.app, conversation, 'expense_created');
      return { expense: expenseWire(world, clock, expense) };
    }),

    userRoute('PUT', '/expenses/:id', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const { expense, conversation } = visibleExpense(world, req.params.id!, req.caller.user.id);
      // Works on a copy, so a sealed field that is refused leaves the stored expense intact.
      // Whatever is not overwritten below the spread survives, such as creator, creation time,
      // source list and split: an expense split at 30 stays at 30 even if the body sends 70.
      const next: Expense = {
        ...expense,
        encryptedTitle: sealedField(body, 'encryptedTitle'),
        encryptedAmount: sealedField(body, 'encryptedAmount'),
        ...recordKeys(body),
      };
      world.expenses.set(next.id, next);
      announce(req.app, conversation, 'expense_updated');
      return { expense: expenseWire(world, clock, next) };
    }),

    userRoute('DELETE', '/expenses/:id', (req) => {
      const { expense, conversation } = visibleExpense(
        req.app.world,
        req.params.id!,
        req.caller.user.id,
      );
      req.app.world.expenses.delete(expense.id);
      announce(req.app, conversation, 'expense_deleted');
      return { success: true };
    }),

    userRoute('POST', '/settlements', async (req) => {
      const body = objectBody(await req.json());
      const { world, clock } = req.app;
      const conversation = directConversation(
        world,
        requireString(body, 'conversationId'),
        req.caller.user.id,
      );
      // The payer is taken from the signed-in caller and not from the body, so a user can record
      // only payments of their own.
      const settlement = {
        id: world.newId('st_', (id) => world.settlements.has(id)),
        conversationId: conversation.id,
        payerId: req.caller.user.id,
        encryptedAmount: sealedField(body, 'encryptedAmount'),
        ...recordKeys(body),
        createdAt: clock.now(),
      };
      world.settlements.set(settlement.id, settlement);
      announce(req.app, conversation, 'settlement_created');
      return { settlement: settlementWire(world, clock, settlement) };
    }),

    userRoute('DELETE', '/settlements/:id', (req) => {
      const { settlement, conversation } = visibleSettlement(
        req.app.world,
        req.params.id!,
        req.caller.user.id,
      );
      req.app.world.settlements.delete(settlement.id);
      announce(req.app, conversation, 'settlement_deleted');
      return { success: true };
    }),
  ];
}

export function sharedRecordRoutes(): Route[] {
  return [...listRoutes(), ...expenseRoutes()];
}
