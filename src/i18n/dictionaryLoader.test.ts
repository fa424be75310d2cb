/*
 * Runs the loader through startup, a language switch and failed fetches, and watches the outcome
 * through the text lookup and the preferences. Loader and registry keep their state in module
 * scope, so each test imports its own fresh set. The order matters: the stored language and any
 * mock come first, then the modules, then the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules for each test: nothing loaded yet, as on a page that has just started.
type Modules = {
  loader: typeof import('./dictionaryLoader');
  translate: typeof import('./translate');
  preferences: typeof import('../settings/preferences');
};

async function freshModules(): Promise<Modules> {
  // The reset empties the module cache, and the three imports after it share one new registry.
  // Another reset between them would leave the loader filling a registry that translate never
  // reads.
  vi.resetModules();
  return {
    loader: await import('./dictionaryLoader'),
    translate: await import('./translate'),
    preferences: await import('../settings/preferences'),
  };
}

const stored = new Map<string, string>();
beforeEach(() => {
  stored.clear();
  // Keeps two habits of real storage: an absent key reads as null, and values are stored as
  // strings.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, String(v)),
    removeItem: (k: string) => void stored.delete(k),
  });
  // Points window.localStorage at the same stub, so both ways of reaching storage see one map.
  vi.stubGlobal('window', { localStorage: globalThis.localStorage });
});
afterEach(() => {
  // A module reset does not remove a registered mock, so without this a failing './de' would carry
  // over into the next test.
  vi.doUnmock('./de');
  vi.unstubAllGlobals();
});

describe('the dictionary loader', () => {
  it('has the chosen language ready before the first render, and only that one', async () => {
    stored.set('vorel_pref_language', 'es');
    const { loader, translate } = await freshModules();
    // Nothing is registered yet, so the lookup runs through all its steps and hands back the key.
    expect(translate.translate('es', 'chat.online')).toBe('chat.online');
    await loader.loadStartupDictionary();
    expect(translate.translateCurrent('chat.online')).toBe('En línea');
    expect(translate.isDictionaryReady('es')).toBe(true);
    expect(translate.isDictionaryReady('it')).toBe(false);
    expect(translate.isDictionaryReady('de')).toBe(false);
  });

  it('loads a new language before switching to it, so no key ever shows', async () => {
    stored.set('vorel_pref_language', 'it');
    const { loader, translate, preferences } = await freshModules();
    await loader.loadStartupDictionary();
    // Deliberately not awaited: the checks below must run while German is still being fetched. The
    // preference changes only after the load has resolved.
    const switching = loader.switchLanguage('de');
    // Until its texts are here the page stays in Italian.
    expect(preferences.getLanguage()).toBe('it');
    expect(translate.translateCurrent('chat.online')).toBe('Online');
    expect(translate.getShownLanguage()).toBe('it');
    await expect(switching).resolves.toBe(true);
    expect(preferences.getLanguage()).toBe('de');
    expect(translate.getShownLanguage()).toBe('de');
    expect(translate.translateCurrent('vorelAi.replaceDraft')).toBe('Entwurf ersetzen');
  });

  it('keeps the current language when the new one cannot load, and a later try loads it', async () => {
    stored.set('vorel_pref_language', 'en');
    // doMock is not hoisted and affects later imports only. The throwing factory makes the
    // loader's import of './de' reject, as a lost connection would.
    vi.doMock('./de', () => {
      throw new Error('offline');
    });
    const { loader, translate, preferences } = await freshModules();
    await loader.loadStartupDictionary();
    await expect(loader.switchLanguage('de')).resolves.toBe(false);
    expect(preferences.getLanguage()).toBe('en');
    expect(translate.translateCurrent('auth.verify')).toBe('Verify');

    vi.doUnmock('./de');
    // The second attempt runs on a new set of modules with the mock lifted, while the stored
    // language is kept.
    vi.resetModules();
    const again = await import('./dictionaryLoader');
    await expect(again.switchLanguage('de')).resolves.toBe(true);
  });

  it('a language chosen without the loader shows once its texts are here', async () => {
    stored.set('vorel_pref_language', 'it');
    const { loader, translate, preferences } = await freshModules();
    await loader.loadStartupDictionary();
    // This changes the choice without fetching anything, so the page stays on Italian, the last
    // language shown, until English is registered.
    preferences.setLanguage('en');
    expect(translate.getShownLanguage()).toBe('it');
    await loader.loadDictionary('en');
    expect(translate.getShownLanguage()).toBe('en');
  });

  it('falls back to Italian at start when the chosen language cannot load', async () => {
    stored.set('vorel_pref_language', 'de');
    vi.doMock('./de', () => {
      throw new Error('offline');
    });
    const { loader, translate } = await freshModules();
    await loader.loadStartupDictionary();
    expect(translate.isDictionaryReady('it')).toBe(true);
    // With German and English both absent, the lookup for German ends at Italian. That also shows
    // the startup load resolved instead of passing the failure on.
    expect(translate.translate('de', 'auth.verify')).toBe('Verifica');
  });
});
