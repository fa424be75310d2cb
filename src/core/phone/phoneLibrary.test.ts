/*
 * Checks the on-demand loader: null before loading, one shared module afterwards, and a fresh
 * attempt after a failure. The loader keeps its state at module level, so each test resets the
 * module registry and imports it anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // Without this the failing mock would stay registered for later imports.
  vi.doUnmock('./phoneNumbers');
  vi.resetModules();
});

describe('the phone metadata loader', () => {
  it('has nothing before the first load, then one module for every caller', async () => {
    vi.resetModules();
    const { loadPhoneNumbers, loadedPhoneNumbers } = await import('./phoneLibrary');
    expect(loadedPhoneNumbers()).toBeNull();
    // Both calls start before either finishes, so this covers sharing a load in progress.
    const [first, second] = await Promise.all([loadPhoneNumbers(), loadPhoneNumbers()]);
    expect(first).toBe(second);
    expect(loadedPhoneNumbers()).toBe(first);
    // The exact (full metadata) check: a number of the right length but not a real range.
    expect(first.validatePhoneNumber('+39 333 123 4567').isValid).toBe(true);
    expect(first.validatePhoneNumber('+44 1481 234567', { allowedCountries: ['GB'] }).isValid).toBe(
      false,
    );
  });

  it('forgets a failed load, so the next call fetches again', async () => {
    vi.resetModules();
    let attempts = 0;
    // The first import throws and the second yields the real module; a count of 2 proves the
    // failure was not kept.
    vi.doMock('./phoneNumbers', async (importOriginal) => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return importOriginal();
    });
    const { loadPhoneNumbers, loadedPhoneNumbers } = await import('./phoneLibrary');
    await expect(loadPhoneNumbers()).rejects.toThrow();
    expect(loadedPhoneNumbers()).toBeNull();
    const module = await loadPhoneNumbers();
    expect(module.normalizePhoneForMatch('0039 333 123 4567')).toBe('+393331234567');
    expect(attempts).toBe(2);
  });
});
