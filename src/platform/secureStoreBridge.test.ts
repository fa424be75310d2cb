// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhoneShellDouble, type PhoneShellDouble } from './phoneShellDouble';
import { bridgeAddressBook } from './secureStoreBridge';

/**
 * The double is both the store the code under test writes to and the one the assertions read. It
 * is rebuilt for each test, so no entry carries over.
 */
let shell: PhoneShellDouble;

beforeEach(() => {
  shell = createPhoneShellDouble();
  window.__vorelNativeBridge = shell.bridge;
});

afterEach(() => {
  delete window.__vorelNativeBridge;
  vi.restoreAllMocks();
});

/**
 * A missing key parses to null, which keeps "never written" apart from an empty book, {}.
 */
const mirrored = () => JSON.parse(shell.secureStore.get('addressbook_v1') ?? 'null') as unknown;

describe('bridgeAddressBook', () => {
  it('writes phone → name for entries with both, a later entry winning for the same phone', async () => {
    await bridgeAddressBook([
      { normalizedPhone: '+393331234567', displayName: 'Mario' },
      { normalizedPhone: '', displayName: 'No phone' },
      { normalizedPhone: '+393401112222', displayName: '' },
      { normalizedPhone: '+393331234567', displayName: 'Mario Rossi' },
    ]);
    expect(mirrored()).toEqual({ '+393331234567': 'Mario Rossi' });
    // An empty list is written, not skipped: it replaces the book stored just above.
    await bridgeAddressBook([]);
    expect(mirrored()).toEqual({});
  });

  it('keeps a phone number such as "__proto__" as plain data', async () => {
    await bridgeAddressBook([{ normalizedPhone: '__proto__', displayName: 'odd' }]);
    // Compared as raw text because the key must survive as an own property. Assigning 'odd' to
    // `__proto__` on a plain object would be ignored and would serialize as {}.
    expect(shell.secureStore.get('addressbook_v1')).toBe('{"__proto__":"odd"}');
  });

  it.each([
    ['iOS', () => (window.__vorelNativeBridge = createPhoneShellDouble('ios').bridge)],
    ['a plain browser', () => void delete window.__vorelNativeBridge],
  ])('writes nothing on %s', async (_name, arrange) => {
    arrange();
    await bridgeAddressBook([{ normalizedPhone: '+393331234567', displayName: 'Mario' }]);
    expect(shell.secureStore.size).toBe(0);
  });

  it('swallows a failing store with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Spies on the same plugin object the bridge hands out, so the rejection arises inside
    // bridgeAddressBook.
    vi.spyOn(shell.bridge.plugins.VorelSecureStore!, 'setValue').mockRejectedValue(new Error('x'));
    await expect(
      bridgeAddressBook([{ normalizedPhone: '+393331234567', displayName: 'Mario' }]),
    ).resolves.toBeUndefined();
    // The warning carries the error's name, 'Error', and not its message, 'x'.
    expect(warn).toHaveBeenCalledWith('[secureStoreBridge] bridgeAddressBook failed:', 'Error');
  });
});
