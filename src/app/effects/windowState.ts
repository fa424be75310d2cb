// Tracks the window state of a linked session for the server. The reports
// arrive with the linked-session work; installing now changes nothing.

export function installWindowStateTracker(): () => void {
  return () => undefined;
}
