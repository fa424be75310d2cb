// The passkey reminder; not built yet, so it never shows.
export function PasskeyReminderDialog(_props: { userId: string | undefined; isEligible: boolean }) {
  return null;
}
