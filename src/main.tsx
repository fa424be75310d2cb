// Page entry: the app starts first (the session, then the stores, see
// startApp), then the document root is marked, the theme applied and the root
// rendered once the chosen language's texts (and, signed out, the first
// screen's chunk) are here.
import { createRoot } from 'react-dom/client';
import './styles/base.css';
import './styles/app.css';
import './styles/conversations.css';
import './styles/chat.css';
import './styles/bubble.css';
import './styles/calls.css';
import './styles/composer.css';
import './styles/media.css';
import './styles/signin.css';
import './styles/assistant.css';
import './styles/contacts.css';
import './styles/settings.css';
import { IS_DESKTOP_SHELL, IS_NATIVE_APP } from './core/config';
import { App } from './app/App';
import { ErrorBoundary } from './app/ErrorBoundary';
import { startApp } from './app/startApp';
import { applyTheme } from './settings/preferences';
import { apiClient } from './core/api/apiClient';
import { loadStartupDictionary } from './i18n/dictionaryLoader';
import { preloadFirstScreen } from './app/screens';
import { errorName } from './lib/errorName';
import { createLogger } from './lib/logger';

const log = createLogger('app');

void startApp();

window.addEventListener('unhandledrejection', (event) => {
  log.error('unhandled rejection:', errorName(event.reason));
});

if (IS_DESKTOP_SHELL) document.documentElement.classList.add('is-desktop-shell');
if (IS_NATIVE_APP) document.documentElement.classList.add('is-native-app');
applyTheme();
if (IS_NATIVE_APP) {
  import('./app/nativeStatusBar').then((m) => m.initializeNativeStatusBar()).catch(() => undefined);
}

function render(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  createRoot(rootElement).render(
    <ErrorBoundary>
      <App />
    </ErrorBoundary>,
  );
}

// A chunk that fails here is fetched again when its screen shows, and a
// failure there reaches the crash screen.
void Promise.all([
  loadStartupDictionary(),
  preloadFirstScreen(apiClient.getToken() !== null, IS_NATIVE_APP).catch(() => undefined),
]).then(render);
