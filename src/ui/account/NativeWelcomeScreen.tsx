// The phone-shell welcome page with the SMS-code sign-in; not built yet.
export function NativeWelcomeScreen() {
  return null;
}
