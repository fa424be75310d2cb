// Shared lists, expenses and settlements of direct conversations. Their
// titles, texts, prices and amounts arrive sealed and are stored as given;
// the backend only checks they look sealed. Either participant may read and
// write; an expense is changed only by its creator, a settlement removed only
// by its payer.
import type { App } from '../app';
import { badRequest, forbidden, notFound } from '../http/errors';
import type { JsonObject } from '../http/input';
import type { RecordEventType } from '../realtime/events';
import type { Clock } from '../clock';
import type {
  Conversation,
  Expense,
  RecordKeys,
  Settlement,
  SharedList,
  SharedListItem,
} from '../state/types';
import type { World } from '../state/world';
import { memberConversation } from './messages';
import { looksSealed } from './sealed';

/** A direct conversation of the caller; a group answers 400, anything else 404. */
export function directConversation(
  world: World,
  conversationId: string,
  userId: string,
): Conversation {
  // Membership is settled before the group check, so someone outside a group gets the refusal from
  // memberConversation and not "direct_only", which would tell them that the id belongs to a
  // group.
  const conversation = memberConversation(world, conversationId, userId);
  if (conversation.isGroup)
    throw badRequest('Lists and expenses exist in direct conversations only.', 'direct_only');
  return conversation;
}

/** Tells both participants that the conversation's records changed. */
export function announce(app: App, conversation: Conversation, type: RecordEventType): void {
  // The change goes to both members, so the one who made it hears it too, on each socket the hub
  // reaches. The event names just the type and the conversation; a client has to fetch the records
  // to see what changed.
  app.hub.emitToUsers(
    conversation.members.map((m) => m.userId),
    { type, conversationId: conversation.id },
  );
}

/**
 * Required form of a sealed value: a missing key reads as undefined, fails looksSealed and answers
 * 400 like a malformed one. With a 12-byte nonce and a 16-byte tag, the shortest envelope is 28
 * bytes, which is 40 Base64 characters.
 */
export function sealedField(body: JsonObject, key: string): string {
  const value = body[key];
  if (!looksSealed(value)) throw badRequest(`"${key}" must be a sealed envelope.`, 'not_sealed');
  return value;
}

/**
 * Null and a missing key both mean "no value" here. An empty string does not: it goes on to
 * sealedField, decodes to zero bytes and is refused.
 */
export function sealedOrNull(body: JsonObject, key: string): string | null {
  return body[key] === null || body[key] === undefined ? null : sealedField(body, key);
}

/**
 * Checks type and length, up to 512 characters, and passes the text on as given. Missing and null
 * both become null, so a record has one way to say that a key is absent.
 */
function keyText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 512)
    throw badRequest(`"${key}" must be a text or null.`);
  return value;
}

/**
 * Returns all three fields whatever the body held, with null for those left out. One bad field
 * throws and gives no partial result.
 */
export function recordKeys(body: JsonObject): RecordKeys {
  return {
    senderKeyId: keyText(body, 'senderKeyId'),
    senderPublicKey: keyText(body, 'senderPublicKey'),
    recipientPublicKey: keyText(body, 'recipientPublicKey'),
  };
}

/**
 * Both bounds are inclusive and fractions pass: with 1 to 10, the values 1, 2.5 and 10 are
 * accepted, while 0 and the string "5" answer 400. The fallback is returned without a range check,
 * so the caller must pass a sensible one.
 */
export function numberIn(
  body: JsonObject,
  key: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  // NaN compares false against both bounds, so the isFinite test is what keeps it out.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw badRequest(`"${key}" must be a number from ${min} to ${max}.`);
  return value;
}

/**
 * Null and a missing key give the fallback, but an empty string is a real value and is kept. The
 * limit counts UTF-16 units, so an emoji outside the basic plane uses two or more of the 64.
 */
export function shortText(body: JsonObject, key: string, fallback: string | null, max = 64) {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`"${key}" must be a text of at most ${max} characters.`);
  return value;
}

/** The list, when the caller takes part in its conversation. */
export function visibleList(
  world: World,
  listId: string,
  userId: string,
): { list: SharedList; conversation: Conversation } {
  const list = world.sharedLists.get(listId);
  const conversation = list && world.conversations.get(list.conversationId);
  // An unknown list, a list whose conversation is gone and a list of other people share one 404,
  // so the answer does not reveal which ids exist.
  if (!list || !conversation || !world.isMember(conversation, userId))
    throw notFound('No such list.');
  return { list, conversation };
}

/**
 * Searches the given list alone, so an item id from another list answers 404. Pass a list that
 * came from visibleList, because membership is not checked here. The result is the list's own
 * entry, not a copy.
 */
export function listItem(list: SharedList, itemId: string): SharedListItem {
  const item = list.items.find((entry) => entry.id === itemId);
  if (!item) throw notFound('No such item.');
  return item;
}

export function visibleExpense(world: World, id: string, userId: string) {
  const expense = world.expenses.get(id);
  const conversation = expense && world.conversations.get(expense.conversationId);
  if (!expense || !conversation || !world.isMember(conversation, userId))
    throw notFound('No such expense.');
  // Comes after the membership test: outsiders get 404, while the other participant, who can see
  // the expense anyway, gets 403.
  if (expense.creatorId !== userId)
    throw forbidden('forbidden', 'Only who recorded the expense can change it.');
  return { expense, conversation };
}

export function visibleSettlement(world: World, id: string, userId: string) {
  const settlement = world.settlements.get(id);
  const conversation = settlement && world.conversations.get(settlement.conversationId);
  if (!settlement || !conversation || !world.isMember(conversation, userId))
    throw notFound('No such settlement.');
  // The payer, not the person paid, holds the right to remove. As with expenses, the 403 is
  // reached by members alone.
  if (settlement.payerId !== userId)
    throw forbidden('forbidden', 'Only who paid can remove the settlement.');
  return { settlement, conversation };
}

// ---- wire form: snake_case, or camelCase while the twin-names switch is on ----

function keysWire(record: RecordKeys) {
  return {
    sender_key_id: record.senderKeyId,
    sender_public_key: record.senderPublicKey,
    recipient_public_key: record.recipientPublicKey,
  };
}

/**
 * Renames top-level keys: "sender_key_id" becomes "senderKeyId". Values are carried over
 * untouched, so nested records must be converted before they get here.
 */
function camel(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    out[key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase())] = value;
  return out;
}

/**
 * The switch works the other way round from message records: these are snake_case by default and
 * turn camelCase when it is on.
 */
function wire(world: World, record: Record<string, unknown>): Record<string, unknown> {
  return world.switches.twinNames ? camel(record) : record;
}

/**
 * The parent list is passed in to supply list_id. checkedAt needs its own null test, since an
 * unchecked item has no time to format.
 */
export function itemWire(world: World, clock: Clock, list: SharedList, item: SharedListItem) {
  return wire(world, {
    id: item.id,
    list_id: list.id,
    added_by: item.addedBy,
    encrypted_text: item.encryptedText,
    encrypted_price: item.encryptedPrice,
    ...keysWire(item),
    quantity: item.quantity,
    checked: item.checked,
    checked_by: item.checkedBy,
    checked_at: item.checkedAt === null ? null : clock.iso(item.checkedAt),
    position: item.position,
    created_at: clock.iso(item.createdAt),
    updated_at: clock.iso(item.updatedAt),
  });
}

/**
 * Each item goes through itemWire, and so through the switch, before the list itself is converted;
 * camel would leave the nested names as they were.
 */
export function listWire(world: World, clock: Clock, list: SharedList) {
  return wire(world, {
    id: list.id,
    conversation_id: list.conversationId,
    creator_id: list.creatorId,
    encrypted_title: list.encryptedTitle,
    ...keysWire(list),
    list_type: list.listType,
    emoji: list.emoji,
    created_at: clock.iso(list.createdAt),
    updated_at: clock.iso(list.updatedAt),
    items: list.items.map((item) => itemWire(world, clock, list, item)),
  });
}

export function expenseWire(world: World, clock: Clock, expense: Expense) {
  return wire(world, {
    id: expense.id,
    conversation_id: expense.conversationId,
    creator_id: expense.creatorId,
    encrypted_title: expense.encryptedTitle,
    encrypted_amount: expense.encryptedAmount,
    split_percentage: expense.splitPercentage,
    source_list_id: expense.sourceListId,
    ...keysWire(expense),
    created_at: clock.iso(expense.createdAt),
  });
}

export function settlementWire(world: World, clock: Clock, settlement: Settlement) {
  return wire(world, {
    id: settlement.id,
    conversation_id: settlement.conversationId,
    payer_id: settlement.payerId,
    encrypted_amount: settlement.encryptedAmount,
    ...keysWire(settlement),
    created_at: clock.iso(settlement.createdAt),
  });
}
