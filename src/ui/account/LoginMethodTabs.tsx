// The web sign-in card (pairing, SMS code, passkey). The sign-in screens are
// not built yet; the card is empty until they are.
export function LoginMethodTabs() {
  return null;
}
