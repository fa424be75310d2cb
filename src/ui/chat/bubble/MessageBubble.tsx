// One message of a conversation: side, content, quote, footer, reactions and
// the hover strip of actions. It changes no store; the chat view's callbacks
// do the work.
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { formatMessageTime } from '../../../messaging/displayHelpers';
import { TEMP_ID_PREFIX, type ChatMessage } from '../../../messaging/messageTypes';
import { EphemeralCountdown } from '../format/EphemeralCountdown';
import { ANIMATED_EFFECTS, toneLabelKey } from '../format/markers';
import { useExpired } from '../format/useExpired';
import { ReactionPicker } from '../reactions/ReactionPicker';
import type { AnchorRect } from '../reactions/placeReactionPicker';
import { ActionStrip } from './ActionStrip';
import { BlockedGlyph } from './bubbleIcons';
import { areBubblePropsEqual } from './bubbleMemo';
import { deriveBubbleModel } from './bubbleModel';
import { senderNameColor } from './bubbleRules';
import { BubbleContent } from './BubbleContent';
import { copyToClipboard } from './copyToClipboard';
import { MessageStatusIcon } from './MessageStatusIcon';
import { QuotedMessage } from './QuotedMessage';
import { ReactionChips } from './ReactionChips';

/**
 * An absent callback takes its action away: without onReply, onEdit or onDelete the strip is
 * handed undefined for that action. Reaction chips and a loaded quote are drawn even without
 * onReact and onScrollToMessage; a click on them then does nothing.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  isMe: boolean;
  currentUserId?: string;
  /**
   * Null or undefined when the quoted record is not at hand; a set message.replyToId then still
   * brings up a notice in the quote's place.
   */
  repliedMessage?: ChatMessage | null;
  senderDisplayName?: string;
  onReply?: (message: ChatMessage) => void;
  onEdit?: (message: ChatMessage) => void;
  onDelete?: (message: ChatMessage) => void;
  onRetry?: (message: ChatMessage) => void;
  onToggleSelection?: (message: ChatMessage) => void;
  onReact?: (message: ChatMessage, emoji: string) => void;
  onScrollToMessage?: (messageId: string) => void;
  selectionMode?: boolean;
  isSelected?: boolean;
  /**
   * Selecting needs this flag and onToggleSelection together; selectionMode alone draws no circle.
   */
  isSelectable?: boolean;
}

/**
 * Copies the four edges, in viewport coordinates, into a plain object. Gives null when the ref is
 * empty, as when no strip is drawn and so no button is mounted.
 */
function rectOf(element: HTMLElement | null): AnchorRect | null {
  if (!element) return null;
  const { left, right, top, bottom } = element.getBoundingClientRect();
  return { left, right, top, bottom };
}

/**
 * Works out the model and the flags first, builds circle, strip and bubble as separate elements,
 * then orders them by side. The state kept here concerns only the pointer and the reaction picker;
 * what the message shows comes from the props again at each drawing.
 */
function MessageBubbleView(props: MessageBubbleProps): ReactElement {
  const { message, isMe, currentUserId, repliedMessage = null, senderDisplayName } = props;
  const { onReply, onEdit, onDelete, onRetry, onToggleSelection, onReact, onScrollToMessage } =
    props;
  const { selectionMode = false, isSelected = false, isSelectable = false } = props;
  const { t } = useI18n();
  // Feeds the strip's visible prop; whether there is a strip at all is decided by showStrip.
  const [hovered, setHovered] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  // A ref and not state, because the pointer-leave handler is its only reader and a change needs
  // no redraw. True from the opening of the picker until closePicker; meanwhile, leaving the row
  // closes nothing.
  const pinned = useRef(false);
  const reactionButton = useRef<HTMLButtonElement | null>(null);

  // Worked out at every drawing, so hovering shows the controls of this moment.
  const model = deriveBubbleModel(message, isMe);
  // Once true, a notice replaces the content and the countdown leaves the footer. Deletion is
  // tested first, so a message both deleted and expired reads as deleted.
  const expired = useExpired(model.markers.expiresAt);
  const deleted = message.isDeletedForEveryone === true;
  // A record the server has not answered yet cannot be edited, reacted to or
  // replied to: the server does not know its id. A failed one can be discarded
  // on this device.
  const isTemporary = message.id.startsWith(TEMP_ID_PREFIX);
  // Governs retry in the strip. The failed pill inside the bubble has its own retry button, which
  // remains in selection mode, when the strip is gone.
  const canRetry = isMe && message.status === 'failed' && onRetry !== undefined;
  const canSelect = isSelectable && onToggleSelection !== undefined;

  // The common way out for the toggle, a pick and the picker's own onClose. Unpinning belongs to
  // it: a pin left true would make the leave handler return early from then on, and the strip
  // would stay visible. Clearing hovered hides the strip until the pointer enters the row again.
  const closePicker = useCallback(() => {
    pinned.current = false;
    setPickerOpen(false);
    setAnchor(null);
    setHovered(false);
  }, []);

  // Keeps the picker's anchor on its button, listening only while the picker is open. Scroll
  // events of inner elements do not bubble, so window hears a scrolling list only in the capture
  // phase; removal must pass the same flag, or the listener would stay.
  useEffect(() => {
    if (!pickerOpen) return undefined;
    const follow = () => setAnchor(rectOf(reactionButton.current));
    window.addEventListener('resize', follow);
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [pickerOpen]);

  const togglePicker = () => {
    if (pickerOpen) {
      closePicker();
      return;
    }
    pinned.current = true;
    // Measured in the same click that opens the picker, so its first drawing already has the
    // rectangle; the effect above takes over from the next resize or scroll.
    setAnchor(rectOf(reactionButton.current));
    // Keeps the strip visible even when the button was reached without a pointer, as by keyboard.
    setHovered(true);
    setPickerOpen(true);
  };

  const onPick = (emoji: string) => {
    onReact?.(message, emoji);
    closePicker();
  };

  // Strip and circle exclude each other, since selection mode drops the strip. A deleted message
  // has no strip either, but can still show the circle when it is selectable.
  const showStrip = !selectionMode && !deleted;
  const showCircle = selectionMode && canSelect;
  const reactions = message.reactions ?? [];
  // Only effects listed in ANIMATED_EFFECTS become a class, so an unlisted marker value adds
  // nothing. The leading space separates it from the class before it: a listed "slam" gives "
  // bubble--effect-slam".
  const effectClass =
    model.markers.effect && ANIMATED_EFFECTS.has(model.markers.effect)
      ? ` bubble--effect-${model.markers.effect}`
      : '';
  // These types are drawn without the usual bubble look, through bubble--bare. Deleted or expired
  // ones lose that class, because they then hold a notice instead of the picture.
  const isSticker = message.messageType === 'gif' || message.messageType === 'sticker';
  const bubbleClass =
    `bubble ${isMe ? 'bubble--own' : 'bubble--other'}` +
    (isSticker && !deleted && !expired ? ' bubble--bare' : '') +
    (selectionMode && isSelected ? ' bubble--selected' : '') +
    effectClass;

  const circle = showCircle ? (
    <button
      type="button"
      className={isSelected ? 'bubble-select bubble-select--on' : 'bubble-select'}
      title={t('message.select')}
      aria-label={t('message.select')}
      aria-pressed={isSelected}
      onClick={() => onToggleSelection?.(message)}
    />
  ) : null;

  // Delete follows two rules. A temporary record can be deleted once it has failed, whatever its
  // age; an answered one follows model.canDelete. So a temporary message that is "pending" offers
  // no delete, and the same message turned "failed" offers it even an hour later.
  const strip = showStrip ? (
    <ActionStrip
      visible={hovered}
      isMe={isMe}
      onDelete={
        (isTemporary ? message.status === 'failed' : model.canDelete) && onDelete
          ? () => onDelete(message)
          : undefined
      }
      onEdit={model.canEdit && !isTemporary && onEdit ? () => onEdit(message) : undefined}
      onRetry={canRetry ? () => onRetry?.(message) : undefined}
      onCopy={model.canCopy ? () => void copyToClipboard(model.markers.text) : undefined}
      onSelect={canSelect ? () => onToggleSelection?.(message) : undefined}
      onReply={onReply && !isTemporary ? () => onReply(message) : undefined}
      onToggleReactions={onReact && !isTemporary ? togglePicker : undefined}
      reactionButtonRef={reactionButton}
    />
  ) : null;

  // The quote depends on repliedMessage or replyToId alone, so it also stands above a deletion or
  // expiry notice. The countdown is keyed by its expiry time, so a changed time mounts a fresh
  // one.
  const bubble = (
    <div className={bubbleClass}>
      {!isMe && senderDisplayName && !deleted ? (
        <span
          className="bubble-sender"
          dir="auto"
          style={{ color: senderNameColor(message.senderId) }}
        >
          {senderDisplayName}
        </span>
      ) : null}
      {repliedMessage || message.replyToId ? (
        <QuotedMessage
          repliedMessage={repliedMessage}
          currentUserId={currentUserId}
          onScrollToMessage={onScrollToMessage}
        />
      ) : null}
      {deleted ? (
        <p className="bubble-notice">
          <BlockedGlyph />
          <em>{t('message.deleted')}</em>
        </p>
      ) : expired ? (
        <p className="bubble-notice">
          <span aria-hidden="true">⏳</span>
          <em>{t('ephemeral.message_expired')}</em>
        </p>
      ) : (
        <BubbleContent model={model} isMe={isMe} conversationId={message.conversationId} />
      )}
      <span className="bubble-footer">
        {model.markers.tone ? (
          <em className="bubble-tone">
            {t(toneLabelKey(model.markers.tone, model.markers.genderSuffix))}
          </em>
        ) : null}
        {message.isEdited ? <em className="bubble-edited">{t('message.edited')}</em> : null}
        <time className="bubble-time" dateTime={message.createdAt}>
          {formatMessageTime(message.createdAt)}
        </time>
        {model.markers.expiresAt !== null && !expired ? (
          <EphemeralCountdown key={model.markers.expiresAt} expiresAt={model.markers.expiresAt} />
        ) : null}
        {isMe ? <MessageStatusIcon status={message.status} /> : null}
      </span>
      {isMe && message.status === 'failed' ? (
        <span className="bubble-failed">
          <span className="bubble-failed-pill">{t('message.failed')}</span>
          {onRetry ? (
            <button type="button" className="bubble-failed-retry" onClick={() => onRetry(message)}>
              {t('message.retry')}
            </button>
          ) : null}
        </span>
      ) : null}
      {reactions.length > 0 ? (
        <ReactionChips
          message={message}
          reactions={reactions}
          isMe={isMe}
          currentUserId={currentUserId}
          onReact={onReact}
        />
      ) : null}
    </div>
  );

  // The two sides mirror each other: the strip is next to the bubble and the circle beyond it.
  // Hover is watched on the whole row, so moving from the bubble to the strip does not count as
  // leaving.
  return (
    <div
      className={`bubble-row ${isMe ? 'bubble-row--own' : 'bubble-row--other'}${reactions.length > 0 ? ' bubble-row--reacted' : ''}`}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        if (pinned.current) return;
        setHovered(false);
        setPickerOpen(false);
      }}
    >
      {isMe ? (
        <>
          {circle}
          {strip}
          {bubble}
        </>
      ) : (
        <>
          {bubble}
          {strip}
          {circle}
        </>
      )}
      {pickerOpen ? (
        <ReactionPicker
          align={isMe ? 'right' : 'left'}
          anchorRect={anchor}
          onSelect={onPick}
          onClose={closePicker}
        />
      ) : null}
    </div>
  );
}

/** Redrawn only when one of the compared inputs changes. */
export const MessageBubble = memo(MessageBubbleView, areBubblePropsEqual);
