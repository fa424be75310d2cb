/*
 * Makes a child throw while rendering and checks what ErrorBoundary does next: the crash screen,
 * the stored record, the console line, the copied report and the way back home. The shared
 * variable failure steers this: Bomb throws whatever it holds and renders normally when it is
 * null. A case therefore sets it before rendering and clears it when a second attempt should
 * succeed. The hooks around each case reset that variable, the address, the spies and the
 * clipboard. CrashScreen is also rendered alone, for the case without any details.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CrashScreen,
  ErrorBoundary,
  LAST_ERROR_STORAGE_KEY,
  type LastErrorRecord,
} from './ErrorBoundary';

/**
 * Null means no failure. The check is against null and not for truthiness, so an empty string is
 * still thrown, which one case needs.
 */
let failure: unknown = null;

function Bomb(): React.ReactElement {
  // Some cases throw a string on purpose: the boundary must cope with any value.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  if (failure !== null) throw failure;
  return <p>All good</p>;
}

function renderBomb() {
  return render(
    <ErrorBoundary>
      <Bomb />
    </ErrorBoundary>,
  );
}

/**
 * Without a record the fallback parses to null, so the case fails on its expectation and not
 * inside JSON.parse.
 */
function readRecord(): LastErrorRecord {
  return JSON.parse(
    window.localStorage.getItem(LAST_ERROR_STORAGE_KEY) ?? 'null',
  ) as LastErrorRecord;
}

/**
 * Reads the text content, which is there whether or not the details are unfolded.
 */
function detailsText(): string {
  return document.querySelector('.crash-details-body')?.textContent ?? '';
}

/**
 * Defined as configurable, because afterEach deletes the property again.
 */
function installClipboard(writeText: (text: string) => Promise<void>): void {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

beforeEach(() => {
  failure = null;
  // React reports caught render failures on the console; keep the run quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The address goes into the record and the report, and "Back to home" acts differently on "/",
  // so each case starts from there.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('ErrorBoundary', () => {
  it('renders its children until something fails', () => {
    renderBomb();
    expect(screen.getByText('All good')).toBeTruthy();
  });

  it('shows the crash screen with message, stack and component stack', () => {
    failure = new Error('kaboom');
    renderBomb();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(
      screen.getByText('An unexpected error occurred. Try going back to the home or reload.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
    expect(screen.getByText('Show error details')).toBeTruthy();

    const text = detailsText();
    // Pins the order and spacing: the message comes first, then a blank line, then the stack.
    expect(text.startsWith('Message:\nkaboom\n\nStack:\n')).toBe(true);
    expect(text).toContain((failure as Error).stack ?? 'missing stack');
    // The class [\s\S] also matches line breaks, which a plain dot would not, so Bomb may stand on
    // a later line of the component stack.
    expect(text).toMatch(/Component stack:\n[\s\S]*Bomb/);
    // The screen shows the message; the log line names the failure only.
    const logged = vi
      .mocked(console.error)
      .mock.calls.filter(([text]) => text === '[ErrorBoundary] Uncaught error:');
    // Comparing the whole list proves that exactly one such line was written. Its second argument
    // is the error's name, so "kaboom" does not reach this line. The filter above is needed
    // because React writes to the same console method.
    expect(logged).toEqual([
      ['[ErrorBoundary] Uncaught error:', 'Error', expect.stringContaining('Bomb')],
    ]);
  });

  // The boundary accepts any thrown value. An Error with an empty message has the text form
  // "Error" and still has a stack; the other values have none, and an empty text is shown as
  // "(none)".
  it.each([
    ['an error without a message shows its text form', new Error(''), 'Error', true],
    ['a thrown text without a stack', 'plain failure', 'plain failure', false],
    [
      'an object with a text form',
      { toString: (): string => 'custom failure' },
      'custom failure',
      false,
    ],
    ['an empty thrown text shows (none)', '', '(none)', false],
  ])('%s', (_label, thrown, shownMessage, hasStack) => {
    failure = thrown;
    renderBomb();
    const text = detailsText();
    expect(text.startsWith(`Message:\n${shownMessage}`)).toBe(true);
    // The capital S matters: "Component stack:" has a small one, so this finds only the section of
    // the error's own stack.
    expect(text.includes('Stack:\n')).toBe(hasStack);
    expect(text).toContain('Component stack:');
  });

  it('stores the last failure and replaces it on the next crash', () => {
    // An address with a path and a query shows that the record keeps the full URL.
    window.history.replaceState(null, '', '/chat/42?x=1');
    failure = new Error('first');
    const first = renderBomb();
    const record = readRecord();
    expect(record).toMatchObject({
      url: window.location.href,
      message: 'first',
      stack: (failure as Error).stack,
      userAgent: navigator.userAgent,
    });
    expect(record.componentStack).toContain('Bomb');
    // Only the exact ISO form survives this round trip unchanged; a time without milliseconds, for
    // example, would come back with .000 added.
    expect(new Date(record.ts).toISOString()).toBe(record.ts);
    // The next render then starts with a new boundary that has not failed yet.
    first.unmount();

    failure = 'second';
    renderBomb();
    // The thrown text has no stack, so the empty value shows that nothing of the first record was
    // kept.
    expect(readRecord()).toMatchObject({ message: 'second', stack: '' });
  });

  it('still shows the crash screen when storage refuses the record', () => {
    // The spy sits on the prototype, where localStorage finds its setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    failure = new Error('kaboom');
    renderBomb();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  });

  it('"Back to home" on "/" renders the children again without touching the history', () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const onPopState = vi.fn();
    window.addEventListener('popstate', onPopState);
    failure = new Error('kaboom');
    renderBomb();
    // Cleared before the click, because going home renders Bomb again and a failure still set
    // would bring the crash screen straight back.
    failure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    window.removeEventListener('popstate', onPopState);

    expect(screen.getByText('All good')).toBeTruthy();
    // Already at "/", so a new history entry would only make the user press Back once more.
    expect(pushState).not.toHaveBeenCalled();
    expect(onPopState).not.toHaveBeenCalled();
  });

  it('"Back to home" elsewhere moves the router to "/"', () => {
    window.history.replaceState(null, '', '/chat/broken');
    failure = new Error('chat failed');
    const onPopState = vi.fn();
    window.addEventListener('popstate', onPopState);
    // As in the application: the boundary wraps the router. The failing route
    // keeps throwing, so the home page shows only if the history moved first.
    render(
      <ErrorBoundary>
        <BrowserRouter>
          <Routes>
            <Route path="/" element={<p>Home page</p>} />
            <Route path="/chat/:id" element={<Bomb />} />
          </Routes>
        </BrowserRouter>
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    window.removeEventListener('popstate', onPopState);

    expect(window.location.pathname).toBe('/');
    // Exactly one popstate is expected, the event a router listens to; pushState does not fire it
    // by itself.
    expect(onPopState).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it('copies the error report', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    installClipboard(writeText);
    window.history.replaceState(null, '', '/settings');
    const thrown = new Error('kaboom');
    failure = thrown;
    renderBomb();
    // The async act waits for the clipboard promise and for state changes that follow it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    });

    expect(writeText).toHaveBeenCalledTimes(1);
    const report = writeText.mock.calls[0]![0];
    // The component stack's text cannot be predicted, so it is taken from the stored record; this
    // also ties the report to the record.
    const componentStack = readRecord().componentStack;
    // The first five lines are checked by position: title, address, time, browser and the blank
    // line that closes the header.
    const [title, url, time, ua, blank] = report.split('\n');
    expect(title).toBe('Vorel Web — Error Report');
    expect(url).toBe(`URL: ${window.location.href}`);
    expect(time).toMatch(/^Time: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(ua).toBe(`UA: ${navigator.userAgent}`);
    expect(blank).toBe('');
    // Compares the whole rest of the report in one piece, so a changed order, label or blank line
    // fails the case.
    expect(
      report.endsWith(
        `\n\nMessage: kaboom\n\nStack:\n${thrown.stack}\n\nComponent stack:\n${componentStack}`,
      ),
    ).toBe(true);
  });

  it('carries an empty stack line in the report of a failure without a stack', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    installClipboard(writeText);
    failure = 'no stack here';
    renderBomb();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    });
    // The empty stack leaves its own line blank: the break after "Stack:" and the two before the
    // next heading make three in a row.
    expect(writeText.mock.calls[0]![0]).toContain(
      '\n\nMessage: no stack here\n\nStack:\n\n\nComponent stack:\n',
    );
  });

  it.each([
    ['a refused write', () => installClipboard(() => Promise.reject(new Error('NotAllowedError')))],
    ['no clipboard at all', () => undefined],
  ])('ignores %s', async (_label, setUp) => {
    setUp();
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    failure = new Error('kaboom');
    renderBomb();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    });
    // A zero timer lets the pending promise callbacks finish before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The crash screen must outlast a failed copy, since it holds the only ways to go on.
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  });
});

describe('CrashScreen', () => {
  it('offers neither "Copy details" nor the details without any detail', () => {
    // All three texts are empty, so there is nothing to copy or unfold, while the two ways out
    // must stay.
    render(<CrashScreen errorMessage="" errorStack="" componentStack="" onBackHome={vi.fn()} />);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Copy details' })).toBeNull();
    expect(screen.queryByText('Show error details')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
