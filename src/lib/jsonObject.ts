/**
 * The JSON object a message text holds, or null for an empty text, text that
 * is not JSON, or JSON that is not an object (arrays included). Never throws:
 * the text comes from a peer.
 */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
