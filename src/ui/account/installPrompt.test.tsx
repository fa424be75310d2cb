/*
 * Checks the install invitation and the Android gate against an emptied localStorage and a clock
 * that stands at NOW until a test advances it, so stored times can be compared exactly. The
 * helpers run through tables of stored values and user agents; the two components are rendered,
 * driven by a synthetic event, clicks and timers, and judged by what appears and what is stored.
 * Storage keys are repeated here as literals, so renaming one in the code means changing it here
 * too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallAppPrompt } from './InstallAppPrompt';
import { InstallGate } from './InstallGate';
import { shouldShowInstallGate } from './installGate';
import { INSTALL_PROMPT_SNOOZE_MS, isInstallPromptSnoozed, isIosSafari } from './installPrompt';

const DAY = 24 * 60 * 60 * 1000;
const SNOOZE_KEY = 'vorel:pwa-install:dismissed-at';
const NOW = Date.UTC(2027, 0, 1);

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false. userChoice
 * is already resolved, so code awaiting it continues within microtasks and needs no timer.
 */
function installEvent(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => undefined);
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  return { event, prompt };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('isInstallPromptSnoozed', () => {
  // The limit is exclusive: at exactly 14 days the age equals INSTALL_PROMPT_SNOOZE_MS, and the
  // "less than" test fails. 'soon' becomes NaN, while '0' and '-5' fail the positive check, so bad
  // values never hide the prompt.
  it.each([
    ['nothing stored', null, false],
    ['13 days ago', String(NOW - 13 * DAY), true],
    ['15 days ago', String(NOW - 15 * DAY), false],
    ['exactly 14 days ago', String(NOW - INSTALL_PROMPT_SNOOZE_MS), false],
    ['zero', '0', false],
    ['a negative number', '-5', false],
    ['text', 'soon', false],
  ])('%s → %s', (_, stored, snoozed) => {
    if (stored !== null) localStorage.setItem(SNOOZE_KEY, stored);
    expect(isInstallPromptSnoozed()).toBe(snoozed);
  });
});

describe('isIosSafari', () => {
  // The three iPhone variants still contain "iPhone" and "Safari", so only the exclusion pattern
  // rejects them. The Android agent also says "Safari" but names no Apple device.
  it.each([
    [IPHONE_SAFARI, true],
    [IPHONE_SAFARI.replace('Version/17.0', 'CriOS/126.0'), false],
    [IPHONE_SAFARI.replace('Version/17.0', 'FxiOS/126.0'), false],
    [IPHONE_SAFARI.replace('Version/17.0', 'EdgiOS/126.0'), false],
    [ANDROID_CHROME, false],
  ])('%s → %s', (agent, expected) => {
    expect(isIosSafari(agent)).toBe(expected);
  });
});

describe('InstallAppPrompt', () => {
  it.each([
    ['declining snoozes it', 'dismissed' as const, true],
    ['accepting stores nothing', 'accepted' as const, false],
  ])('shows on the install event; %s', async (_, outcome, snoozed) => {
    render(<InstallAppPrompt />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const { event, prompt } = installEvent(outcome);
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    // The async act lets the promises from prompt() and userChoice settle before the assertions
    // below read the dialog and storage.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Installa' })));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(SNOOZE_KEY) !== null).toBe(snoozed);
  });

  it('stays hidden while snoozed', () => {
    localStorage.setItem(SNOOZE_KEY, String(NOW - DAY));
    render(<InstallAppPrompt />);
    act(() => void window.dispatchEvent(installEvent('accepted').event));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('in Safari on iPhone shows the Home-screen hint after 3.5 s', () => {
    // Spread copies only own enumerable properties, so inherited getters are not carried over;
    // userAgent is therefore set explicitly. afterEach removes the stub.
    vi.stubGlobal('navigator', { ...navigator, userAgent: IPHONE_SAFARI });
    render(<InstallAppPrompt />);
    act(() => void vi.advanceTimersByTime(3499));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('dialog', { name: 'Installa Vorel' }).textContent).toContain(
      'Aggiungi Vorel alla schermata Home',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Advancing the timers also moved Date.now(), by 3499 + 1 ms, hence the stored time of NOW +
    // 3500.
    expect(localStorage.getItem(SNOOZE_KEY)).toBe(String(NOW + 3500));
  });
});

describe('the Android install gate', () => {
  it.each([
    [ANDROID_CHROME, null, true],
    [ANDROID_CHROME, '1', false],
    [IPHONE_SAFARI, null, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', null, false],
  ])('%s with dismissal %s is due: %s', (agent, stored, due) => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: agent });
    if (stored) localStorage.setItem('vorel:install-gate:dismissed', stored);
    expect(shouldShowInstallGate()).toBe(due);
  });

  it('shows the manual hint after 4 s and remembers "continue in the browser"', () => {
    const onSkip = vi.fn();
    render(<InstallGate onSkip={onSkip} />);
    // The rendered text has a straight apostrophe, and a string passed to getByText must match
    // exactly, so the curly one is swapped first.
    expect(screen.getByText('Preparazione dell’installazione…'.replace('’', "'"))).toBeTruthy();
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByText('tre puntini')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continua nel browser →' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('vorel:install-gate:dismissed')).toBe('1');
  });
});
