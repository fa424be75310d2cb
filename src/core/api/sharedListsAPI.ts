// Shared lists of a direct conversation. Titles, item texts and prices are
// sealed on the device; the server only ever holds their envelopes.
import { apiClient } from './apiClient';
import { apiPath } from './path';
import {
  asRecord,
  field,
  keyFields,
  numberField,
  recordList,
  textField,
  textOrNull,
  type RecordKeyFields,
} from './recordFields';

/**
 * The server's part is filled by mapSharedListItem; times stay unknown because they are passed on
 * without a check of their form.
 */
export interface SharedListItem extends RecordKeyFields {
  id: string;
  listId: string;
  addedBy: string;
  encryptedText: string;
  encryptedPrice: string | null;
  quantity: number;
  checked: boolean;
  checkedBy: string | null;
  checkedAt: unknown;
  position: number;
  createdAt: unknown;
  updatedAt: unknown;
  /**
   * The mapper leaves both decrypted fields unset, so undefined means that no readable text has
   * been attached yet.
   */
  decryptedText?: string;
  decryptedPrice?: string;
}

/**
 * The title follows the same pattern as the item texts: encryptedTitle comes from the reply,
 * decryptedTitle is not set by mapSharedList.
 */
export interface SharedList extends RecordKeyFields {
  id: string;
  conversationId: string;
  creatorId: string;
  encryptedTitle: string;
  listType: string;
  emoji: string | null;
  createdAt: unknown;
  updatedAt: unknown;
  items: SharedListItem[];
  decryptedTitle?: string;
}

/**
 * A malformed value does not throw. It gives an item with empty ids, quantity 1 and position 0, so
 * a caller that needs a real item must look at the id.
 */
export function mapSharedListItem(value: unknown): SharedListItem {
  const record = asRecord(value);
  // Read raw rather than through a typed helper, because the flag may arrive as a boolean or as a
  // number.
  const checked = field(record, 'checked');
  return {
    id: textField(record, 'id'),
    listId: textField(record, 'list_id', 'listId'),
    addedBy: textField(record, 'added_by', 'addedBy'),
    encryptedText: textField(record, 'encrypted_text', 'encryptedText'),
    encryptedPrice: textOrNull(record, 'encrypted_price', 'encryptedPrice'),
    ...keyFields(record),
    quantity: numberField(record, 'quantity', undefined, 1),
    // Only 1 and true count; "1", 0 and anything else read as unchecked.
    checked: checked === true || checked === 1,
    checkedBy: textOrNull(record, 'checked_by', 'checkedBy'),
    checkedAt: field(record, 'checked_at', 'checkedAt') ?? null,
    position: numberField(record, 'position', undefined, 0),
    createdAt: field(record, 'created_at', 'createdAt'),
    updatedAt: field(record, 'updated_at', 'updatedAt'),
  };
}

/**
 * A missing or empty list type becomes 'generic', and items that are not an array become an empty
 * list, so callers can loop over items without a check.
 */
export function mapSharedList(value: unknown): SharedList {
  const record = asRecord(value);
  return {
    id: textField(record, 'id'),
    conversationId: textField(record, 'conversation_id', 'conversationId'),
    creatorId: textField(record, 'creator_id', 'creatorId'),
    encryptedTitle: textField(record, 'encrypted_title', 'encryptedTitle'),
    ...keyFields(record),
    listType: textOrNull(record, 'list_type', 'listType') ?? 'generic',
    emoji: textOrNull(record, 'emoji'),
    createdAt: field(record, 'created_at', 'createdAt'),
    updatedAt: field(record, 'updated_at', 'updatedAt'),
    items: recordList(field(record, 'items'), mapSharedListItem),
  };
}

/**
 * The three key fields must be present, though each may be null; the index signature admits the
 * sealed fields that differ between the endpoints.
 */
export interface SealedWrite extends RecordKeyFields {
  [field: string]: unknown;
}

export const sharedListsAPI = {
  // Only the array under lists is used; a reply without one gives an empty result, which looks the
  // same as a conversation with no lists.
  async fetchLists(conversationId: string): Promise<SharedList[]> {
    const reply = asRecord(await apiClient.get(apiPath`/lists/${conversationId}`));
    return recordList(reply.lists, mapSharedList);
  },
  // The new list is expected under list. If it is absent the call still resolves, with a record
  // whose id is ''.
  async createList(body: SealedWrite): Promise<SharedList> {
    const reply = asRecord(await apiClient.post('/lists', body));
    return mapSharedList(reply.list);
  },
  async deleteList(listId: string): Promise<void> {
    await apiClient.delete(apiPath`/lists/${listId}`);
  },
  // The same as createList, with the new record read from item.
  async addItem(listId: string, body: SealedWrite): Promise<SharedListItem> {
    const reply = asRecord(await apiClient.post(apiPath`/lists/${listId}/items`, body));
    return mapSharedListItem(reply.item);
  },
  // Sends the wanted state, not a toggle, so repeating the call asks for the same result.
  async checkItem(listId: string, itemId: string, checked: boolean): Promise<void> {
    await apiClient.put(apiPath`/lists/${listId}/items/${itemId}/check`, { checked });
  },
  // The reply is not read, so the caller has to update its own copy of the item.
  async updateItem(listId: string, itemId: string, body: SealedWrite): Promise<void> {
    await apiClient.put(apiPath`/lists/${listId}/items/${itemId}`, body);
  },
  async deleteItem(listId: string, itemId: string): Promise<void> {
    await apiClient.delete(apiPath`/lists/${listId}/items/${itemId}`);
  },
};
