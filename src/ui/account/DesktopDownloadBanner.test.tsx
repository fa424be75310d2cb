/*
 * Checks the detection function directly with agent strings, then the rendered banner through its
 * links. The banner depends on two globals, the browser's agent and the desktop shell flag, so
 * each rendering case sets them before render and the shared cleanup removes them.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translateCurrent as t } from '../../i18n/translate';
import { DesktopDownloadBanner, detectDesktopOs } from './DesktopDownloadBanner';

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__VOREL_DESKTOP__;
});

describe('detectDesktopOs', () => {
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', null],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', null],
  ])('%s → %s', (agent, os) => {
    expect(detectDesktopOs(agent)).toBe(os);
  });
});

describe('DesktopDownloadBanner', () => {
  it('offers Windows with the Mac as the other link', () => {
    // The stub has to precede render, because the banner reads the agent once, when its state is
    // initialised.
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (Windows NT 10.0)' });
    render(<DesktopDownloadBanner />);
    const main = screen.getByRole('link', { name: new RegExp(t('download.windows')) });
    expect(main.getAttribute('href')).toMatch(/\/desktop\/download\/windows$/);
    expect(
      screen.getByRole('link', { name: t('download.alsoMacos') }).getAttribute('href'),
    ).toMatch(/\/desktop\/download\/macos$/);
  });

  // The second row uses a Mac agent, which would get an offer in a browser, so its empty result
  // can only come from the shell flag.
  it.each([
    ['on Linux', 'Mozilla/5.0 (X11; Linux x86_64)', false],
    ['inside the desktop shell', 'Mozilla/5.0 (Macintosh)', true],
  ])('shows nothing %s', (_, agent, shell) => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: agent });
    if (shell) window.__VOREL_DESKTOP__ = true;
    const { container } = render(<DesktopDownloadBanner />);
    expect(container.innerHTML).toBe('');
  });
});
