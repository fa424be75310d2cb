// The notification onboarding; not built yet, so it shows nothing.
export function NotificationOnboarding(_props: { onComplete: () => void }) {
  return null;
}
