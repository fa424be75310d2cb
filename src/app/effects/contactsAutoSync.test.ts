// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPhoneShellDouble } from '../../platform/phoneShellDouble';

/**
 * The mock factory reads this only when the effect first imports the contacts module, inside
 * start, so the constant is set by then.
 */
const autoSync = vi.fn(async () => ({ ran: true, reason: 'ok', count: 0 }));
vi.mock('../../contacts/contactsAutoSync', () => ({ autoSyncContactsIfGranted: autoSync }));

const { start } = await import('./contactsAutoSync');

afterEach(() => {
  delete window.__vorelNativeBridge;
  // Clears the recorded calls but keeps the resolved result, so each test counts from zero.
  autoSync.mockClear();
});

describe('the contacts auto-sync effect', () => {
  it('runs the auto-sync once, unforced, inside the phone shell', async () => {
    window.__vorelNativeBridge = createPhoneShellDouble().bridge;
    const stop = start();
    await vi.waitFor(() => expect(autoSync).toHaveBeenCalledTimes(1));
    // With no arguments given, this checks that the call itself carried none.
    expect(autoSync).toHaveBeenCalledWith();
    stop();
  });

  it('a failing run reaches no one', async () => {
    window.__vorelNativeBridge = createPhoneShellDouble().bridge;
    autoSync.mockRejectedValueOnce(new Error('x'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    start();
    await vi.waitFor(() => expect(autoSync).toHaveBeenCalledTimes(1));
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener stays on for one timer turn before it is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('does nothing in a browser', async () => {
    start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(autoSync).not.toHaveBeenCalled();
  });
});
