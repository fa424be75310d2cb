/*
 * Shows a popup menu placed relative to an anchor element and rendered into the document body. The
 * position is measured once for the first render and again on window resize or on scrolling
 * anywhere in the page. Escape and a click on the layer button both call onClose. Menu items call
 * just their own handler, so closing after a choice is up to the code that supplies the handlers.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useI18n } from '../../../i18n/useI18n';
import { placeProfileMenu, PROFILE_MENU_WIDTH } from './profileMenuPlacement';

export interface ProfileMenuProps {
  /**
   * Should be attached to the document while the menu is open, since a detached element measures
   * as a rectangle of zeros.
   */
  anchor: HTMLElement;
  /**
   * The effect depends on this function, so passing a new one on each render removes and adds the
   * window listeners again each time.
   */
  onClose: () => void;
  onSettings: () => void;
  onRefresh: () => void;
  onLogout: () => void;
  /** The push prompt's entry, while it is wanted. */
  notificationEntry?: { label: string; onSelect: () => void } | null;
}

/**
 * The rectangle and the window's inner size are both in viewport coordinates, so they can be
 * compared directly without adding scroll offsets.
 */
function place(anchor: HTMLElement) {
  const rect = anchor.getBoundingClientRect();
  return placeProfileMenu(rect, { width: window.innerWidth, height: window.innerHeight });
}

/** The menu under the profile button; it follows the button on resize and scroll. */
export function ProfileMenu({
  anchor,
  onClose,
  onSettings,
  onRefresh,
  onLogout,
  notificationEntry,
}: ProfileMenuProps): ReactElement {
  const { t } = useI18n();
  // The initialiser function runs on the first render alone, so the menu has a measured position
  // from its first paint and later renders do not measure again.
  const [position, setPosition] = useState(() => place(anchor));
  useEffect(() => {
    const follow = () => setPosition(place(anchor));
    // Listening on the window lets Escape work while focus is still outside the menu, for example
    // on the button that opened it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('resize', follow);
    // Scroll events of inner elements do not bubble, so capture is needed to notice a scrolling
    // list that moves the anchor. The same true must be given on removal, or the listener stays
    // registered.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [anchor, onClose]);
  // Rendering into the body keeps ancestors with hidden overflow from clipping the menu. React
  // events still bubble along the component tree, so a click in here can reach React handlers of
  // the parents.
  return createPortal(
    <>
      <button
        type="button"
        className="profile-menu-layer"
        aria-label={t('chat.close')}
        onClick={onClose}
      />
      <div
        className="profile-menu"
        role="menu"
        style={{ top: position.top, left: position.left, width: PROFILE_MENU_WIDTH }}
      >
        <button type="button" role="menuitem" className="profile-menu-item" onClick={onSettings}>
          {t('sidebar.settings')}
        </button>
        <button type="button" role="menuitem" className="profile-menu-item" onClick={onRefresh}>
          {t('sidebar.refresh')}
        </button>
        {notificationEntry ? (
          <button
            type="button"
            role="menuitem"
            className="profile-menu-item"
            onClick={notificationEntry.onSelect}
          >
            {notificationEntry.label}
          </button>
        ) : null}
        <div className="profile-menu-separator" role="separator" />
        <button
          type="button"
          role="menuitem"
          className="profile-menu-item profile-menu-item--danger"
          onClick={onLogout}
        >
          {t('sidebar.logout')}
        </button>
      </div>
    </>,
    document.body,
  );
}
