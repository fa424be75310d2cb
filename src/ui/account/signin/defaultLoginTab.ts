export type LoginTab = 'pairing' | 'direct' | 'passkey';

/** Android browsers start on the SMS code (there is no iPhone to pair with); every other browser on pairing. */
export function defaultLoginTab(): LoginTab {
  if (typeof navigator === 'undefined') return 'pairing';
  return /android/i.test(navigator.userAgent || '') ? 'direct' : 'pairing';
}
