// The markers a sending client may put in front of a message text: an effect
// "[E:name]", a tone "[T:name_suffix]" and an expiry "[EPH:epoch-ms]", each
// closed by the first "]". The bubble reads them only in that order, each from
// what the previous one left; previews and notifications just strip them.

export const MESSAGE_EFFECTS = [
  'confetti',
  'balloons',
  'fireworks',
  'hearts',
  'snow',
  'shooting_stars',
  'petals',
  'slam',
  'gentle',
  'invisible_ink',
  'echo',
  'loud',
  'shake',
  'fade_in',
] as const;

export type MessageEffect = (typeof MESSAGE_EFFECTS)[number];

export const MESSAGE_TONES = [
  'ironic',
  'joking',
  'whispered',
  'shouted',
  'dramatic',
  'romantic',
  'sarcastic',
  'serious',
  'enthusiastic',
  'sad',
  'angry',
  'nervous',
  'annoyed',
  'anxious',
  'excited',
  'happy',
] as const;

export type MessageTone = (typeof MESSAGE_TONES)[number];

export type GenderSuffix = '_m' | '_f' | '_n';

const GENDER_SUFFIXES: readonly GenderSuffix[] = ['_m', '_f', '_n'];

function isEffect(name: string): name is MessageEffect {
  return (MESSAGE_EFFECTS as readonly string[]).includes(name);
}

function isTone(name: string): name is MessageTone {
  return (MESSAGE_TONES as readonly string[]).includes(name);
}

/** The part between the prefix and the first "]", and what follows it; null when the form does not apply. */
function splitMarker(text: string, prefix: string): { inner: string; rest: string } | null {
  if (!text.startsWith(prefix)) return null;
  const close = text.indexOf(']');
  if (close === -1) return null;
  return { inner: text.slice(prefix.length, close), rest: text.slice(close + 1) };
}

export function parseEffectMarker(text: string): { effect: MessageEffect | null; text: string } {
  const parts = splitMarker(text, '[E:');
  if (!parts || !isEffect(parts.inner)) return { effect: null, text };
  return { effect: parts.inner, text: parts.rest };
}

export function parseToneMarker(text: string): {
  tone: MessageTone | null;
  genderSuffix: GenderSuffix;
  text: string;
} {
  const parts = splitMarker(text, '[T:');
  if (!parts) return { tone: null, genderSuffix: '_m', text };
  for (const suffix of GENDER_SUFFIXES) {
    if (!parts.inner.endsWith(suffix)) continue;
    const name = parts.inner.slice(0, -suffix.length);
    if (isTone(name)) return { tone: name, genderSuffix: suffix, text: parts.rest };
  }
  if (isTone(parts.inner)) return { tone: parts.inner, genderSuffix: '_m', text: parts.rest };
  return { tone: null, genderSuffix: '_m', text };
}

/** The expiry of a leading "[EPH:" marker, read as leniently as parseInt does, and the rest of the text. */
export function parseEphemeralMarker(text: string): { expiresAt: number | null; text: string } {
  if (!text.startsWith('[EPH:')) return { expiresAt: null, text };
  const end = text.indexOf(']');
  if (end < 0) return { expiresAt: null, text };
  const value = Number.parseInt(text.slice('[EPH:'.length, end), 10);
  if (!Number.isFinite(value)) return { expiresAt: null, text };
  return { expiresAt: value, text: text.slice(end + 1) };
}

export interface MessageMarkers {
  effect: MessageEffect | null;
  tone: MessageTone | null;
  genderSuffix: GenderSuffix;
  /** Epoch milliseconds, or null when the text carries no expiry. */
  expiresAt: number | null;
  /** What remains to be shown. */
  text: string;
}

/** Reads effect, then tone, then expiry; a marker out of that order stays in the text. */
export function readMessageMarkers(content: string): MessageMarkers {
  const effect = parseEffectMarker(content);
  const tone = parseToneMarker(effect.text);
  const ephemeral = parseEphemeralMarker(tone.text);
  return {
    effect: effect.effect,
    tone: tone.tone,
    genderSuffix: tone.genderSuffix,
    expiresAt: ephemeral.expiresAt,
    text: ephemeral.text,
  };
}

/** Without a leading marker of the prefix, whatever its inside; callers strip in a fixed order. */
function stripLeadingMarker(text: string, prefix: string): string {
  if (!text.startsWith(prefix)) return text;
  const end = text.indexOf(']');
  return end < 0 ? text : text.slice(end + 1);
}

export function stripEffectMarker(text: string): string {
  return stripLeadingMarker(text, '[E:');
}

export function stripToneMarker(text: string): string {
  return stripLeadingMarker(text, '[T:');
}

export function stripEphemeralMarker(text: string): string {
  return stripLeadingMarker(text, '[EPH:');
}
