// useSharedListStore: the shared lists of conversations. Lists are not built
// yet: no list is held, so a list event has nothing to refresh. The realtime
// dispatcher loads this module on the first list event.
import { create } from 'zustand';

export interface SharedListActions {
  handleListEvent: (type: string, event: Record<string, unknown>) => void;
}

export const useSharedListStore = create<SharedListActions>()(() => ({
  handleListEvent: () => undefined,
}));
