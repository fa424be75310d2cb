// Keeps the Android phone shell's status bar, window background and theme
// colour in step with the app theme. Loaded on demand at start-up.
import { getPlatform, getPlugin, isNativePlatform } from '../platform/phoneBridge';
import { resolveTheme, THEME_CHANGE_EVENT } from '../settings/preferences';

const DARK = '#3B3174';
const LIGHT = '#eef2ff';
let started = false;
let lastApplied: string | null = null;

async function apply(theme: 'light' | 'dark'): Promise<void> {
  if (theme === lastApplied) return;
  const color = theme === 'dark' ? DARK : LIGHT;
  document.querySelectorAll('meta[name="theme-color"]').forEach((el) => el.remove());
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = color;
  document.head.appendChild(meta);
  try {
    await getPlugin('VorelSecureStore')?.setWindowBackground({ color });
  } catch {
    // ignored
  }
  try {
    const statusBar = getPlugin('StatusBar');
    if (!statusBar) return;
    await statusBar.setStyle({ style: theme === 'dark' ? 'DARK' : 'LIGHT' });
    await statusBar.setBackgroundColor({ color });
    lastApplied = theme;
  } catch {
    // the next trigger tries the whole sequence again
  }
}

export function initializeNativeStatusBar(): void {
  if (started || !isNativePlatform() || getPlatform() !== 'android') return;
  started = true;
  try {
    getPlugin('StatusBar')
      ?.setOverlaysWebView({ overlay: true })
      .catch(() => undefined);
  } catch {
    // a plugin that throws at once is ignored like one that rejects
  }
  const run = () => void apply(resolveTheme());
  run();
  window.addEventListener(THEME_CHANGE_EVENT, run);
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  if (query) {
    if (typeof query.addEventListener === 'function') query.addEventListener('change', run);
    else query.addListener(run);
  }
}
