// useGroupStore: group records as the server returns them, keyed by id, for
// the page's life. Realtime group events refresh a group through `getGroup`;
// the other actions serve group screens. A failed action stores the user text
// in `error` and rethrows.
import { create } from 'zustand';
import { getErrorMessage } from '../core/api/errors';
import { groupsAPI } from '../core/api/groupsAPI';

/**
 * Only `id` is checked on arrival. Other fields are `unknown`, so readers must narrow them before
 * use.
 */
export interface GroupRecord {
  id: string;
  [field: string]: unknown;
}

export interface GroupState {
  groups: Readonly<Record<string, GroupRecord>>;
  isLoading: boolean;
  error: string | null;
}

/**
 * Actions that call the server reject on failure as well as setting `error`, so callers need to
 * handle the rejection.
 */
export interface GroupActions {
  createGroup: (data: Record<string, unknown>) => Promise<GroupRecord | null>;
  getGroup: (groupId: string) => Promise<GroupRecord | null>;
  updateGroup: (groupId: string, changes: Record<string, unknown>) => Promise<void>;
  deleteGroup: (groupId: string) => Promise<void>;
  addMember: (groupId: string, userId: string) => Promise<void>;
  removeMember: (groupId: string, userId: string) => Promise<void>;
  changeRole: (groupId: string, userId: string, role: string) => Promise<void>;
  uploadAvatar: (groupId: string, file: Blob) => Promise<string | undefined>;
  updateGroupInStore: (group: GroupRecord) => void;
  clearError: () => void;
}

export function initialGroupState(): GroupState {
  return { groups: {}, isLoading: false, error: null };
}

/** A reply that names its group, or null. */
export function readGroupRecord(reply: unknown): GroupRecord | null {
  // Arrays are ruled out by name because `typeof` reports "object" for them too.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const id = (reply as { id?: unknown }).id;
  // The id becomes the key in `groups`, so an empty or non-string id gives null.
  return typeof id === 'string' && id !== '' ? (reply as GroupRecord) : null;
}

export const useGroupStore = create<GroupState & GroupActions>()((set, get) => {
  // Files the group under the id in the reply and replaces the whole record, without merging old
  // fields. Null leaves the state untouched. The updater form builds on the latest state, so a
  // group stored meanwhile is kept.
  function store(group: GroupRecord | null): void {
    if (group) set((state) => ({ groups: { ...state.groups, [group.id]: group } }));
  }

  // Shared frame of the server actions: `work` does the request, `fallback` is passed on for the
  // error text, and `loading` decides whether `isLoading` is raised.
  async function run<T>(fallback: string, loading: boolean, work: () => Promise<T>): Promise<T> {
    if (loading) set({ isLoading: true });
    try {
      const result = await work();
      if (loading) set({ isLoading: false });
      return result;
    } catch (error) {
      // A success does not reset `error`; an earlier text stays until `clearError` or a later
      // failure replaces it.
      set({ isLoading: false, error: getErrorMessage(error, fallback) });
      throw error;
    }
  }

  return {
    ...initialGroupState(),

    createGroup: (data) =>
      run('Failed to create group', true, async () => {
        // A reply without a usable id resolves to null and stores nothing; it does not count as a
        // failure.
        const group = readGroupRecord(await groupsAPI.create(data));
        store(group);
        return group;
      }),

    getGroup: (groupId) =>
      run('Failed to get group', true, async () => {
        const group = readGroupRecord(await groupsAPI.get(groupId));
        store(group);
        return group;
      }),

    updateGroup: (groupId, changes) =>
      run('Failed to update group', true, async () => {
        store(readGroupRecord(await groupsAPI.update(groupId, changes)));
      }),

    deleteGroup: (groupId) =>
      run('Failed to delete group', true, async () => {
        // The server goes first: if the request rejects, the local record stays.
        await groupsAPI.delete(groupId);
        set((state) => {
          // Returning the same state object makes zustand skip notifying subscribers.
          if (!(groupId in state.groups)) return state;
          // Deletes from a copy, since subscribers may still hold the old `groups` object.
          const groups = { ...state.groups };
          delete groups[groupId];
          return { groups };
        });
      }),

    addMember: (groupId, userId) =>
      run('Failed to add member', false, async () => {
        await groupsAPI.addMember(groupId, userId);
        // The add reply is not stored; the refetch brings in the new record. It goes through
        // `getGroup`, so `isLoading` rises during this second step even though `run` was given
        // false here. If the refetch fails, this action rejects too, although the server has
        // already accepted the member.
        await get().getGroup(groupId);
      }),

    removeMember: (groupId, userId) =>
      run('Failed to remove member', false, async () => {
        await groupsAPI.removeMember(groupId, userId);
        await get().getGroup(groupId);
      }),

    changeRole: (groupId, userId, role) =>
      run('Failed to change role', false, async () => {
        await groupsAPI.changeRole(groupId, userId, role);
        await get().getGroup(groupId);
      }),

    uploadAvatar: (groupId, file) =>
      run('Failed to upload avatar', false, async () => {
        const reply = await groupsAPI.uploadAvatar(groupId, file);
        // The reply's shape is not assumed: null or a non-string `avatarUrl` gives undefined.
        const url = (reply as { avatarUrl?: unknown } | null)?.avatarUrl;
        return typeof url === 'string' ? url : undefined;
      }),

    updateGroupInStore: (group) => store(group),

    clearError: () => set({ error: null }),
  };
});
