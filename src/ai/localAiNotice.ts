// The text of a local notice of the assistant: how long until its limit
// frees up, in the interface language.
import { aiInlineRateLimiter } from './aiInlineRateLimiter';
import { imageGenerationSecondsLeft } from './imageQuota';
import { translate } from '../i18n/translate';
import { getLanguage } from '../settings/preferences';

import type { LocalAiNoticeKind } from '../messaging/assistantHooks';

/**
 * Fixed texts for when the translations have none. Italian is the default branch, so an unlisted
 * language code gets it too, and a kind other than the image limit gets the general limit text.
 */
export function builtInAiNoticeText(
  kind: LocalAiNoticeKind,
  language: string,
  minutes: number,
): string {
  if (kind === 'image_gen_rate_limit') {
    switch (language) {
      case 'en':
        return `You reached the limit of 6 images per day. Try again in about ${minutes} min.`;
      case 'es':
        return `Has alcanzado el límite de 6 imágenes al día. Inténtalo de nuevo en unos ${minutes} min.`;
      case 'de':
        return `Du hast das Limit von 6 Bildern pro Tag erreicht. Versuche es in etwa ${minutes} Min. erneut.`;
      default:
        return `Hai raggiunto il limite di 6 immagini al giorno. Riprova tra circa ${minutes} min.`;
    }
  }
  switch (language) {
    case 'en':
      return `VorelAI limit reached. Try again in about ${minutes} min.`;
    case 'es':
      return `Has alcanzado el límite de VorelAI. Inténtalo de nuevo en unos ${minutes} min.`;
    case 'de':
      return `VorelAI-Limit erreicht. Versuche es in etwa ${minutes} Min. erneut.`;
    default:
      return `Hai raggiunto il limite di VorelAI. Riprova tra circa ${minutes} min.`;
  }
}

/**
 * Rounds up, so the wait is not understated, and stays at 1 or more: 61 s gives 2, 60 s gives 1,
 * and 0 or a negative value gives 1. A full day of 86400 s gives 1440.
 */
export function noticeMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(Math.max(0, seconds) / 60));
}

export function localAiNoticeText(kind: LocalAiNoticeKind): string {
  // The two limits are counted apart: images by the stored daily window, the rest by the inline
  // limiter's count of mentions.
  const seconds =
    kind === 'image_gen_rate_limit'
      ? imageGenerationSecondsLeft()
      : aiInlineRateLimiter.status('mention').resetInSeconds;
  const minutes = noticeMinutes(seconds);
  const language = getLanguage();
  const key =
    kind === 'image_gen_rate_limit'
      ? 'ai_inline_imagegen_rate_limited_local'
      : 'ai_inline_mention_rate_limited_local';
  const looked = translate(language, key, { minutes });
  // Getting the key itself back means that no text was found. A found text may still hold %d, and
  // the split and join fills in each one.
  if (looked !== key) return looked.split('%d').join(String(minutes));
  return builtInAiNoticeText(kind, language, minutes);
}
