// useExpenseStore: the shared expenses and settlements of conversations.
// Expenses are not built yet: nothing is held, so an expense event has
// nothing to refresh. The realtime dispatcher loads this module on the first
// expense event.
import { create } from 'zustand';

export interface ExpenseActions {
  handleExpenseEvent: (type: string, event: Record<string, unknown>) => void;
}

export const useExpenseStore = create<ExpenseActions>()(() => ({
  handleExpenseEvent: () => undefined,
}));
