// The signed-in engine comes with the first session and only then: a
// signed-out page never starts the stores, and a sign-in starts them before
// the messenger shows.
import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { chatMessage } from '../messaging/testing/records';

vi.mock('../ui/account/LoginMethodTabs', () => ({
  LoginMethodTabs: () => <div data-testid="login-tabs" />,
}));
vi.mock('../ui/calls/CallScreen', () => ({ CallScreen: () => null }));
vi.mock('./routes/AppRoutes', () => ({ AppRoutes: () => <div data-testid="routes" /> }));
vi.mock('../core/version', () => ({
  APP_BUILD_VERSION: 'local-A',
  fetchAppVersion: vi.fn(async () => ({ version: 'local-A', builtAt: null })),
}));

const { App } = await import('./App');
const { useAuthStore } = await import('../session/authStore');
const { initialAuthState } = await import('../session/sessionHelpers');
const screens = await import('./screens');
const { useMessageStore } = await import('../messaging/messageStore');

it('a signed-out page leaves the engine unfetched; a sign-in brings it before the messenger', async () => {
  localStorage.clear();
  // A device copy the message store reads only once it has started.
  localStorage.setItem('vorel_messages_owner', 'u1');
  localStorage.setItem(
    'vorel_messages',
    JSON.stringify({ c1: [chatMessage({ id: 'm1', decryptedContent: 'held on this device' })] }),
  );
  useAuthStore.setState({ ...initialAuthState, loadUser: async () => undefined });
  await screens.landingScreen.preload();
  const fetches = vi.spyOn(screens.signedInEngine, 'preload');
  render(<App />);
  expect(await screen.findByTestId('login-tabs')).toBeTruthy();
  await act(async () => undefined);
  expect(fetches).not.toHaveBeenCalled();
  expect(screens.signedInEngine.loaded()).toBeNull();
  expect(useMessageStore.getState().messages).toEqual({});

  act(() =>
    useAuthStore.setState({
      isAuthenticated: true,
      requiresProfileSetup: false,
      user: { id: 'u1', phoneNumber: '+391110000001', displayName: 'A', createdAt: 'T' },
    }),
  );
  expect(await screen.findByTestId('routes', {}, { timeout: 10_000 })).toBeTruthy();
  expect(fetches).toHaveBeenCalled();
  expect(screens.signedInEngine.loaded()).not.toBeNull();
  // Started before the messenger showed: the device copy is already in the store.
  expect(Object.keys(useMessageStore.getState().messages)).toEqual(['c1']);
});
