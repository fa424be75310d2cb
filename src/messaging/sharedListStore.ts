// useSharedListStore: the shared lists of direct conversations, opened on the
// device. Deletions and checks apply at once and roll back when the server
// refuses; creations and edits wait for it. The realtime dispatcher loads this
// module on the first list event, and every list event refetches the lists of
// its conversation.
import { create } from 'zustand';
import { sharedListsAPI, type SharedList, type SharedListItem } from '../core/api/sharedListsAPI';
import { keyManager } from '../keys/keyManager';
import { createLogger } from '../lib/logger';
import { errorName } from '../lib/errorName';
import { conversationIdOf, directPeerOf } from './recordEvents';
import { decryptWithCandidates, recordOpener, seal, sealingContext } from './sealedRecords';

const log = createLogger();

export interface SharedListState {
  /**
   * Keyed by conversation id. A missing key means nothing has been stored for that conversation,
   * which readers treat as an empty array.
   */
  lists: Record<string, SharedList[]>;
  isLoading: boolean;
  /** The account the lists were opened for. */
  ownerId: string | null;
}

/**
 * Failures of the server calls are caught and logged inside the actions: creations then resolve to
 * null, and the others resolve as usual, so callers cannot tell a refusal from the promise alone.
 */
export interface SharedListActions {
  fetchLists: (conversationId: string, otherUserId: string) => Promise<void>;
  createList: (
    conversationId: string,
    otherUserId: string,
    title: string,
    listType: string,
    emoji: string | null,
  ) => Promise<SharedList | null>;
  deleteList: (listId: string, conversationId: string) => Promise<void>;
  addItem: (
    listId: string,
    conversationId: string,
    otherUserId: string,
    text: string,
    quantity: number,
  ) => Promise<SharedListItem | null>;
  checkItem: (
    listId: string,
    itemId: string,
    checked: boolean,
    conversationId: string,
    userId: string,
  ) => Promise<void>;
  updateItem: (
    listId: string,
    itemId: string,
    conversationId: string,
    otherUserId: string,
    text: string,
    quantity?: number,
  ) => Promise<void>;
  updateItemPrice: (
    listId: string,
    itemId: string,
    conversationId: string,
    otherUserId: string,
    price?: string | null,
  ) => Promise<void>;
  deleteItem: (listId: string, itemId: string, conversationId: string) => Promise<void>;
  /**
   * `ignored` lets a dispatcher pass a third argument; the implementation takes only the first
   * two.
   */
  handleListEvent: (type: string, event: Record<string, unknown>, ignored?: unknown) => void;
}

type Opener = ReturnType<typeof recordOpener>;

/**
 * Opens text and price with the same ordered keys, chosen by who added the item and not by who
 * created the list, since the two can differ.
 */
async function openItem(item: SharedListItem, opener: Opener): Promise<SharedListItem> {
  const keys = await opener.keysFor(item, item.addedBy);
  const [text, price] = await Promise.all([
    decryptWithCandidates(item.encryptedText, keys),
    item.encryptedPrice ? decryptWithCandidates(item.encryptedPrice, keys) : null,
  ]);
  // Text that does not open falls back to its envelope, so `decryptedText` is set either way.
  const opened: SharedListItem = { ...item, decryptedText: text ?? item.encryptedText };
  // Removed first so that a price left on the incoming item cannot survive; the property then
  // exists only when a price really opened.
  delete opened.decryptedPrice;
  if (price !== null) opened.decryptedPrice = price;
  return opened;
}

/**
 * Shares one opener between the list and its items, so the peer's published key is looked up at
 * most once for the whole batch.
 */
async function openList(list: SharedList, opener: Opener): Promise<SharedList> {
  const keys = await opener.keysFor(list, list.creatorId);
  const [title, items] = await Promise.all([
    decryptWithCandidates(list.encryptedTitle, keys),
    Promise.all(list.items.map((item) => openItem(item, opener))),
  ]);
  return { ...list, decryptedTitle: title ?? list.encryptedTitle, items };
}

export const useSharedListStore = create<SharedListState & SharedListActions>()((set, get) => {
  const currentUser = () => keyManager.getCurrentUserId();
  // Lists opened for one account are never shown to the next one.
  const heldLists = (): Record<string, SharedList[]> => {
    // The check runs on access, not at sign-out: the first action that reads or writes lists under
    // another user empties the store and records the new owner.
    if (get().ownerId !== currentUser()) set({ ownerId: currentUser(), lists: {} });
    return get().lists;
  };
  // Goes through `heldLists` before merging, so lists of an earlier account are dropped instead of
  // being carried along with the new entry.
  const setConversation = (conversationId: string, lists: SharedList[]) =>
    set({ lists: { ...heldLists(), [conversationId]: lists } });
  const listsOf = (conversationId: string) => heldLists()[conversationId] ?? [];
  // Replaces one item by building new list and item arrays, leaving other entries as the same
  // objects. An unknown list or item id changes no item.
  const patchItem = (
    conversationId: string,
    listId: string,
    itemId: string,
    patch: (item: SharedListItem) => SharedListItem,
  ) =>
    setConversation(
      conversationId,
      listsOf(conversationId).map((list) =>
        list.id !== listId
          ? list
          : {
              ...list,
              items: list.items.map((item) => (item.id === itemId ? patch(item) : item)),
            },
      ),
    );

  return {
    lists: {},
    isLoading: false,
    ownerId: null,

    async fetchLists(conversationId, otherUserId) {
      // Noted before the first await; the comparison after opening depends on this being the user
      // who asked.
      const user = currentUser();
      set({ isLoading: true });
      try {
        const [fetched, candidates] = await Promise.all([
          sharedListsAPI.fetchLists(conversationId),
          keyManager.getSharedSecretCandidates(conversationId, otherUserId),
        ]);
        // Passing the peer's id lets a record sealed under the peer's current published key open
        // even when the held candidates lag behind it.
        const opener = recordOpener(candidates, otherUserId);
        const opened = await Promise.all(fetched.map((list) => openList(list, opener)));
        // A reply that lands after another account signed in is dropped.
        if (currentUser() === user) setConversation(conversationId, opened);
      } catch (error) {
        log.error('[SharedList] fetchLists failed:', errorName(error));
      } finally {
        set({ isLoading: false });
      }
    },

    async createList(conversationId, otherUserId, title, listType, emoji) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        const created = await sharedListsAPI.createList({
          conversationId,
          encryptedTitle: await seal(title, context),
          ...context.keys,
          listType,
          emoji,
        });
        // The secret just used for sealing is the only candidate, and no peer is named because the
        // reply should carry the same keys that were sent.
        const opened = await openList(created, recordOpener([context.secret]));
        // Reads the lists again after the awaits, so changes made while the request ran are kept
        // and the new list goes last.
        setConversation(conversationId, [...listsOf(conversationId), opened]);
        return opened;
      } catch (error) {
        log.error('[SharedList] createList failed:', errorName(error));
        return null;
      }
    },

    async deleteList(listId, conversationId) {
      // This snapshot covers the whole conversation. A refusal writes it back as it is, replacing
      // whatever was stored there in the meantime.
      const before = listsOf(conversationId);
      setConversation(
        conversationId,
        before.filter((list) => list.id !== listId),
      );
      try {
        await sharedListsAPI.deleteList(listId);
      } catch (error) {
        log.error('[SharedList] deleteList failed:', errorName(error));
        setConversation(conversationId, before);
      }
    },

    async addItem(listId, conversationId, otherUserId, text, quantity) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        const created = await sharedListsAPI.addItem(listId, {
          encryptedText: await seal(text, context),
          ...context.keys,
          quantity,
        });
        const opened = await decryptWithCandidates(created.encryptedText, [context.secret]);
        // Uses the caller's text if the returned envelope does not open, so the new item shows
        // readable text at once.
        const item: SharedListItem = { ...created, decryptedText: opened ?? text };
        // When the list is not held, nothing gains the item, yet it is still returned to the
        // caller.
        setConversation(
          conversationId,
          listsOf(conversationId).map((list) =>
            list.id === listId ? { ...list, items: [...list.items, item] } : list,
          ),
        );
        return item;
      } catch (error) {
        log.error('[SharedList] addItem failed:', errorName(error));
        return null;
      }
    },

    async checkItem(listId, itemId, checked, conversationId, userId) {
      patchItem(conversationId, listId, itemId, (item) => ({
        ...item,
        checked,
        checkedBy: checked ? userId : null,
        checkedAt: checked ? Date.now() : null,
      }));
      try {
        await sharedListsAPI.checkItem(listId, itemId, checked);
      } catch (error) {
        log.error('[SharedList] checkItem failed:', errorName(error));
        // Works from the item as it is now and sets the opposite of the requested value. With
        // `checked` false the item ends up checked, but with no user and no time, as no earlier
        // values were saved.
        patchItem(conversationId, listId, itemId, (item) => ({
          ...item,
          checked: !checked,
          checkedBy: null,
          checkedAt: null,
        }));
      }
    },

    async updateItem(listId, itemId, conversationId, otherUserId, text, quantity) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        // An omitted quantity is left out of the body rather than sent as undefined; 0 is a real
        // value and is sent.
        await sharedListsAPI.updateItem(listId, itemId, {
          encryptedText: await seal(text, context),
          ...context.keys,
          ...(quantity === undefined ? {} : { quantity }),
        });
        // `encryptedText` is not touched, so until the next fetch it still seals the previous
        // text.
        patchItem(conversationId, listId, itemId, (item) => ({
          ...item,
          decryptedText: text,
          quantity: quantity ?? item.quantity,
        }));
      } catch (error) {
        log.error('[SharedList] updateItem failed:', errorName(error));
      }
    },

    async updateItemPrice(listId, itemId, conversationId, otherUserId, price) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        // Undefined, null and the empty string all mean no price and send null, which clears it;
        // the string '0' is not empty and gets sealed.
        const encryptedPrice = price ? await seal(price, context) : null;
        await sharedListsAPI.updateItem(listId, itemId, { encryptedPrice, ...context.keys });
        patchItem(conversationId, listId, itemId, (item) => {
          const next: SharedListItem = { ...item, encryptedPrice };
          // Deleting first means a cleared price leaves no property behind, the same shape
          // `openItem` gives an item without one.
          delete next.decryptedPrice;
          if (price) next.decryptedPrice = price;
          return next;
        });
      } catch (error) {
        log.error('[SharedList] updateItemPrice failed:', errorName(error));
      }
    },

    async deleteItem(listId, itemId, conversationId) {
      // Like `deleteList`, keeps the conversation's full array for the rollback, so a refused
      // delete also restores the item's position.
      const before = listsOf(conversationId);
      setConversation(
        conversationId,
        before.map((list) =>
          list.id === listId
            ? { ...list, items: list.items.filter((item) => item.id !== itemId) }
            : list,
        ),
      );
      try {
        await sharedListsAPI.deleteItem(listId, itemId);
      } catch (error) {
        log.error('[SharedList] deleteItem failed:', errorName(error));
        setConversation(conversationId, before);
      }
    },

    // The event's content is not applied; it only tells which conversation to load again. `type`
    // is used for the log message alone.
    handleListEvent(type, event) {
      const conversationId = conversationIdOf(event);
      if (!conversationId) return;
      // Runs detached because the handler returns nothing. The catch covers a throw from the peer
      // lookup as well, since that happens inside the async function.
      void (async () => {
        const otherUserId = directPeerOf(conversationId);
        if (!otherUserId) return;
        await get().fetchLists(conversationId, otherUserId);
      })().catch((error: unknown) => {
        log.error(`[SharedList] handleListEvent(${type}) failed:`, errorName(error));
      });
    },
  };
});
