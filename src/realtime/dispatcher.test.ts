/*
 * Sends one frame of each server event type through the dispatcher and checks which handler it
 * reaches and with which arguments. The spies append their name and arguments to one shared list,
 * which is emptied before each test and compared as a whole, so a second or wrong call fails as
 * surely as a missing one. Further cases check that input without a known type calls nothing, and
 * that registering the handlers cancels timers left from before. The modules under test are
 * imported only after the spies exist, because the mock factories need them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every handler module is replaced by spies named after the handler, so the
// table below checks the routing alone.
const calls = vi.hoisted(() => [] as Array<[string, unknown[]]>);
/**
 * Returns nothing, as a synchronous handler does, so the dispatcher has no promise to wait for.
 */
const spy =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push([name, args]);
  };
const spies = (...names: string[]) => Object.fromEntries(names.map((n) => [n, spy(n)]));

vi.mock('./newMessageHandler', () => spies('handleNewMessage'));
vi.mock('./presenceHandlers', () =>
  spies(
    'handleTypingStart',
    'handleTypingStop',
    'handlePresenceResult',
    'handleUserOnline',
    'handleUserOffline',
  ),
);
vi.mock('./receiptHandlers', () => spies('handleMessagesRead', 'handleMessagesDelivered'));
vi.mock('./contactHandlers', () =>
  spies(
    'handleProfileUpdated',
    'handleNewContactRegistered',
    'handleContactAliasSnapshotUpdated',
    'handleBlockedByUser',
    'handleUnblockedByUser',
  ),
);
vi.mock('./groupHandlers', () =>
  spies(
    'handleGroupUpdated',
    'handleAddedToGroup',
    'handleRemovedFromGroup',
    'handleGroupDeleted',
    'handleGroupKeyRotated',
  ),
);
vi.mock('./keyChangeHandler', () => spies('handlePublicKeyChanged'));
vi.mock('./sessionHandlers', () =>
  spies(
    'handleSessionRevoked',
    'handleOwnKeyRotated',
    'handleKeyVersionInfo',
    'handleAccountBanned',
  ),
);
vi.mock('./messageChangeHandlers', () =>
  spies(
    'handleMessageEdited',
    'handleMessageDeletedForEveryone',
    'handleReactionAdded',
    'handleReactionRemoved',
  ),
);
vi.mock('./callSignalHandler', () => spies('handleCallSignalEvent'));
// The two stores are reached through getState, not as plain exports, so their mocks copy that
// shape. The dispatcher imports them on the first event that needs them.
vi.mock('../messaging/sharedListStore', () => ({
  useSharedListStore: { getState: () => ({ handleListEvent: spy('handleListEvent') }) },
}));
vi.mock('../messaging/expenseStore', () => ({
  useExpenseStore: { getState: () => ({ handleExpenseEvent: spy('handleExpenseEvent') }) },
}));

/**
 * A static import would run the mock factories before spy and spies have their values; importing
 * here avoids that.
 */
const { dispatchRealtimeEvent, REALTIME_HANDLERS } = await import('./dispatcher');
const { registerRealtimeHandlers } = await import('./handlerRegistration');
const { deliveredDebounceTimers, decryptRetryTimers } = await import('./realtimeTimers');

beforeEach(() => {
  // Emptied in place, because the spies keep writing to this same array.
  calls.length = 0;
});

/**
 * Marks the frame's position inside an argument list. The word 'whole' in place of a list means
 * that the frame is the only argument.
 */
const whole = 'the whole frame';
type Expected = [handler: string, args: 'whole' | unknown[]];

/**
 * Written out by hand rather than derived from the dispatcher's own lists, so a type dropped or
 * misrouted there shows up as a difference here.
 */
const TABLE: Record<string, Expected> = {
  new_message: ['handleNewMessage', 'whole'],
  typing_start: ['handleTypingStart', 'whole'],
  typing_stop: ['handleTypingStop', 'whole'],
  messages_read: ['handleMessagesRead', 'whole'],
  messages_delivered: ['handleMessagesDelivered', 'whole'],
  profile_updated: ['handleProfileUpdated', 'whole'],
  new_contact_registered: ['handleNewContactRegistered', 'whole'],
  contact_alias_snapshot_updated: ['handleContactAliasSnapshotUpdated', 'whole'],
  group_updated: ['handleGroupUpdated', 'whole'],
  added_to_group: ['handleAddedToGroup', 'whole'],
  removed_from_group: ['handleRemovedFromGroup', 'whole'],
  group_deleted: ['handleGroupDeleted', 'whole'],
  group_key_rotated: ['handleGroupKeyRotated', 'whole'],
  public_key_changed: ['handlePublicKeyChanged', 'whole'],
  session_revoked: ['handleSessionRevoked', ['the reason']],
  own_key_rotated: ['handleOwnKeyRotated', [7]],
  key_version_info: ['handleKeyVersionInfo', 'whole'],
  message_edited: ['handleMessageEdited', 'whole'],
  message_deleted_for_everyone: ['handleMessageDeletedForEveryone', 'whole'],
  presence_result: ['handlePresenceResult', 'whole'],
  user_online: ['handleUserOnline', 'whole'],
  user_offline: ['handleUserOffline', 'whole'],
  reaction_added: ['handleReactionAdded', 'whole'],
  reaction_removed: ['handleReactionRemoved', 'whole'],
  call_signal: ['handleCallSignalEvent', 'whole'],
  blocked_by_user: ['handleBlockedByUser', 'whole'],
  unblocked_by_user: ['handleUnblockedByUser', 'whole'],
  account_banned: ['handleAccountBanned', []],
  list_created: ['handleListEvent', ['list_created', whole]],
  list_updated: ['handleListEvent', ['list_updated', whole]],
  list_deleted: ['handleListEvent', ['list_deleted', whole]],
  list_item_added: ['handleListEvent', ['list_item_added', whole]],
  list_item_updated: ['handleListEvent', ['list_item_updated', whole]],
  list_item_checked: ['handleListEvent', ['list_item_checked', whole]],
  list_item_deleted: ['handleListEvent', ['list_item_deleted', whole]],
  list_items_reordered: ['handleListEvent', ['list_items_reordered', whole]],
  expense_created: ['handleExpenseEvent', ['expense_created', whole]],
  expense_updated: ['handleExpenseEvent', ['expense_updated', whole]],
  expense_deleted: ['handleExpenseEvent', ['expense_deleted', whole]],
  settlement_created: ['handleExpenseEvent', ['settlement_created', whole]],
  settlement_deleted: ['handleExpenseEvent', ['settlement_deleted', whole]],
};

describe('dispatcher', () => {
  it('knows exactly the 41 server event types', () => {
    // Both sides are sorted, so only the set of types matters and not their order. A new event
    // type needs a row here and a new count below.
    expect(Object.keys(REALTIME_HANDLERS).sort()).toEqual(Object.keys(TABLE).sort());
    expect(Object.keys(TABLE)).toHaveLength(41);
  });

  it.each(Object.entries(TABLE))('"%s" reaches %s', async (type, [handler, args]) => {
    // One frame serves all rows: reason and keyVersion are there for the two handlers that take a
    // single field.
    const frame = { type, reason: 'the reason', keyVersion: 7, conversationId: 'c1' };
    // Awaiting matters for list and expense events, whose store module is loaded before the
    // handler is called.
    await dispatchRealtimeEvent(frame);
    // Puts the real frame where the marker stands: ['list_created', whole] becomes
    // ['list_created', frame], [7] stays [7], and the empty list of account_banned stays empty.
    const expectedArgs = args === 'whole' ? [frame] : args.map((a) => (a === whole ? frame : a));
    expect(calls).toEqual([[handler, expectedArgs]]);
  });

  // The name constructor is the subtle case: a plain lookup in the handler table would find the
  // inherited function, and only the own-property check turns it away.
  it.each([
    ['an unknown type', { type: 'typing' }],
    ['no type', { conversationId: 'c1' }],
    ['a type that is not a text', { type: 5 }],
    ['a name of the object prototype', { type: 'constructor' }],
    ['a list', ['new_message']],
    ['null', null],
    ['a text', 'new_message'],
  ])('%s reaches no handler', async (_name, raw) => {
    await dispatchRealtimeEvent(raw);
    expect(calls).toEqual([]);
  });

  it('registration cancels the timers of an earlier registration', () => {
    const fired: string[] = [];
    // Zero-delay timers stand for work left by an earlier registration; they would fire as soon as
    // the test yields.
    deliveredDebounceTimers.set(
      'c1',
      setTimeout(() => fired.push('delivered'), 0),
    );
    decryptRetryTimers.set(
      'm1',
      setTimeout(() => fired.push('retry'), 0),
    );
    const remove = registerRealtimeHandlers();
    remove();
    // Checked before yielding, so the maps must have been emptied by the calls above and not by
    // the timers themselves.
    expect(deliveredDebounceTimers.size + decryptRetryTimers.size).toBe(0);
    // Waiting 5 ms gives both timers time to fire, which tells a cancelled timer from one merely
    // removed from its map.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(fired).toEqual([]);
        resolve();
      }, 5),
    );
  });
});
