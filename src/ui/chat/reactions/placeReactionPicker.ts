/**
 * Works out the window position of the reaction picker from its anchor's rectangle, using the
 * fixed size, gap and margin below.
 */
export const REACTION_PICKER_WIDTH = 288;
export const REACTION_PICKER_HEIGHT = 300;
export const REACTION_PICKER_GAP = 8;
export const REACTION_PICKER_MARGIN = 12;

export const DEFAULT_REACTIONS = [
  '👍',
  '❤️',
  '😂',
  '😮',
  '😢',
  '🔥',
  '🥹',
  '🥺',
  '🙏',
  '👏',
] as const;

export interface AnchorRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Above the anchor when it fits, else below; always inside the window's margins. */
export function placeReactionPicker(
  anchor: AnchorRect,
  align: 'left' | 'right',
  viewport: { width: number; height: number } = {
    width: window.innerWidth,
    height: window.innerHeight,
  },
): { top: number; left: number } {
  // Right alignment makes the right edges meet: an anchor ending at 530 gives 530 - 288 = 242.
  const preferredLeft = align === 'right' ? anchor.right - REACTION_PICKER_WIDTH : anchor.left;
  const left = Math.min(
    Math.max(REACTION_PICKER_MARGIN, preferredLeft),
    viewport.width - REACTION_PICKER_WIDTH - REACTION_PICKER_MARGIN,
  );
  const above = anchor.top - REACTION_PICKER_HEIGHT - REACTION_PICKER_GAP;
  const below = anchor.bottom + REACTION_PICKER_GAP;
  // An anchor top of 320 is the least that fits above, as 320 - 300 - 8 is just the margin of 12;
  // at 319 the picker goes below.
  const top =
    above >= REACTION_PICKER_MARGIN
      ? above
      : Math.min(below, viewport.height - REACTION_PICKER_HEIGHT - REACTION_PICKER_MARGIN);
  return { top, left };
}
