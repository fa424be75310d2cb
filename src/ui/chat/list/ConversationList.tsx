// The list of the user's conversations: the desktop sidebar and the phone's
// "/" page. It never sorts: it shows the store's order after the filter and
// the search, and opens, deletes (hides) and reopens conversations.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import { useShallow } from 'zustand/react/shallow';
import { conversationsAPI } from '../../../core/api/conversationsAPI';
import { useAuthStore } from '../../../session/authStore';
import { useI18n } from '../../../i18n/useI18n';
import {
  isAiChatbotConversation,
  readConversationRecord,
} from '../../../messaging/conversationRules';
import {
  isConversationPreviewOpening,
  prioritizeConversationPreviews,
  useConversationStore,
} from '../../../messaging/conversationStore';
import type { Conversation } from '../../../messaging/conversationTypes';
import { useMessageStore } from '../../../messaging/messageStore';
import { usePresenceStore } from '../../../messaging/presenceStore';
import { AddressBookDialog } from '../../contacts/AddressBookDialog';
import { PullIndicator } from '../../gestures/PullIndicator';
import { BellGlyph } from '../../notifications/BellGlyph';
import { useNotificationControls } from '../../notifications/useNotificationControls';
import { isNativeApp } from '../../../platform/shellFlags';
import { usePullToRefresh } from '../../gestures/usePullToRefresh';
import { Avatar } from '../Avatar';
import { ContactsCardIcon } from '../shared/tabIcons';
import { ConfirmDialog } from '../dialogs/ConfirmDialog';
import { ConversationPickerDialog } from '../dialogs/ConversationPickerDialog';
import { ConversationListSkeleton } from '../shared/ConversationListSkeleton';
import { useTitleSources } from '../useTitleSources';
import { isolatedText } from '../shared/isolatedText';
import { ConversationRow } from './ConversationRow';
import { conversationRowPreview, conversationRowTitle } from './conversationRowModel';
import { ClearGlyph, GearGlyph, PlusGlyph, SearchGlyph } from './listIcons';
import { ProfileMenu } from './ProfileMenu';
import { SettingsHost } from '../../settings/SettingsHost';
import { visibleConversations, type ConversationFilter } from './visibleConversations';

export interface ConversationListProps {
  /**
   * Picks the desktop header, switches pull to refresh off and lets the selected row be marked.
   * False gives the phone page.
   */
  sidebarMode?: boolean;
  /**
   * Marks a row in sidebar mode only, but confirmDelete compares against it in both modes.
   */
  selectedConversationId?: string;
  /**
   * Replaces navigation to the chat for rows, the reopen picker and the address book alike, since
   * all three go through `open`.
   */
  onSelectConversation?: (conversationId: string) => void;
}

const FILTERS: ReadonlyArray<[ConversationFilter, string]> = [
  ['all', 'sidebar.filterAll'],
  ['unread', 'sidebar.filterUnread'],
  ['groups', 'sidebar.filterGroups'],
];

/**
 * The closed state of the delete dialog. Its empty id also makes confirmDelete return without
 * deleting.
 */
const NO_DELETE = { show: false, conversationId: '', name: '' };

// The pull indicator is the first element inside the scrolling list.
const PULL_COMPONENTS = {
  // Kept outside the component so that its identity never changes: a new component type on each
  // render would remount the indicator in the middle of a pull. The live values arrive through the
  // list's context prop instead.
  Header: ({ context }: { context?: { pullDistance: number; isRefreshing: boolean } }) =>
    context ? <PullIndicator {...context} /> : null,
};

/**
 * memo compares these props one by one, so each must keep its identity while its row is unchanged.
 * That is why the callbacks come from useCallback, and why a row gets isSelected as a boolean
 * rather than the selected id: choosing another chat then changes the props of just the old and
 * the new row.
 */
interface ListRowProps {
  conversation: Conversation;
  sources: ReturnType<typeof useTitleSources>;
  typing: ReadonlySet<string> | undefined;
  currentUserId: string | undefined;
  isSelected: boolean;
  onOpen: (conversationId: string) => void;
  onDelete: (conversationId: string, name: string) => void;
}

/**
 * One row on screen, following only its own conversation's last message: a
 * message elsewhere redraws no row, a change of another row (its props are the
 * same objects) redraws none either, and the list does no work per message for
 * the rows off screen.
 */
const ListRow = memo(function ListRow({
  conversation: c,
  sources,
  typing,
  ...row
}: ListRowProps): ReactElement {
  const { t } = useI18n();
  // Returns the stored message object itself, not a new one built from it, so the row redraws only
  // when its last message is replaced. A missing list and an empty one both give undefined.
  const last = useMessageStore((s) => {
    const list = s.messages[c.id];
    return list && list.length > 0 ? list[list.length - 1] : undefined;
  });
  // A new device: the sealed preview has not opened yet, so there is no text, but there is a message.
  const opening = !last && !c.lastMessage && !typing?.size && isConversationPreviewOpening(c.id);
  // The typing set is spread into an array for the preview. The rest of the props, such as onOpen
  // and onDelete, pass through `row` untouched.
  return (
    <ConversationRow
      conversationId={c.id}
      title={conversationRowTitle(c, sources, t)}
      preview={
        opening
          ? { text: '...', isTyping: false }
          : conversationRowPreview(c, last, typing ? [...typing] : [], t)
      }
      isGroup={c.isGroup}
      lastMessageAt={c.lastMessageAt}
      unreadCount={c.unreadCount ?? 0}
      {...row}
    />
  );
});

/**
 * Shows what the stores hold and sends changes back through getState(), which subscribes to
 * nothing and keeps the callbacks stable. The effect of an action returns through the subscribed
 * fields, so no handler edits the list itself.
 */
export function ConversationList({
  sidebarMode = false,
  selectedConversationId,
  onSelectConversation,
}: ConversationListProps): ReactElement {
  const { t } = useI18n();
  const navigate = useNavigate();
  const sources = useTitleSources();
  // The selector builds a new object on each call. useShallow compares its three fields, so a
  // change elsewhere in the store does not redraw the list.
  const { conversations, isLoading, error } = useConversationStore(
    useShallow((s) => ({ conversations: s.conversations, isLoading: s.isLoading, error: s.error })),
  );
  // Follows the whole typing map, so a change in any chat renders this component; rows whose own
  // entry is the same object are then skipped by memo.
  const typingUsers = usePresenceStore((s) => s.typingUsers);
  const user = useAuthStore((s) => s.user);

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ConversationFilter>('all');
  const [deleteRequest, setDeleteRequest] = useState(NO_DELETE);
  const [pickerOpen, setPickerOpen] = useState(false);
  // What the reopen picker offers. It is separate from the store's list because a hidden chat has
  // to appear here without returning to the sidebar.
  const [candidates, setCandidates] = useState<readonly Conversation[]>([]);
  // Holds both whether the profile menu is open and the button it is anchored to; null means
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLButtonElement | null>(null);
  const [addressBookOpen, setAddressBookOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuAnchor(null), []);
  const notifications = useNotificationControls(closeMenu);
  const native = isNativeApp();
  const enableNotifications = () => void notifications.enableWebPushFromBanner();
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Filling a ref causes no render, so this flag is what tells usePullToRefresh that the scrolling
  // element has arrived or gone.
  const [hasScroller, setHasScroller] = useState(false);
  // One function for the list's life: the virtual list calls a new one with
  // null and then the element, and each call set state, which made a new one.
  const takeScroller = useCallback((element: HTMLElement | Window | null) => {
    // The list's type also allows a Window, which the ref cannot hold; it counts as no scroller.
    scrollerRef.current = element instanceof HTMLElement ? element : null;
    setHasScroller(scrollerRef.current !== null);
  }, []);
  const refreshList = useCallback(() => useConversationStore.getState().loadConversations(), []);
  const pull = usePullToRefresh({
    containerRef: scrollerRef,
    onRefresh: refreshList,
    enabled: !sidebarMode && hasScroller,
  });
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [searchParams, setSearchParams] = useSearchParams();

  const openSettings = useCallback(() => {
    setMenuAnchor(null);
    // The phone shell has a settings tab of its own.
    if (isNativeApp()) void navigate('/settings');
    else setSettingsOpen(true);
  }, [navigate]);

  // A link may ask for the settings or the address book once; the parameter
  // goes so a reload does not reopen them.
  const wantsSettings = searchParams.get('openSettings') === '1';
  // Sets state during render, which React allows for a component's own state under a condition.
  // The check on settingsOpen stops the repeat, because the parameter stays in the address until
  // the effect below has removed it.
  if (wantsSettings && !settingsOpen) setSettingsOpen(true);
  const wantsAddressBook = searchParams.get('openAddressBook') === '1';
  if (wantsAddressBook && !addressBookOpen) setAddressBookOpen(true);
  useEffect(() => {
    if (!wantsSettings && !wantsAddressBook) return;
    // Starts from the current parameters, so the others survive: ?openSettings=1&x=2 becomes ?x=2.
    // Replacing the history entry keeps Back from returning to an address that would open the
    // dialog again.
    setSearchParams(
      (current) => {
        // Copied first, so the router's own object is not changed in place.
        const next = new URLSearchParams(current);
        next.delete('openSettings');
        next.delete('openAddressBook');
        return next;
      },
      { replace: true },
    );
  }, [wantsSettings, wantsAddressBook, setSearchParams]);

  useEffect(() => {
    // Refreshes on mount without clearing the screen: conversations already in the store stay
    // visible while the request runs.
    void useConversationStore.getState().loadConversations();
  }, []);

  const open = useCallback(
    (id: string) => {
      // The id is encoded so that a slash or question mark in it stays inside one path segment.
      if (onSelectConversation) onSelectConversation(id);
      else void navigate(`/chat/${encodeURIComponent(id)}`);
    },
    [onSelectConversation, navigate],
  );

  // Only asks; nothing is deleted until confirmDelete runs. The name is stored as the row showed
  // it, so the question keeps its wording if the title changes meanwhile.
  const requestDelete = useCallback((conversationId: string, name: string) => {
    setDeleteRequest({ show: true, conversationId, name });
  }, []);

  const confirmDelete = async () => {
    const { conversationId } = deleteRequest;
    if (!conversationId) return;
    try {
      // Awaited because closing the dialog and leaving the chat may follow only a delete that
      // succeeded.
      await useConversationStore.getState().deleteConversation(conversationId);
    } catch {
      // the confirmation stays open; the store keeps the list as it was
      return;
    }
    setDeleteRequest(NO_DELETE);
    // The chat beside the list must not keep showing a conversation that is gone.
    if (conversationId === selectedConversationId) void navigate('/', { replace: true });
  };

  const openReopenPicker = () => {
    setMenuAnchor(null);
    // Lets the picker open at once with what the store has. The server's reply replaces this list
    // when it comes; after a failed request or a reply that is not an array, it simply stays.
    setCandidates(useConversationStore.getState().conversations);
    setPickerOpen(true);
    conversationsAPI
      .list()
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        // Drops records that cannot be read (null), deleted groups and the AI chat. isDeleted
        // counts only together with isGroup, so a one-to-one chat stays on offer whatever its flag
        // says.
        const fresh = reply
          .map(readConversationRecord)
          .filter((c): c is Conversation => c !== null)
          .filter((c) => !(c.isGroup && c.isDeleted) && !isAiChatbotConversation(c));
        setCandidates(fresh);
      })
      .catch(() => undefined);
  };

  const startConversation = async (userId: string) => {
    const { conversationId } = await useConversationStore.getState().createConversation(userId);
    // Rejects the promise given to the address book dialog. The two lines below are then skipped,
    // so the dialog stays open and no chat is opened.
    if (!conversationId) throw new Error('CONVERSATION_NOT_CREATED');
    setAddressBookOpen(false);
    open(conversationId);
  };

  const addressBookButton = (
    <button
      type="button"
      className="icon-button"
      title={t('sidebar.openAddressBook')}
      aria-label={t('sidebar.openAddressBook')}
      onClick={() => setAddressBookOpen(true)}
    >
      <ContactsCardIcon className="conversation-list-book-glyph" />
    </button>
  );

  const reopen = (id: string) => {
    const store = useConversationStore.getState();
    // The hidden mark goes before the reload starts, so the reload does not run with this chat
    // still hidden.
    store.unhideConversation(id);
    // Not awaited: the picker closes and the chat opens without waiting for the server.
    void store.loadConversations();
    setPickerOpen(false);
    open(id);
  };

  // Typing news, dialogs and pull movements leave these inputs alone, so the virtual list keeps
  // getting the same array and need not treat it as new data.
  const visible = useMemo(
    () => visibleConversations(conversations, filter, search, sources, t),
    [conversations, filter, search, sources, t],
  );

  const profileButton = (
    <button
      type="button"
      className="conversation-list-profile"
      aria-label={t('sidebar.openProfile')}
      aria-expanded={menuAnchor !== null}
      onClick={(event) => {
        // Read before the updater, which may run after the handler has ended, when React has
        // already reset currentTarget to null.
        const button = event.currentTarget;
        setMenuAnchor((current) => (current ? null : button));
      }}
    >
      {/* The button's label names it; the initials would only repeat it. */}
      <Avatar src={user?.avatarUrl} alt={user?.displayName ?? ''} size="sm" decorative />
    </button>
  );

  // Both headers hold back their buttons under the same condition that shows the skeleton below:
  // loading with nothing to show yet.
  const header = sidebarMode ? (
    <div className="conversation-list-header">
      <img className="conversation-list-logo" src="/vorel-scritta-web.png" alt="Vorel Web" />
      {isLoading && conversations.length === 0 ? null : (
        <>
          <button
            type="button"
            className="icon-button"
            title={t('sidebar.openActiveConversation')}
            aria-label={t('sidebar.openActiveConversation')}
            onClick={openReopenPicker}
          >
            <PlusGlyph />
          </button>
          {notifications.pushPromptWanted ? (
            <button
              type="button"
              className="conversation-list-bell"
              title={notifications.notificationStatusText}
              onClick={enableNotifications}
            >
              <BellGlyph />
              {notifications.notificationActionText}
            </button>
          ) : null}
          {addressBookButton}
          <button
            type="button"
            className="icon-button"
            title={t('sidebar.openSettings')}
            aria-label={t('sidebar.openSettings')}
            onClick={openSettings}
          >
            <GearGlyph />
          </button>
          {profileButton}
        </>
      )}
    </div>
  ) : (
    <>
      <div className="conversation-list-header">
        <span className="conversation-list-slot" />
        {isLoading && conversations.length === 0 ? null : (
          <>
            {!native && notifications.pushPromptWanted ? (
              <button
                type="button"
                className="icon-button"
                title={notifications.notificationStatusText}
                aria-label={notifications.notificationActionText}
                onClick={enableNotifications}
              >
                <BellGlyph />
              </button>
            ) : null}
            {addressBookButton}
            {profileButton}
          </>
        )}
      </div>
      <h1 className="conversation-list-title">{t('sidebar.title')}</h1>
    </>
  );

  // Must stay below all the hooks, because returning before one would change their order between
  // renders. The dialogs are not part of this return, so settings asked for by a link appear once
  // loading ends; their open state is kept until then.
  if (isLoading && conversations.length === 0) {
    return (
      <div className="conversation-list">
        {header}
        <ConversationListSkeleton />
      </div>
    );
  }

  const renderBody = () => {
    // Tests the store's full list, not the visible one, so a filter that matches nothing is not
    // mistaken for having no conversations.
    if (conversations.length === 0) {
      return (
        <div className="conversation-list-empty">
          <strong>{t('sidebar.noConversations')}</strong>
          {t(
            sources.isLinkedSession
              ? 'sidebar.noConversationsHintServer'
              : 'sidebar.noConversationsHintAddressBook',
          )}
        </div>
      );
    }
    // Spaces alone do not count as a search. A filter that leaves no rows without a search falls
    // through to an empty list, which still carries the pull indicator.
    if (visible.length === 0 && search.trim() !== '') {
      return (
        <div className="conversation-list-empty">
          {t('sidebar.noSearchResults', { query: search })}
        </div>
      );
    }
    // Rows are keyed by conversation id, so a reordered list moves rows instead of giving one
    // chat's row to another. In rangeChanged, endIndex is inclusive while slice leaves its end
    // out, hence the + 1: rows 3 to 7 pass five ids.
    return (
      <Virtuoso
        className="conversation-list-scroll"
        data={visible}
        computeItemKey={(_index, c) => c.id}
        // The rows on screen get their previews opened first.
        rangeChanged={({ startIndex, endIndex }) =>
          prioritizeConversationPreviews(visible.slice(startIndex, endIndex + 1).map((c) => c.id))
        }
        increaseViewportBy={{ top: 200, bottom: 200 }}
        scrollerRef={takeScroller}
        context={pull}
        components={PULL_COMPONENTS}
        itemContent={(_index, c) => (
          <ListRow
            conversation={c}
            sources={sources}
            typing={typingUsers[c.id]}
            currentUserId={user?.id}
            isSelected={sidebarMode && c.id === selectedConversationId}
            onOpen={open}
            onDelete={requestDelete}
          />
        )}
      />
    );
  };

  // The picker and the profile menu are mounted only while open, so each opening starts with fresh
  // state. The confirm dialog, address book and settings stay mounted and are told through isOpen.
  return (
    <div className="conversation-list">
      {header}
      <div className="conversation-search">
        <span className="conversation-search-glyph">
          <SearchGlyph />
        </span>
        <input
          className="conversation-search-input"
          type="text"
          value={search}
          placeholder={t('sidebar.searchConversation')}
          aria-label={t('sidebar.searchConversation')}
          onChange={(event) => setSearch(event.target.value)}
        />
        {search !== '' ? (
          <button
            type="button"
            className="icon-button conversation-search-clear"
            aria-label={t('sidebar.clearSearch')}
            onClick={() => setSearch('')}
          >
            <ClearGlyph />
          </button>
        ) : null}
      </div>
      <div className="conversation-filters" role="tablist" aria-label="Filtri conversazioni">
        {FILTERS.map(([value, key]) => (
          <button
            key={value}
            type="button"
            role="tab"
            className="conversation-filter"
            aria-selected={filter === value}
            onClick={() => setFilter(value)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      {!native && notifications.pushPromptWanted ? (
        <div className="conversation-list-push-banner">
          <span>{notifications.notificationStatusText}</span>
          <button type="button" onClick={enableNotifications}>
            {notifications.notificationActionText}
          </button>
        </div>
      ) : null}
      {error ? (
        <div className="conversation-list-error" role="alert">
          <span>{error}</span>
          <button
            type="button"
            onClick={() => void useConversationStore.getState().loadConversations()}
          >
            {t('sidebar.retry')}
          </button>
        </div>
      ) : null}
      {renderBody()}
      <ConfirmDialog
        isOpen={deleteRequest.show}
        title={t('sidebar.deleteConversation')}
        message={isolatedText(t, 'sidebar.deleteConversationConfirm', { name: deleteRequest.name })}
        confirmText={t('message.delete')}
        cancelText={t('chat.cancel')}
        isDestructive
        onConfirm={() => void confirmDelete()}
        onCancel={() => setDeleteRequest(NO_DELETE)}
      />
      <AddressBookDialog
        isOpen={addressBookOpen}
        linkedMode={sources.isLinkedSession}
        onClose={() => setAddressBookOpen(false)}
        onStartConversation={startConversation}
      />
      {pickerOpen ? (
        <ConversationPickerDialog
          conversations={candidates}
          localAddressBookEntries={sources.addressBookEntries}
          onSelectConversation={reopen}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
      {menuAnchor ? (
        <ProfileMenu
          anchor={menuAnchor}
          onClose={() => setMenuAnchor(null)}
          onSettings={openSettings}
          onRefresh={() => {
            setMenuAnchor(null);
            // Not awaited, as the menu is already closing; progress and failure show through the
            // store's isLoading and error.
            void useConversationStore.getState().loadConversations();
          }}
          notificationEntry={
            !native && notifications.pushPromptWanted && notifications.menuEntryText
              ? { label: notifications.menuEntryText, onSelect: enableNotifications }
              : null
          }
          onLogout={() => {
            // Closes the menu at once rather than after the logout has finished.
            setMenuAnchor(null);
            void useAuthStore.getState().logout();
          }}
        />
      ) : null}
      <SettingsHost isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </div>
  );
}
