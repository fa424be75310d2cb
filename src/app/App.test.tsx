/*
 * Renders App with its screens mocked as small marker elements and checks which markers appear for
 * a session state, browser and deployed version. The mocks are declared before App and the stores
 * are imported, so the imports below pick them up. A case writes the auth store first, because App
 * reads the session from there, then renders and waits for the marker, since most screens are
 * loaded on demand. The user agent, the version answer and the native bridge are shared by the
 * cases and have to be put back.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/account/LoginMethodTabs', () => ({
  LoginMethodTabs: () => <div data-testid="login-tabs" />,
}));
vi.mock('../ui/account/NativeWelcomeScreen', () => ({
  NativeWelcomeScreen: () => <div data-testid="native-welcome" />,
}));
vi.mock('../ui/account/ProfileSetupScreen', () => ({
  ProfileSetupScreen: () => <div data-testid="profile-setup" />,
}));
// This mock keeps onSkip on its button, so a click drives App's real skip state.
vi.mock('../ui/account/InstallGate', () => ({
  InstallGate: ({ onSkip }: { onSkip: () => void }) => (
    <button type="button" data-testid="install-gate" onClick={onSkip}>
      continue
    </button>
  ),
}));
vi.mock('../ui/account/NotificationOnboarding', () => ({
  NotificationOnboarding: () => <div data-testid="notification-onboarding" />,
}));
vi.mock('../ui/calls/CallScreen', () => ({ CallScreen: () => <div data-testid="call-screen" /> }));
vi.mock('./routes/AppRoutes', () => ({ AppRoutes: () => <div data-testid="routes" /> }));
// Running and deployed version agree by default, so the update banner stays away unless a case
// answers with another version.
vi.mock('../core/version', () => ({
  APP_BUILD_VERSION: 'local-A',
  fetchAppVersion: vi.fn(async () => ({ version: 'local-A', builtAt: null })),
}));

const { App } = await import('./App');
const { useAuthStore } = await import('../session/authStore');
const { initialAuthState } = await import('../session/sessionHelpers');
const version = await import('../core/version');
const screens = await import('./screens');

// The page fetches the screen it shows before rendering it; so do the tests,
// which keeps a slow first import from looking like a missing screen.
beforeAll(async () => {
  await Promise.all(
    [
      screens.landingScreen,
      screens.nativeWelcomeScreen,
      screens.profileSetupScreen,
      screens.signedInScreen,
    ].map((screen) => screen.preload()),
  );
});

type Shape = { isAuthenticated: boolean; requiresProfileSetup: boolean };

/**
 * A promise settled by hand. The executor runs at once, so resolve is already assigned when the
 * function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The property stays configurable so that the next call can define it again.
 */
function setUserAgent(ua: string) {
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
}

async function renderWith(shape: Shape) {
  useAuthStore.setState({
    ...initialAuthState,
    ...shape,
    user: shape.isAuthenticated
      ? { id: 'u1', phoneNumber: '+39', displayName: 'A', createdAt: 0 }
      : null,
    // Replaces the store's own session check, which could overwrite the state set just above.
    loadUser: async () => undefined,
  });
  render(<App />);
  // Lets the settled loadUser promise and the state changes that follow it run, so the case starts
  // after the splash.
  await act(async () => undefined);
}

const present = (id: string) => screen.queryByTestId(id) !== null;

describe('App render precedence', () => {
  beforeEach(() => {
    // Both values are changed by cases below: a leftover Android agent would bring up the install
    // gate, a leftover version the banner.
    setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/120');
    vi.mocked(version.fetchAppVersion).mockResolvedValue({ version: 'local-A', builtAt: null });
  });

  it('shows only a spinner until the session check settles', async () => {
    const gate = deferred();
    // The check hangs on the gate, which holds App in its waiting state until the case releases
    // it.
    useAuthStore.setState({ ...initialAuthState, loadUser: () => gate.promise });
    const { container } = render(<App />);
    expect(container.querySelector('.spinner')).not.toBeNull();
    expect(present('login-tabs')).toBe(false);
    await act(async () => gate.resolve());
    expect(await screen.findByTestId('login-tabs')).toBeTruthy();
  });

  it.each([
    [
      'signed out in a browser',
      { isAuthenticated: false, requiresProfileSetup: false },
      ['login-tabs'],
      ['routes', 'profile-setup'],
    ],
    [
      'signed in, profile missing',
      { isAuthenticated: true, requiresProfileSetup: true },
      ['profile-setup'],
      ['routes', 'call-screen', 'login-tabs'],
    ],
    [
      'signed in, profile complete',
      { isAuthenticated: true, requiresProfileSetup: false },
      ['routes', 'call-screen'],
      ['profile-setup', 'login-tabs'],
    ],
  ])('%s', async (_label, shape, shown, hidden) => {
    await renderWith(shape);
    // The expected screens are awaited first; a look for the hidden ones before that could pass
    // merely because nothing had loaded yet.
    for (const id of shown) expect(await screen.findByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(present(id)).toBe(false);
  });

  it('inside the phone shell a signed-out page shows the welcome screen', async () => {
    window.__vorelNativeBridge = {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      isPluginAvailable: () => false,
      plugins: {},
    };
    try {
      await renderWith({ isAuthenticated: false, requiresProfileSetup: false });
      expect(await screen.findByTestId('native-welcome')).toBeTruthy();
      expect(present('login-tabs')).toBe(false);
    } finally {
      // Removed even when an expectation fails, or the later cases would still run as the phone
      // shell.
      delete window.__vorelNativeBridge;
    }
  });

  it('an Android browser sees the install gate alone until it continues', async () => {
    setUserAgent('Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile');
    await renderWith({ isAuthenticated: false, requiresProfileSetup: false });
    // No waiting is needed: App imports the gate directly instead of loading it on demand.
    expect(present('install-gate')).toBe(true);
    expect(present('login-tabs')).toBe(false);
    await act(async () => screen.getByTestId('install-gate').click());
    expect(await screen.findByTestId('login-tabs')).toBeTruthy();
  });

  it('a different deployed version shows the update banner, also during the profile set-up', async () => {
    vi.mocked(version.fetchAppVersion).mockResolvedValue({ version: 'local-B', builtAt: null });
    await renderWith({ isAuthenticated: true, requiresProfileSetup: true });
    // The class name tells the banner from another element with the status role.
    expect(await screen.findByRole('status')).toHaveProperty('className', 'update-banner');
    expect(await screen.findByTestId('profile-setup')).toBeTruthy();
  });
});
