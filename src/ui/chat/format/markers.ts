// How the bubble shows the markers read from a message text.
import type { GenderSuffix, MessageEffect, MessageTone } from '../../../messaging/content/markers';

/** The effects this client animates; the others are read and removed but change nothing. */
export const ANIMATED_EFFECTS: ReadonlySet<MessageEffect> = new Set<MessageEffect>([
  'slam',
  'gentle',
  'echo',
  'loud',
  'shake',
  'fade_in',
  'invisible_ink',
]);

/** The translation key of a tone label, for example "tone.ironic_f". */
export function toneLabelKey(tone: MessageTone, suffix: GenderSuffix): string {
  return `tone.${tone}${suffix}`;
}
