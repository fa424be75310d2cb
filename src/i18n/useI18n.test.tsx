/*
 * Checks that the hook gives texts, language options and country names in the current language,
 * and that a screen renders again only when that language changes. The tests change preferences
 * through the module-level setters inside act, then read the hook's result or the DOM. The
 * language is state shared by all tests here, so each one starts by setting Italian.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  setLanguage,
  setMessageTextSize,
  setNotificationSound,
  setThemePreference,
} from '../settings/preferences';
import type { LanguageCode } from './languages';
import { useI18n } from './useI18n';

function MembersLine({ id, onRender }: { id: string; onRender: (id: string) => void }) {
  const { t } = useI18n();
  // Called in the render body, so the counts built from it are renders, not changes of the text.
  onRender(id);
  return <p data-testid={id}>{t('sidebar.members', { count: 3 })}</p>;
}

describe('useI18n', () => {
  beforeEach(() => setLanguage('it'));

  it('keeps t while the language stays and gives a new one when it changes', () => {
    const { result, rerender } = renderHook(() => useI18n());
    const italianT = result.current.t;
    rerender();
    // Compared by identity: equal behaviour would not be enough for effects that list t as a
    // dependency.
    expect(result.current.t).toBe(italianT);

    act(() => setThemePreference('dark'));
    expect(result.current.t).toBe(italianT);

    act(() => setLanguage('en'));
    expect(result.current.t).not.toBe(italianT);
    expect(result.current.t('sidebar.members', { count: 3 })).toBe('3 members');

    const englishT = result.current.t;
    act(() => setLanguage('en'));
    expect(result.current.t).toBe(englishT);
  });

  it('renders every mounted screen again in the new language', () => {
    const renders: Record<string, number> = {};
    const count = (id: string) => (renders[id] = (renders[id] ?? 0) + 1);
    render(
      <>
        <MembersLine id="list" onRender={count} />
        <MembersLine id="header" onRender={count} />
      </>,
    );
    expect(screen.getByTestId('list').textContent).toBe('3 membri');
    // A copy, because count keeps changing the same object and the comparison below needs the old
    // numbers.
    const before = { ...renders };

    act(() => setLanguage('de'));

    expect(screen.getByTestId('list').textContent).toBe('3 Mitglieder');
    expect(screen.getByTestId('header').textContent).toBe('3 Mitglieder');
    // Exactly one more render, though the hook listens to both preferences and dictionaries.
    expect(renders.list).toBe((before.list ?? 0) + 1);
    expect(renders.header).toBe((before.header ?? 0) + 1);
  });

  it('does not render again when another preference changes', () => {
    const renders: Record<string, number> = {};
    render(<MembersLine id="list" onRender={(id) => (renders[id] = (renders[id] ?? 0) + 1)} />);
    const before = renders.list;

    act(() => {
      setThemePreference('dark');
      setNotificationSound(false);
      setMessageTextSize(18);
      // Italian is already current, so the snapshot stays the same string and React skips the
      // render.
      setLanguage('it');
    });

    expect(renders.list).toBe(before);
  });

  it.each<[LanguageCode, string[]]>([
    ['it', ['Italiano', 'English', 'Español', 'Deutsch']],
    ['en', ['Italian', 'English', 'Spanish', 'German']],
    ['es', ['Italiano', 'Inglés', 'Español', 'Alemán']],
    ['de', ['Italienisch', 'Englisch', 'Spanisch', 'Deutsch']],
  ])('language options with %s current', (language, labels) => {
    setLanguage(language);
    const { result } = renderHook(() => useI18n());
    expect(result.current.language).toBe(language);
    // Labels are matched by position, so this also fixes the order of the options: it, en, es, de.
    expect(result.current.languageOptions).toEqual(
      ['it', 'en', 'es', 'de'].map((value, index) => ({ value, label: labels[index] })),
    );
  });

  it('follows a language chosen through its own setter', async () => {
    const { result } = renderHook(() => useI18n());
    // The setter is asynchronous; awaiting it inside act lets the resulting render finish before
    // the result is read.
    await act(async () => {
      await result.current.setLanguage('en');
    });
    expect(result.current.language).toBe('en');
    expect(result.current.languageOptions[0]).toEqual({ value: 'it', label: 'Italian' });
  });

  it('names countries in the current language', () => {
    const { result } = renderHook(() => useI18n());
    expect(result.current.getCountryName('de')).toBe('Germania');
    act(() => setLanguage('en'));
    expect(result.current.getCountryName('de')).toBe('Germany');
    // For 'aa' the expected answer is the code itself in upper case.
    expect(result.current.getCountryName('aa')).toBe('AA');
  });
});
