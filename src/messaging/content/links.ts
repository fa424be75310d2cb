// Web links inside message text. Only absolute http(s) addresses become links;
// anything else stays text, so a message can never carry a script or data link.
import { safeHttpUrl } from '../../lib/httpUrl';

/**
 * "http://" or "https://" followed by characters that are neither white space
 * nor one of < > " { } | \ ^ ` [ ]. A capital first letter of the scheme is
 * accepted too ("Https://"), since phones capitalise the first word.
 */
export const LINK_PATTERN = /[hH]ttps?:\/\/[^\s<>"{}|\\^`[\]]+/g;

/** The first link in the text, as written, or null. */
export function firstLink(text: string): string | null {
  const match = new RegExp(LINK_PATTERN.source).exec(text);
  return match ? match[0] : null;
}

/** The address a link opens: the scheme in lower case; null unless it parses as absolute http(s). */
export function safeLinkHref(link: string): string | null {
  const normalised = link.charAt(0) === 'H' ? `h${link.slice(1)}` : link;
  return safeHttpUrl(normalised) ?? null;
}

export type TextPiece =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

/** Splits a text into plain pieces and links, keeping every character. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  const pattern = new RegExp(LINK_PATTERN.source, 'g');
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    const href = safeLinkHref(match[0]);
    if (href === null) continue;
    if (start > last) pieces.push({ kind: 'text', text: text.slice(last, start) });
    pieces.push({ kind: 'link', text: match[0], href });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** The host to show for a link: without its first "www."; the text itself when it does not parse. */
export function displayHost(url: string): string {
  try {
    return new URL(url).hostname.replace('www.', '');
  } catch {
    return url;
  }
}
