// The page's own record of its window: hidden, focused and the visibility
// state, kept current by five listeners installed once for the page's life.

export interface WindowState {
  hidden: boolean;
  focused: boolean;
  /**
   * Takes the document's value, or `unknown` when that is empty.
   */
  visibilityState: string;
  /**
   * False while the record holds just the start values, true from the first reading of the
   * document.
   */
  initialized: boolean;
}

/**
 * Builds a new object each time, so a reset never shares one with an earlier record.
 */
function startState(): WindowState {
  return { hidden: false, focused: true, visibilityState: 'visible', initialized: false };
}

let state: WindowState = startState();
let installed = false;

/**
 * Every update replaces the object instead of changing it, so a kept reference goes stale; call
 * again for the current values.
 */
export function getWindowState(): WindowState {
  return state;
}

function documentFocus(): boolean {
  return typeof document.hasFocus === 'function' ? document.hasFocus() : true;
}

/** The record anew: the old one, then the document's values, then the patch. */
function updateWindowState(patch: Partial<WindowState> = {}): void {
  // `initialized` comes after the patch, so no patch can set it back to false.
  state = {
    ...state,
    hidden: document.hidden,
    focused: documentFocus(),
    visibilityState: document.visibilityState || 'unknown',
    ...patch,
    initialized: true,
  };
}

/**
 * Only the call that adds the listeners gets a working remover. Later calls refresh the record and
 * get a no-op, so the first remover ends the tracking for all callers.
 */
export function installWindowStateTracker(): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  if (installed) {
    updateWindowState();
    return () => undefined;
  }
  installed = true;
  updateWindowState();
  const onFocus = () => updateWindowState({ focused: true });
  const onBlur = () => updateWindowState({ focused: false });
  // Forced by the patch, as the document may still count as visible at this point.
  // `visibilityState` is not patched and can differ from `hidden` for that time.
  const onPageHide = () => updateWindowState({ hidden: true, focused: false });
  const onPageShow = () => updateWindowState({ hidden: document.hidden, focused: documentFocus() });
  const onVisibility = () => updateWindowState({ hidden: document.hidden });
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    document.removeEventListener('visibilitychange', onVisibility);
    // Cleared so that a later install adds its listeners again.
    installed = false;
    state = startState();
  };
}
