/*
 * Turns conversations into named rows, sorts and filters them, and reports the id of the row that
 * is clicked. Names are worked out from the address book entries, the linked aliases and the
 * conversation itself by the helpers in `pickerItems`; this component holds only the search text.
 * It has no open flag, so mounting it opens the dialog and unmounting it closes it.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import type { AddressBookNameEntry } from '../../../contacts/phoneLookup';
import { useLinkedAliasStore } from '../../../contacts/linkedAliasStore';
import { useI18n } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { Avatar } from '../Avatar';
import { DialogFrame } from './DialogFrame';
import { pickerItemOf, searchPickerItems, sortPickerItems } from './pickerItems';

export interface ConversationPickerDialogProps {
  onSelectConversation: (conversationId: string) => void;
  /**
   * Called by Escape, the backdrop and the × button. Choosing a conversation does not call it, so
   * a caller that wants the dialog gone must also close it in `onSelectConversation`.
   */
  onClose: () => void;
  conversations: readonly Conversation[];
  localAddressBookEntries: readonly AddressBookNameEntry[];
  /**
   * These four texts fall back to translated defaults when they are missing and also when they are
   * empty, since the fallback uses `||`.
   */
  title?: string;
  searchPlaceholder?: string;
  sectionTitle?: string;
  emptyStateText?: string;
}

/** Chooses one conversation from a list, with a search; the caller closes it. */
export function ConversationPickerDialog({
  onSelectConversation,
  onClose,
  conversations,
  localAddressBookEntries,
  title,
  searchPlaceholder,
  sectionTitle,
  emptyStateText,
}: ConversationPickerDialogProps): ReactElement {
  const { t, language } = useI18n();
  const aliasesByPhone = useLinkedAliasStore((s) => s.aliasesByPhone);
  const [search, setSearch] = useState('');
  const headingId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once after mounting, so the user can type at once and later renders leave the focus
  // alone.
  useEffect(() => input.current?.focus(), []);

  // The search filters an already sorted list and keeps its order. Each typed character rebuilds
  // and sorts the rows again, as `search` is one of the dependencies; so does a caller that passes
  // a fresh `conversations` array on every render.
  const items = useMemo(() => {
    const all = conversations.map((c) =>
      pickerItemOf(c, localAddressBookEntries, aliasesByPhone, t),
    );
    return searchPickerItems(sortPickerItems(all, language), search);
  }, [conversations, localAddressBookEntries, aliasesByPhone, t, language, search]);

  // Serves as the field's accessible name too, because the input has no visible label.
  const placeholder = searchPlaceholder || t('chats.searchConversation');
  return (
    <DialogFrame className="picker-dialog" labelledBy={headingId} onDismiss={onClose}>
      <div className="picker-header">
        <h2 id={headingId} className="dialog-title">
          {title || t('chats.openConversation')}
        </h2>
        <button
          type="button"
          className="icon-button"
          aria-label={t('chat.close')}
          onClick={onClose}
        >
          ×
        </button>
      </div>
      <input
        ref={input}
        className="text-field"
        type="search"
        value={search}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="picker-body">
        {items.length > 0 ? (
          <>
            <h3 className="picker-section">{sectionTitle || t('chats.activeConversations')}</h3>
            {items.map((item) => (
              <button
                key={item.id}
                type="button"
                className="picker-item"
                onClick={() => onSelectConversation(item.id)}
              >
                <Avatar src={item.avatar} alt={item.title || item.secondary || ''} size="sm" />
                <span className="picker-item-lines">
                  <span className="picker-item-title" dir="auto">
                    {item.title || t('chats.unknownUser')}
                  </span>
                  {item.secondary ? (
                    <span className="picker-item-secondary" dir="auto">
                      {item.secondary}
                    </span>
                  ) : null}
                </span>
              </button>
            ))}
          </>
        ) : (
          <p className="picker-empty">{emptyStateText || t('chats.noneAvailable')}</p>
        )}
      </div>
    </DialogFrame>
  );
}
