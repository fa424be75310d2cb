// The page's own record of its window: hidden, focused and the visibility
// state, kept from the window's events for the page's life, across every
// sign-out and sign-in.

export interface WindowStateRecord {
  hidden: boolean;
  focused: boolean;
  visibilityState: DocumentVisibilityState | 'unknown';
  initialized: boolean;
}

const START: WindowStateRecord = {
  hidden: false,
  focused: true,
  visibilityState: 'unknown',
  initialized: false,
};

let record: WindowStateRecord = START;
let installed = false;

export function getWindowState(): WindowStateRecord {
  return record;
}

function hasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    // where the platform cannot tell, the window counts as focused
    return true;
  }
}

/** The old record, then the document's values, then the patch. */
function updateWindowState(patch: Partial<WindowStateRecord> = {}): void {
  record = {
    ...record,
    hidden: document.hidden,
    focused: hasFocus(),
    visibilityState: document.visibilityState,
    ...patch,
    initialized: true,
  };
}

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
  const onPageHide = () => updateWindowState({ hidden: true, focused: false });
  const onPageShow = () => updateWindowState({ hidden: document.hidden, focused: hasFocus() });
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
    installed = false;
    record = START;
  };
}
