// Shared expenses and settlements of a direct conversation; titles and
// amounts travel sealed, as list fields do.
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
import type { SealedWrite } from './sharedListsAPI';

/**
 * The mapper fills only the encrypted fields. `decryptedTitle` and `decryptedAmount` are absent on
 * a freshly mapped record, so code that shows them must cope with undefined.
 */
export interface Expense extends RecordKeyFields {
  id: string;
  conversationId: string;
  creatorId: string;
  encryptedTitle: string;
  encryptedAmount: string;
  /** The creator's own share, in percent. */
  splitPercentage: number;
  sourceListId: string | null;
  /**
   * Typed unknown because the server's value is not parsed here; whoever sorts or displays it has
   * to interpret it first.
   */
  createdAt: unknown;
  decryptedTitle?: string;
  decryptedAmount?: string;
}

/**
 * Has no title and no split, only a payer and a sealed amount. As with an expense,
 * `decryptedAmount` is not set by the mapper.
 */
export interface Settlement extends RecordKeyFields {
  id: string;
  conversationId: string;
  payerId: string;
  encryptedAmount: string;
  createdAt: unknown;
  decryptedAmount?: string;
}

/**
 * Looks up fields under both their snake_case and camelCase names, so either spelling in a reply
 * gives the same `Expense`. A field added to the interface must be added here too, since unknown
 * ones are not copied.
 */
export function mapExpense(value: unknown): Expense {
  const record = asRecord(value);
  return {
    id: textField(record, 'id'),
    conversationId: textField(record, 'conversation_id', 'conversationId'),
    creatorId: textField(record, 'creator_id', 'creatorId'),
    encryptedTitle: textField(record, 'encrypted_title', 'encryptedTitle'),
    encryptedAmount: textField(record, 'encrypted_amount', 'encryptedAmount'),
    splitPercentage: numberField(record, 'split_percentage', 'splitPercentage', 50),
    sourceListId: textOrNull(record, 'source_list_id', 'sourceListId'),
    ...keyFields(record),
    createdAt: field(record, 'created_at', 'createdAt'),
  };
}

/**
 * Reads both spellings in the same way as `mapExpense` and shares its `keyFields` step, so both
 * kinds of record carry the same key information for decryption.
 */
export function mapSettlement(value: unknown): Settlement {
  const record = asRecord(value);
  return {
    id: textField(record, 'id'),
    conversationId: textField(record, 'conversation_id', 'conversationId'),
    payerId: textField(record, 'payer_id', 'payerId'),
    encryptedAmount: textField(record, 'encrypted_amount', 'encryptedAmount'),
    ...keyFields(record),
    createdAt: field(record, 'created_at', 'createdAt'),
  };
}

/**
 * Single-record replies come wrapped, under `expense` or `settlement`, and are unwrapped before
 * mapping. Settlements can be created and deleted here but not updated. A failed request rejects
 * to the caller, as nothing is caught.
 */
export const expensesAPI = {
  async fetchExpenses(
    conversationId: string,
  ): Promise<{ expenses: Expense[]; settlements: Settlement[] }> {
    // One request brings both lists, and each is mapped by its own mapper, so callers get expenses
    // and settlements from the same reply.
    const reply = asRecord(await apiClient.get(apiPath`/expenses/${conversationId}`));
    return {
      expenses: recordList(reply.expenses, mapExpense),
      settlements: recordList(reply.settlements, mapSettlement),
    };
  },
  async createExpense(body: SealedWrite): Promise<Expense> {
    return mapExpense(asRecord(await apiClient.post('/expenses', body)).expense);
  },
  async updateExpense(id: string, body: SealedWrite): Promise<Expense> {
    return mapExpense(asRecord(await apiClient.put(apiPath`/expenses/${id}`, body)).expense);
  },
  async deleteExpense(id: string): Promise<void> {
    await apiClient.delete(apiPath`/expenses/${id}`);
  },
  async createSettlement(body: SealedWrite): Promise<Settlement> {
    return mapSettlement(asRecord(await apiClient.post('/settlements', body)).settlement);
  },
  async deleteSettlement(id: string): Promise<void> {
    await apiClient.delete(apiPath`/settlements/${id}`);
  },
};
