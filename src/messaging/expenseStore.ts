// useExpenseStore: the shared expenses and settlements of direct
// conversations, opened on the device, and the balance between the two users.
// Deletions apply at once and roll back silently when the server refuses. The
// realtime dispatcher loads this module on the first expense event, and every
// expense or settlement event refetches its conversation.
import { create } from 'zustand';
import { expensesAPI, type Expense, type Settlement } from '../core/api/expensesAPI';
import { keyManager } from '../keys/keyManager';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { decryptWithCandidates, recordOpener, seal, sealingContext } from './sealedRecords';
import { conversationIdOf, directPeerOf } from './recordEvents';

const log = createLogger();

/**
 * Both maps are keyed by conversation id. A conversation without an entry counts as one with an
 * empty list.
 */
export interface ExpenseState {
  expenses: Record<string, Expense[]>;
  settlements: Record<string, Settlement[]>;
  /**
   * One flag for the whole store, not one per conversation; only fetchExpenses raises it.
   */
  isLoading: boolean;
  /** The account the records were opened for. */
  ownerId: string | null;
}

/**
 * Failed requests do not reject. The create actions answer null, updateExpense answers false, and
 * a failed fetch or deletion simply resolves, so callers must look at the result or the state.
 */
export interface ExpenseActions {
  fetchExpenses: (conversationId: string, otherUserId: string) => Promise<void>;
  /**
   * The amount is free text, sealed as given and read as a number only for the balance. The split
   * is the percentage the creator bears, 50 when left out.
   */
  createExpense: (
    conversationId: string,
    otherUserId: string,
    title: string,
    amount: string,
    sourceListId?: string | null,
    splitPercentage?: number,
  ) => Promise<Expense | null>;
  updateExpense: (
    expenseId: string,
    conversationId: string,
    otherUserId: string,
    title: string,
    amount: string,
  ) => Promise<boolean>;
  deleteExpense: (expenseId: string, conversationId: string) => Promise<void>;
  createSettlement: (
    conversationId: string,
    otherUserId: string,
    amount: string,
  ) => Promise<Settlement | null>;
  deleteSettlement: (settlementId: string, conversationId: string) => Promise<void>;
  handleExpenseEvent: (type: string, event: Record<string, unknown>, ignored?: unknown) => void;
  /**
   * Positive when the signed-in user owes the other one, negative when the other one owes.
   */
  getBalance: (conversationId: string) => number;
}

type Opener = ReturnType<typeof recordOpener>;

/**
 * The candidate keys are chosen per record, from its own key fields and its creator. A text that
 * none of them opens keeps its envelope as the decrypted value; openedAmount relies on that
 * equality to leave the record out of the balance.
 */
async function openExpense(expense: Expense, opener: Opener): Promise<Expense> {
  const keys = await opener.keysFor(expense, expense.creatorId);
  const [title, amount] = await Promise.all([
    decryptWithCandidates(expense.encryptedTitle, keys),
    decryptWithCandidates(expense.encryptedAmount, keys),
  ]);
  return {
    ...expense,
    decryptedTitle: title ?? expense.encryptedTitle,
    decryptedAmount: amount ?? expense.encryptedAmount,
  };
}

/**
 * The payer takes the creator's place in the choice of keys, and the fallback to the envelope is
 * the same.
 */
async function openSettlement(settlement: Settlement, opener: Opener): Promise<Settlement> {
  const keys = await opener.keysFor(settlement, settlement.payerId);
  const amount = await decryptWithCandidates(settlement.encryptedAmount, keys);
  return { ...settlement, decryptedAmount: amount ?? settlement.encryptedAmount };
}

/**
 * Accepts '7', '12.', '.5' and '-4', and stops at the first character that does not fit, so '3.25
 * euro' reads as 3.25. Only a dot starts the fraction, and exponents are not read.
 */
const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The decimal number at the start of an opened amount: 0 for an absent or
 * empty one, null when the text does not begin with a number. An amount that
 * did not open still holds its envelope, which may begin with digits; the
 * caller passes those as unopened so they never count.
 */
export function leadingAmount(text: string | undefined): number | null {
  if (!text) return 0;
  const match = LEADING_NUMBER.exec(text.trim());
  return match ? Number(match[0]) : null;
}

function openedAmount(record: { decryptedAmount?: string; encryptedAmount: string }) {
  // The envelope must be non-empty for the comparison to mean a failed opening; when both fields
  // are empty the amount counts as 0 instead.
  if (record.encryptedAmount && record.decryptedAmount === record.encryptedAmount) return null;
  return leadingAmount(record.decryptedAmount);
}

export const useExpenseStore = create<ExpenseState & ExpenseActions>()((set, get) => {
  // Asked anew at each use, since the account can change while a request is running.
  const currentUser = () => keyManager.getCurrentUserId();
  // Records opened for one account are never shown to the next one.
  const held = () => {
    // Runs inside every list helper below, so even a read such as getBalance may write to the
    // state after a change of account. Code that takes `expenses` from the state directly does not
    // pass through this check.
    if (get().ownerId !== currentUser())
      set({ ownerId: currentUser(), expenses: {}, settlements: {} });
    // Read again after the possible reset, because set replaces the state object.
    return get();
  };
  const expensesOf = (conversationId: string) => held().expenses[conversationId] ?? [];
  const settlementsOf = (conversationId: string) => held().settlements[conversationId] ?? [];
  // Builds a new map, so subscribers see a changed reference. held() runs before the outer set, so
  // a reset for a new account comes first and the list is then added to the emptied map.
  const setExpenses = (conversationId: string, list: Expense[]) =>
    set({ expenses: { ...held().expenses, [conversationId]: list } });
  const setSettlements = (conversationId: string, list: Settlement[]) =>
    set({ settlements: { ...held().settlements, [conversationId]: list } });

  return {
    expenses: {},
    settlements: {},
    isLoading: false,
    ownerId: null,

    async fetchExpenses(conversationId, otherUserId) {
      // Remembered before the first await, to be compared once the records are open.
      const user = currentUser();
      set({ isLoading: true });
      try {
        const [fetched, candidates] = await Promise.all([
          expensesAPI.fetchExpenses(conversationId),
          keyManager.getSharedSecretCandidates(conversationId, otherUserId),
        ]);
        const opener = recordOpener(candidates, otherUserId);
        // Both lists are opened before either is stored, so an error on the way leaves the former
        // expenses and settlements together.
        const [expenses, settlements] = await Promise.all([
          Promise.all(fetched.expenses.map((expense) => openExpense(expense, opener))),
          Promise.all(fetched.settlements.map((settlement) => openSettlement(settlement, opener))),
        ]);
        // If the account changed while the fetch ran, the result is dropped; stored now, it would
        // be filed under the new owner.
        if (currentUser() === user) {
          setExpenses(conversationId, expenses);
          setSettlements(conversationId, settlements);
        }
      } catch (error) {
        log.error('[Expense] fetchExpenses failed:', errorName(error));
      } finally {
        set({ isLoading: false });
      }
    },

    async createExpense(conversationId, otherUserId, title, amount, sourceListId, splitPercentage) {
      try {
        // One context serves both texts, its key fields travel with the request, and its secret
        // opens the reply, so no candidate lookup is needed here.
        const context = await sealingContext(conversationId, otherUserId);
        const [encryptedTitle, encryptedAmount] = await Promise.all([
          seal(title, context),
          seal(amount, context),
        ]);
        const created = await expensesAPI.createExpense({
          conversationId,
          encryptedTitle,
          encryptedAmount,
          splitPercentage: splitPercentage ?? 50,
          sourceListId: sourceListId ?? null,
          ...context.keys,
        });
        const opened = await openExpense(created, recordOpener([context.secret]));
        // The list is read after the awaits, so records that arrived in the meantime stay in it.
        setExpenses(conversationId, [...expensesOf(conversationId), opened]);
        return opened;
      } catch (error) {
        log.error('[Expense] createExpense failed:', errorName(error));
        return null;
      }
    },

    async updateExpense(expenseId, conversationId, otherUserId, title, amount) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        const [encryptedTitle, encryptedAmount] = await Promise.all([
          seal(title, context),
          seal(amount, context),
        ]);
        // Split and source list are not sent; the stored record is the one the server returns.
        const updated = await expensesAPI.updateExpense(expenseId, {
          encryptedTitle,
          encryptedAmount,
          ...context.keys,
        });
        const opened = await openExpense(updated, recordOpener([context.secret]));
        // Replaces the matching record where it stands. If the list does not hold that id, nothing
        // is added, and the result is still true.
        setExpenses(
          conversationId,
          expensesOf(conversationId).map((expense) =>
            expense.id === expenseId ? opened : expense,
          ),
        );
        return true;
      } catch (error) {
        log.error('[Expense] updateExpense failed:', errorName(error));
        return false;
      }
    },

    async deleteExpense(expenseId, conversationId) {
      // The whole former list is kept, so a refusal restores the record at its old position.
      // Everything up to the request runs without an await, so the removal shows at once.
      const before = expensesOf(conversationId);
      setExpenses(
        conversationId,
        before.filter((expense) => expense.id !== expenseId),
      );
      try {
        await expensesAPI.deleteExpense(expenseId);
      } catch {
        setExpenses(conversationId, before);
      }
    },

    async createSettlement(conversationId, otherUserId, amount) {
      try {
        const context = await sealingContext(conversationId, otherUserId);
        const created = await expensesAPI.createSettlement({
          conversationId,
          encryptedAmount: await seal(amount, context),
          ...context.keys,
        });
        // Opened from the server's reply, not copied from the argument, so the list shows what was
        // stored.
        const opened = await openSettlement(created, recordOpener([context.secret]));
        setSettlements(conversationId, [...settlementsOf(conversationId), opened]);
        return opened;
      } catch (error) {
        log.error('[Expense] createSettlement failed:', errorName(error));
        return null;
      }
    },

    async deleteSettlement(settlementId, conversationId) {
      // Follows the same steps as deleteExpense, on the settlements.
      const before = settlementsOf(conversationId);
      setSettlements(
        conversationId,
        before.filter((settlement) => settlement.id !== settlementId),
      );
      try {
        await expensesAPI.deleteSettlement(settlementId);
      } catch {
        setSettlements(conversationId, before);
      }
    },

    handleExpenseEvent(type, event) {
      const conversationId = conversationIdOf(event);
      if (!conversationId) return;
      // The caller is not kept waiting. The catch covers the peer lookup, as fetchExpenses handles
      // its own errors.
      void (async () => {
        const otherUserId = directPeerOf(conversationId);
        // Group conversations and unknown ids have no direct peer and end here.
        if (!otherUserId) return;
        await get().fetchExpenses(conversationId, otherUserId);
      })().catch((error: unknown) => {
        log.error(`[Expense] handleExpenseEvent(${type}) failed:`, errorName(error));
      });
    },

    getBalance(conversationId) {
      const me = currentUser() ?? '';
      let balance = 0;
      for (const expense of expensesOf(conversationId)) {
        const amount = openedAmount(expense);
        if (amount === null) continue;
        // The part the creator does not bear: 90 at a split of 70 leaves 90 × 30 / 100 = 27.
        const otherPart = (amount * (100 - expense.splitPercentage)) / 100;
        // What the user paid lowers the balance, because the other one owes that part; what the
        // other one paid raises it.
        balance += expense.creatorId === me ? -otherPart : otherPart;
      }
      // Each settlement moves the running balance towards zero, and past it
      // when it is larger than what is owed.
      for (const settlement of settlementsOf(conversationId)) {
        const amount = openedAmount(settlement);
        if (amount === null) continue;
        // The sign is tested again for each settlement, so order matters: 10 with payments of 5
        // and 30 goes to 5 and then -25. At exactly 0 neither branch applies and the settlement
        // has no effect.
        if (balance > 0) balance -= amount;
        else if (balance < 0) balance += amount;
      }
      return balance;
    },
  };
});
