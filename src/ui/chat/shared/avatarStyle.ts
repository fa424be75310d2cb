// Sizes and the stable colour choice that Avatar applies.

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl';

/** Class per size: 32, 48, 64 and 96 px circles with 12, 14, 16 and 24 px initials. */
export const AVATAR_SIZE_CLASSES: Readonly<Record<AvatarSize, string>> = {
  sm: 'avatar-size-sm',
  md: 'avatar-size-md',
  lg: 'avatar-size-lg',
  xl: 'avatar-size-xl',
};

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * 32-bit FNV-1a over the text's UTF-16 code units, modulo n. The same id always
 * gets the same colour on every device. A count below 1 gives 0.
 */
export function avatarColorIndex(text: string, n: number): number {
  if (!Number.isInteger(n) || n < 1) return 0;
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash % n;
}
