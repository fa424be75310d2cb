// Our interface to the desktop shell. The shell marks the window with
// `__VOREL_DESKTOP__ = true` and offers its command and event facilities on
// `__VOREL_DESKTOP_IPC__`; a plain browser has neither.

export interface DesktopIpc {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(event: string, handler: (payload: unknown) => void): Promise<() => void>;
}

declare global {
  interface Window {
    __VOREL_DESKTOP__?: boolean;
    __VOREL_DESKTOP_IPC__?: DesktopIpc;
  }
}

/** The window flag alone, exactly true; local notifications go by this one. */
export function hasDesktopFlag(): boolean {
  return typeof window !== 'undefined' && window.__VOREL_DESKTOP__ === true;
}

/** Either mark of the shell: what the client-kind header and the shell's styles go by. */
export function isDesktopShell(): boolean {
  if (typeof window === 'undefined') return false;
  return window.__VOREL_DESKTOP__ === true || typeof window.__VOREL_DESKTOP_IPC__ === 'object';
}

export const desktopShell = {
  canInvoke(): boolean {
    return (
      typeof window !== 'undefined' && typeof window.__VOREL_DESKTOP_IPC__?.invoke === 'function'
    );
  },
  canListen(): boolean {
    return (
      typeof window !== 'undefined' && typeof window.__VOREL_DESKTOP_IPC__?.listen === 'function'
    );
  },
  async invoke(command: string, args?: Record<string, unknown>): Promise<unknown> {
    const ipc = typeof window !== 'undefined' ? window.__VOREL_DESKTOP_IPC__ : undefined;
    if (!ipc) throw new Error('DESKTOP_SHELL_UNAVAILABLE');
    return ipc.invoke(command, args);
  },
  async listen(event: string, handler: (payload: unknown) => void): Promise<() => void> {
    const ipc = typeof window !== 'undefined' ? window.__VOREL_DESKTOP_IPC__ : undefined;
    if (!ipc) throw new Error('DESKTOP_SHELL_UNAVAILABLE');
    return ipc.listen(event, handler);
  },
};
