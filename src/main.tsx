// Page entry: the session starts first (an interrupted sign-out is finished
// before anything reads the token), then the document root is marked, the
// theme applied and the root rendered.
import { createRoot } from 'react-dom/client';
import './styles/base.css';
import './styles/app.css';
import './styles/conversations.css';
import './styles/chat.css';
import './styles/bubble.css';
import './styles/composer.css';
import './styles/signin.css';
import { apiClient } from './core/api/apiClient';
import { IS_DESKTOP_SHELL, IS_NATIVE_APP } from './core/config';
import { App } from './app/App';
import { ErrorBoundary, ROOT_ERROR_OPTIONS } from './app/ErrorBoundary';
import { installVisibilityReconnect, webSocketClient } from './core/socket/webSocketClient';
import { applyTheme } from './settings/preferences';
import { startSession } from './session/startSession';
import { connectAssistantToMessaging } from './ai/connectMessaging';
import { errorName } from './lib/errorName';
import { createLogger } from './lib/logger';

const log = createLogger('app');

void startSession();
connectAssistantToMessaging();
installVisibilityReconnect(webSocketClient, () => apiClient.getToken() !== null);

window.addEventListener('unhandledrejection', (event) => {
  log.error('unhandled rejection:', errorName(event.reason));
});

if (IS_DESKTOP_SHELL) document.documentElement.classList.add('is-desktop-shell');
if (IS_NATIVE_APP) document.documentElement.classList.add('is-native-app');
applyTheme();
if (IS_NATIVE_APP) {
  import('./app/nativeStatusBar')
    .then((m) => m.initializeNativeStatusBar())
    .catch(() => undefined);
}

if (import.meta.env.VITE_E2E_HOOKS === '1') {
  void import('./app/testHooks').then((m) => m.installTestHooks());
}

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement, ROOT_ERROR_OPTIONS).render(
    <ErrorBoundary>
      <App />
    </ErrorBoundary>,
  );
}
