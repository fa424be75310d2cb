// First-run profile form; not built yet.
export function ProfileSetupScreen() {
  return null;
}
