/*
 * Renders the bar above a conversation from props alone: the parent owns the state, such as
 * whether the menu is open, and each control reports back through a callback. Until the
 * conversation is in the list, the back button and a spinner stand in for the rest. One-to-one
 * chats add a subtitle, a memory entry and two call buttons, which groups go without.
 */
import type { ReactElement, RefObject } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { Avatar } from '../Avatar';
import { Spinner } from '../shared/Spinner';
import { TipButton } from '../TipButton';
import { BackGlyph, PhoneGlyph, VideoGlyph } from './chatIcons';

export interface ChatHeaderProps {
  isInList: boolean;
  desktopMode: boolean;
  title: string;
  subtitle: string;
  /**
   * Colours the subtitle only; the dot on the avatar follows avatarOnline, so the parent has to
   * keep the two in step.
   */
  isShownOnline: boolean;
  /**
   * With null the avatar button stays in place, but a click on it does nothing.
   */
  avatar: string | null;
  avatarOnline: boolean;
  isGroup: boolean;
  menuOpen: boolean;
  /**
   * When false, the call buttons of a one-to-one chat are disabled but remain visible.
   */
  callsEnabled: boolean;
  /**
   * Attached to the element that holds both the title button and the menu, so a parent can test
   * whether an event fell inside either of them.
   */
  titleArea: RefObject<HTMLDivElement | null>;
  onBack: () => void;
  onOpenPhoto: () => void;
  onToggleMenu: () => void;
  onOpenMemory: () => void;
  onClearChat: () => void;
  onCall: (kind: 'audio' | 'video') => void;
}

/** The chat's title bar; a spinner alone until the conversation is in the list. */
export function ChatHeader({
  isInList,
  desktopMode,
  title,
  subtitle,
  isShownOnline,
  avatar,
  avatarOnline,
  isGroup,
  menuOpen,
  callsEnabled,
  titleArea,
  onBack,
  onOpenPhoto,
  onToggleMenu,
  onOpenMemory,
  onClearChat,
  onCall,
}: ChatHeaderProps): ReactElement {
  const { t } = useI18n();
  // Built before the early return because both layouts place it, which lets a phone user leave
  // while the conversation is still loading. The desktop pane has no back button.
  const back = desktopMode ? null : (
    <button
      type="button"
      className="icon-button chat-header-back"
      aria-label={t('chat.close')}
      onClick={onBack}
    >
      <BackGlyph />
    </button>
  );
  // The title, avatar and call props are not read on this path, so they may hold placeholder
  // values until the conversation arrives.
  if (!isInList) {
    return (
      <header className="chat-header">
        {back}
        <Spinner size="sm" />
      </header>
    );
  }
  return (
    <header className="chat-header">
      {back}
      <button
        type="button"
        className="chat-header-avatar"
        aria-label={t('chat.viewProfilePhoto')}
        onClick={avatar ? onOpenPhoto : undefined}
      >
        {/* Named by the button; the initials would not match its name. */}
        <Avatar src={avatar} alt={title} size="sm" online={avatarOnline} decorative />
      </button>
      <div className="chat-header-title-area" ref={titleArea}>
        <button
          type="button"
          className="chat-header-title"
          aria-expanded={menuOpen}
          onClick={onToggleMenu}
        >
          <span className="chat-header-name" dir="auto">
            {title}
          </span>
          {!isGroup && subtitle ? (
            <span
              className={
                isShownOnline
                  ? 'chat-header-subtitle chat-header-subtitle--online'
                  : 'chat-header-subtitle'
              }
              dir="auto"
            >
              {subtitle}
            </span>
          ) : null}
        </button>
        {menuOpen ? (
          <div className="chat-header-menu" role="menu">
            {!isGroup ? (
              <button
                type="button"
                role="menuitem"
                className="profile-menu-item"
                onClick={onOpenMemory}
              >
                {t('chat.aiMemory')}
              </button>
            ) : null}
            <button
              type="button"
              role="menuitem"
              className="profile-menu-item profile-menu-item--danger"
              onClick={onClearChat}
            >
              {t('chat.clearChat')}
            </button>
          </div>
        ) : null}
      </div>
      {!isGroup ? (
        <div className="chat-header-calls">
          <TipButton
            label={t('chat.voiceCall')}
            className="icon-button"
            disabled={!callsEnabled}
            onClick={() => onCall('audio')}
          >
            <PhoneGlyph />
          </TipButton>
          <TipButton
            label={t('chat.videoCall')}
            className="icon-button"
            disabled={!callsEnabled}
            onClick={() => onCall('video')}
          >
            <VideoGlyph />
          </TipButton>
        </div>
      ) : null}
    </header>
  );
}
