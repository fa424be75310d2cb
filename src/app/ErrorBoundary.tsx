/*
 * Swaps the application for a crash screen when a component below the boundary throws while
 * rendering. React first asks for the failure state, which puts the screen up, then calls the
 * catch hook, which adds the component stack to that state, logs the crash and hands a record of
 * it to local storage. The same three texts feed the visible details and the clipboard report.
 * Going home sets the path to "/" and clears the state, so the children render again.
 */
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { writeJson } from '../lib/storage';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { declareStorageKey } from '../lib/storageKeys';

// Catches failures while rendering views only; background work handles its own.
// The last crash is kept in local storage for inspection; nothing reads it back.

const log = createLogger('ErrorBoundary');

export const LAST_ERROR_STORAGE_KEY = declareStorageKey({ key: 'vorel:last_error', owner: 'app' });

export interface LastErrorRecord {
  ts: string;
  url: string;
  message: string;
  stack: string;
  componentStack: string;
  userAgent: string;
}

interface CrashDetails {
  errorMessage: string;
  errorStack: string;
  componentStack: string;
}

interface ErrorBoundaryState extends CrashDetails {
  hasError: boolean;
}

/**
 * Every field is listed because setState merges: resetting hasError alone would leave the texts of
 * the previous crash in the state.
 */
const INITIAL_STATE: ErrorBoundaryState = {
  hasError: false,
  errorMessage: '',
  errorStack: '',
  componentStack: '',
};

/**
 * Anything can be thrown, so the text is sought in steps: a non-empty message first, then the
 * string form. new Error('') has no message and gives "Error", a thrown null gives "null", and
 * Object.create(null) makes String throw and ends as "[object Object]".
 */
function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message) return message;
  }
  try {
    return String(error);
  } catch {
    // An object without a usable toString must not break the crash screen itself.
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'stack' in error) {
    const { stack } = error;
    if (typeof stack === 'string') return stack;
  }
  return '';
}

function pageUrl(): string {
  return typeof window !== 'undefined' ? window.location.href : '';
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/** The text that "Copy details" puts on the clipboard. */
export function buildErrorReport(details: CrashDetails, now: Date = new Date()): string {
  return [
    'Vorel Web — Error Report',
    `URL: ${pageUrl()}`,
    `Time: ${now.toISOString()}`,
    `UA: ${userAgent()}`,
    '',
    `Message: ${details.errorMessage}`,
    '',
    'Stack:',
    details.errorStack,
    '',
    'Component stack:',
    details.componentStack,
  ].join('\n');
}

async function copyReport(details: CrashDetails): Promise<void> {
  try {
    await navigator.clipboard.writeText(buildErrorReport(details));
  } catch {
    // A missing clipboard or a refused write changes nothing on this screen.
  }
}

export interface CrashScreenProps extends CrashDetails {
  onBackHome: () => void;
}

/** The page that replaces the application after a render failure. */
export function CrashScreen({
  errorMessage,
  errorStack,
  componentStack,
  onBackHome,
}: CrashScreenProps): ReactElement {
  // A thrown empty string gives an empty message and no stack, so the button and the details stay
  // out until a component stack arrives.
  const hasDetails = errorMessage !== '' || errorStack !== '' || componentStack !== '';
  const details = { errorMessage, errorStack, componentStack };
  return (
    <main className="crash-screen">
      <div className="crash-card">
        <div className="crash-mark" aria-hidden="true">
          !
        </div>
        <h1 className="crash-title">Something went wrong</h1>
        <p className="crash-text">
          An unexpected error occurred. Try going back to the home or reload.
        </p>
        <div className="crash-actions">
          <button type="button" className="crash-button crash-button--primary" onClick={onBackHome}>
            Back to home
          </button>
          <button type="button" className="crash-button" onClick={() => window.location.reload()}>
            Reload
          </button>
          {hasDetails && (
            <button type="button" className="crash-button" onClick={() => void copyReport(details)}>
              Copy details
            </button>
          )}
        </div>
        {hasDetails && (
          <details className="crash-details">
            <summary>Show error details</summary>
            <pre className="crash-details-body">
              {`Message:\n${errorMessage || '(none)'}`}
              {errorStack && `\n\nStack:\n${errorStack}`}
              {componentStack && `\n\nComponent stack:\n${componentStack}`}
            </pre>
          </details>
        )}
      </div>
    </main>
  );
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = INITIAL_STATE;

  /**
   * Runs during rendering, so it only derives state; logging and storage wait for
   * componentDidCatch. The component stack is not passed in here, and the first crash screen shows
   * without it.
   */
  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, errorMessage: describeFailure(error), errorStack: stackOf(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? '';
    log.error('Uncaught error:', errorName(error), componentStack);
    // Merged into the state set by getDerivedStateFromError, so the message and stack stay and the
    // screen renders once more with the component stack.
    this.setState({ componentStack });
    const record: LastErrorRecord = {
      ts: new Date().toISOString(),
      url: pageUrl(),
      message: describeFailure(error),
      stack: stackOf(error),
      componentStack,
      userAgent: userAgent(),
    };
    // A full or blocked storage must not turn a crash into a second crash.
    writeJson(LAST_ERROR_STORAGE_KEY, record);
  }

  private readonly backToHome = (): void => {
    // On "/" already, no history entry is added and the reset below is the whole step.
    if (window.location.pathname !== '/') {
      // The router follows history navigation events, so it picks up the new path.
      window.history.pushState(null, '', '/');
      // pushState fires no popstate of its own, so without this event a listening router would
      // keep the old path.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }
    // Comes after the path change: the children render again from here, and on the old path the
    // view that failed could throw once more.
    this.setState(INITIAL_STATE);
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <CrashScreen
        errorMessage={this.state.errorMessage}
        errorStack={this.state.errorStack}
        componentStack={this.state.componentStack}
        onBackHome={this.backToHome}
      />
    );
  }
}
