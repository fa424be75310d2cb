// The install-app prompt; not built yet, so it never shows.
export function InstallAppPrompt() {
  return null;
}
