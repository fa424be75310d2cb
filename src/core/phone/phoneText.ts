// What the phone fields need before the phone-number metadata has arrived:
// cleaning what was typed and the six-digit code test.

/**
 * Digits with at most one leading "+": a leading "00" becomes "+", and every
 * other "+" goes, also one that followed the "00".
 */
export function normalizePhoneInput(text: string): string {
  const kept = String(text ?? '').replace(/[^\d+]/g, '');
  if (kept.startsWith('00')) return `+${kept.slice(2).replace(/\+/g, '')}`;
  if (kept.startsWith('+')) return `+${kept.slice(1).replace(/\+/g, '')}`;
  return kept.replace(/\+/g, '');
}

export function isSmsCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
