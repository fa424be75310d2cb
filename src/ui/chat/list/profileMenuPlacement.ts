/**
 * Computes the top left corner of a fixed-size menu from its button's edges and the viewport.
 */
export const PROFILE_MENU_WIDTH = 192;
const PROFILE_MENU_HEIGHT = 240;
const EDGE_MARGIN = 12;
const GAP = 8;

/** Under the profile button, kept 12 px inside the viewport. */
export function placeProfileMenu(
  button: { right: number; bottom: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  // The right edges line up: 400 gives left 208, while 100 gives 12 instead of -92.
  const left = Math.min(
    Math.max(EDGE_MARGIN, button.right - PROFILE_MENU_WIDTH),
    viewport.width - PROFILE_MENU_WIDTH - EDGE_MARGIN,
  );
  const top = Math.min(
    button.bottom + GAP,
    Math.max(EDGE_MARGIN, viewport.height - PROFILE_MENU_HEIGHT - EDGE_MARGIN),
  );
  return { top, left };
}
