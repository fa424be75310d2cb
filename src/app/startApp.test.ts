// @vitest-environment jsdom
// The page's start over a seeded device: what the stores hold before the first
// render, and that they follow the signed-in user from then on.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conversation, chatMessage } from '../messaging/testing/records';

const DEVICE_COPY = { c1: [chatMessage({ id: 'm1', decryptedContent: 'held on this device' })] };

async function startPage() {
  vi.resetModules();
  const { startApp } = await import('./startApp');
  const { signedInEngine } = await import('./screens');
  const { useMessageStore } = await import('../messaging/messageStore');
  const { useConversationStore } = await import('../messaging/conversationStore');
  const { useAuthStore } = await import('../session/authStore');
  await startApp();
  // What a stored session brings before the messenger shows.
  await signedInEngine.preload();
  return { useMessageStore, useConversationStore, useAuthStore };
}

const signedIn = (id: string) => ({
  user: { id, phoneNumber: '+391110000001', displayName: 'Me', createdAt: 'T' },
  isAuthenticated: true,
});

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('vorel_token', 'tok');
  localStorage.setItem('vorel_messages_owner', 'u_me');
  localStorage.setItem('vorel_messages', JSON.stringify(DEVICE_COPY));
});

describe('startApp', () => {
  it.each([
    ['a stored session', {}, ['m1']],
    // The session's start removes the device copy; the store must not have read it first.
    [
      'an interrupted linked sign-out',
      { vorel_logout_in_progress: '1', vorel_linked_session_id: 'ls_1' },
      [],
    ],
  ])(
    'with %s the message store starts from what the session start left',
    async (_label, seeded, ids) => {
      for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
      const { useMessageStore } = await startPage();
      expect((useMessageStore.getState().messages.c1 ?? []).map((m) => m.id)).toEqual(ids);
    },
  );

  // The assistant's opt-out copy is declared by a module that the start alone does not load.
  it.each([
    ['direct', {}],
    ['linked', { vorel_linked_session_id: 'ls_1' }],
  ])(
    'an interrupted %s sign-out removes the keys of modules not loaded yet',
    async (_label, seeded) => {
      localStorage.setItem('vorel_logout_in_progress', '1');
      localStorage.setItem('vorel_ai_optout', '1');
      for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
      vi.resetModules();
      const { startApp } = await import('./startApp');
      await startApp();
      expect(localStorage.getItem('vorel_ai_optout')).toBeNull();
      expect(localStorage.getItem('vorel_token')).toBeNull();
    },
  );

  it('another user signing in after the start never sees what the stores hold', async () => {
    const { useMessageStore, useConversationStore, useAuthStore } = await startPage();
    useAuthStore.setState(signedIn('u_me'));
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', lastMessage: 'held on this device' })],
    });
    expect(Object.keys(useMessageStore.getState().messages)).toEqual(['c1']);
    useAuthStore.setState({ user: null, isAuthenticated: false });
    useAuthStore.setState(signedIn('u_other'));
    expect(useMessageStore.getState().messages).toEqual({});
    expect(useConversationStore.getState().conversations).toEqual([]);
    expect(localStorage.getItem('vorel_messages')).toBeNull();
  });
});
