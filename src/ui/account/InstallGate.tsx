import { useEffect } from 'react';

// The Android install gate is not built yet: it lets the browser continue at
// once (without storing a dismissal), so Android users are never blocked.
export function InstallGate({ onSkip }: { onSkip: () => void }) {
  useEffect(() => {
    onSkip();
  }, [onSkip]);
  return null;
}
