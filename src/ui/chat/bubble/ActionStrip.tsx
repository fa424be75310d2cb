/*
 * Draws the row of icon buttons that belongs to one message bubble. The strip keeps no state: a
 * button appears when its handler is passed, and delete, edit and retry need isMe as well, so the
 * caller decides what a message offers by leaving handlers out. Action gives the buttons their
 * shared markup and translated label, and clicks go straight to the caller's handlers.
 */
import type { ReactElement, ReactNode, RefObject } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import {
  CopyGlyph,
  PencilGlyph,
  ReplyGlyph,
  RetryGlyph,
  SelectGlyph,
  SmileGlyph,
  TrashGlyph,
} from './bubbleIcons';

export interface ActionStripProps {
  /**
   * Changes a class name and nothing else: the buttons stay in the DOM while it is false.
   */
  visible: boolean;
  isMe: boolean;
  onDelete?: () => void;
  onEdit?: () => void;
  onRetry?: () => void;
  onCopy?: () => void;
  onSelect?: () => void;
  onReply?: () => void;
  onToggleReactions?: () => void;
  /**
   * Reaches the reaction button's element; nothing is attached to it while onToggleReactions is
   * absent.
   */
  reactionButtonRef: RefObject<HTMLButtonElement | null>;
}

function Action({
  titleKey,
  onClick,
  children,
  buttonRef,
}: {
  titleKey: string;
  onClick: () => void;
  children: ReactNode;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}): ReactElement {
  const { t } = useI18n();
  // The same string serves as tooltip and accessible name, because the button's content is just an
  // icon.
  const label = t(titleKey);
  return (
    <button
      ref={buttonRef}
      type="button"
      className="bubble-action"
      title={label}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The controls beside a bubble; laid out always, shown while the row is hovered. */
export function ActionStrip(props: ActionStripProps): ReactElement {
  const { visible, isMe, onDelete, onEdit, onRetry, onCopy, onSelect, onReply, onToggleReactions } =
    props;
  return (
    <div
      className={`bubble-actions${isMe ? ' bubble-actions--own' : ''}${visible ? ' bubble-actions--visible' : ''}`}
    >
      {isMe && onDelete ? (
        <Action titleKey="message.delete" onClick={onDelete}>
          <TrashGlyph />
        </Action>
      ) : null}
      {isMe && onEdit ? (
        <Action titleKey="message.edit" onClick={onEdit}>
          <PencilGlyph />
        </Action>
      ) : null}
      {isMe && onRetry ? (
        <Action titleKey="message.retry" onClick={onRetry}>
          <RetryGlyph />
        </Action>
      ) : null}
      {onCopy ? (
        <Action titleKey="message.copyText" onClick={onCopy}>
          <CopyGlyph />
        </Action>
      ) : null}
      {onSelect ? (
        <Action titleKey="message.select" onClick={onSelect}>
          <SelectGlyph />
        </Action>
      ) : null}
      {onReply ? (
        <Action titleKey="message.reply" onClick={onReply}>
          <ReplyGlyph />
        </Action>
      ) : null}
      {onToggleReactions ? (
        <Action
          titleKey="message.react"
          onClick={onToggleReactions}
          buttonRef={props.reactionButtonRef}
        >
          <SmileGlyph />
        </Action>
      ) : null}
    </div>
  );
}
