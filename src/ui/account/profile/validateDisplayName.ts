import type { TranslateFn } from '../../../i18n/useI18n';

export const DISPLAY_NAME_MAX_LENGTH = 50;

/** The display-name rule of the profile screens: an error text, or nothing for a valid name. */
export function validateDisplayName(name: string, t: TranslateFn): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return t('validation.displayNameRequired');
  // UTF-16 units, the unit the field's own length limit counts in.
  if (trimmed.length > DISPLAY_NAME_MAX_LENGTH) return t('validation.displayNameTooLong');
  return undefined;
}
