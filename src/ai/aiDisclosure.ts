// The one-time assistant disclosure: every assistant call waits for it.
import { readString } from '../lib/storage';

export const AI_DISCLOSURE_KEY = 'vorel_ai_disclosure_seen_v3';

export function hasAcceptedAiDisclosure(): boolean {
  return readString(AI_DISCLOSURE_KEY) === '1';
}
