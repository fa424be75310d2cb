/**
 * Up to two initials: the first character of each space-separated word,
 * upper-cased. Characters are code points, so an emoji or a letter outside
 * the basic plane is never split in half.
 */
export function avatarInitials(alt: string): string {
  const firsts = alt
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}
