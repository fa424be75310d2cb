// The texts that stand in for a message that could not be opened, in every
// interface language, compared trimmed and lower-cased.
const PLACEHOLDERS: ReadonlySet<string> = new Set([
  '🔒 messaggio cifrato',
  '🔒 encrypted message',
  '🔒 mensaje cifrado',
  '🔒 verschlüsselte nachricht',
]);

export function isEncryptedPlaceholder(text: string | null | undefined): boolean {
  if (!text) return false;
  return PLACEHOLDERS.has(text.trim().toLowerCase());
}
