// The screen of one conversation. In the desktop pane one view stays across
// conversation changes, so everything that belongs to a conversation is reset
// when the open id changes, not when the view mounts.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useNavigate, useParams } from 'react-router';
import { useCallStore } from '../../../calls/callStore';
import { toast } from '../../../core/toast';
import { useAuthStore } from '../../../session/authStore';
import { useI18n } from '../../../i18n/useI18n';
import {
  CONTACT_COMPROMISED_EVENT,
  isCompromisedContact,
} from '../../../messaging/compromisedContacts';
import { isAiChatbotConversationId } from '../../../messaging/conversationRules';
import { useConversationStore } from '../../../messaging/conversationStore';
import { inNewestRun, newestRunStart } from '../../../messaging/historyRuns';
import { useMessageStore } from '../../../messaging/messageStore';
import { TEMP_ID_PREFIX, type ChatMessage } from '../../../messaging/messageTypes';
import { EMPTY_MESSAGES } from '../../../messaging/messageUpdaters';
import { usePresenceStore } from '../../../messaging/presenceStore';
import { useAssistant } from '../assistant/useAssistant';
import { MessageComposer } from '../composer/MessageComposer';
import { isolatedText } from '../shared/isolatedText';
import { FileDropZone } from '../media/FileDropZone';
import { MediaPreview } from '../media/MediaPreview';
import { ConversationPickerDialog } from '../dialogs/ConversationPickerDialog';
import { useTitleSources } from '../useTitleSources';
import { ChatHeader } from './ChatHeader';
import { ChatOverlays } from './ChatOverlays';
import { ChatSkeleton, DesktopEmptyState, TypingIndicator } from './ChatPlaceholders';
import { chatSubtitle, chatTitle, unreadAnchorId } from './chatDerived';
import { ChatGlyph, WarningGlyph } from './chatIcons';
import { ConnectivityBanner } from './ConnectivityBanner';
import { MessageList, PendingUploads, type MessageListHandle } from './MessageList';
import type { MessageHandlers } from './messageHandlers';
import { useActiveConversation, useReadMarksWhileOpen } from './useReadMarksWhileOpen';
import { useAttachments } from './useAttachments';
import { useChatPresence } from './useChatPresence';
import { useChatSend } from './useChatSend';
import { forwardTargets, useForwarding } from './useForwarding';
import { useMessageJump } from './useMessageJump';
import { useOpenSequence } from './useOpenSequence';
import { usePeerPresence } from './usePeerPresence';
import { useSwipeBack } from './useSwipeBack';
import { useTypingSender } from './useTypingSender';

// The editor draws on a canvas and is needed only when a picture is attached.
const ImageEditor = lazy(() =>
  import('../editor/ImageEditor').then((module) => ({ default: module.ImageEditor })),
);

/**
 * Both are optional: routed on its own, the view finds its conversation in the URL, while a parent
 * can name one directly.
 */
export interface ChatViewProps {
  /**
   * Wins over the route parameter. With neither, the view shows the empty state.
   */
  conversationId?: string;
  /**
   * Turns the swipe back off and is passed on to the header.
   */
  desktopMode?: boolean;
}

/**
 * One shared empty set, so a chat in which nobody types gets the same object on each render.
 */
const NO_TYPING: ReadonlySet<string> = new Set();

/**
 * Says offline only when the browser reports an explicit false. Where navigator or its onLine flag
 * is missing, the answer is true, so retry is not locked for want of information.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
    ? true
    : navigator.onLine;
}

/**
 * Reads the open conversation and its messages from the stores, derives what the header, list and
 * banners show, and hands the work with side effects to the hooks called below. The children get
 * values and callbacks and report back through them. All hooks stand above the early return for a
 * missing id, since React needs the same hooks in the same order on each render.
 */
export function ChatView({ conversationId, desktopMode = false }: ChatViewProps): ReactElement {
  const params = useParams();
  const openId = conversationId ?? params.conversationId;
  const navigate = useNavigate();
  const { t } = useI18n();
  const { addressBookEntries, aliasesByPhone } = useTitleSources();

  const user = useAuthStore((s) => s.user);
  const currentUserId = user?.id;
  // Undefined while the conversation is not in the list, for example right after following a link.
  // The view still renders then, so each use below has to cope with that.
  const conversation = useConversationStore((s) =>
    openId ? s.conversations.find((c) => c.id === openId) : undefined,
  );
  // The fallback is a shared constant because a selector must return the same reference for the
  // same state; a new array on each call would look like a change.
  const held = useMessageStore((s) =>
    openId ? (s.messages[openId] ?? EMPTY_MESSAGES) : EMPTY_MESSAGES,
  );
  // Older records below a gap show once paging back has reached them.
  const runStart = useMessageStore((s) => (openId ? newestRunStart(s.historyGaps, openId) : 0));
  // The memo keeps the array's identity until the messages or the gap change. The hooks and memos
  // further down depend on it and would otherwise redo their work on each render.
  const messages = useMemo(() => inNewestRun(held, runStart), [held, runStart]);
  const isGroup = conversation?.isGroup === true;
  // An empty id becomes undefined too, so the checks below need to test for undefined only.
  const otherUserId = conversation?.otherUserId || undefined;
  const presence = usePeerPresence(otherUserId);
  const typingSet =
    usePresenceStore((s) => (openId ? s.typingUsers[openId] : undefined)) ?? NO_TYPING;
  const callPhase = useCallStore((s) => s.phase);

  // ---- Per-conversation state, reset whenever the open id changes ----
  const [stateFor, setStateFor] = useState<string | undefined>(undefined);
  // True from the change of id until the opening reports back. It chooses the skeleton over the
  // empty text, holds back paging and delays fixing the new-messages line.
  const [loading, setLoading] = useState(false);
  // A reply and an edit exclude each other: the handlers that set one clear the other.
  const [replyTarget, setReplyTarget] = useState<ChatMessage | null>(null);
  const [editingMessage, setEditingMessage] = useState<ChatMessage | null>(null);
  // The unread count as it was when the chat was opened, not the live one, which falls to 0 once
  // the chat is marked read.
  const [unreadAnchorCount, setUnreadAnchorCount] = useState(0);
  // The new-messages line, fixed once the opening has brought the history.
  const [placedAnchor, setPlacedAnchor] = useState<{ id: string | null } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [clearConfirmOpen, setClearConfirmOpen] = useState(false);
  const [memoryPanelOpen, setMemoryPanelOpen] = useState(false);
  const [messageToDelete, setMessageToDelete] = useState<ChatMessage | null>(null);
  const [photoOpen, setPhotoOpen] = useState(false);
  // State is set during the render, so React runs the component again before it renders the
  // children or paints. In an effect, one frame would show the old chat's reply or dialog over the
  // new conversation. Setting stateFor to the open id makes the condition false on the next pass,
  // which ends the repetition.
  if (stateFor !== openId) {
    setStateFor(openId);
    setLoading(openId !== undefined);
    setReplyTarget(null);
    setEditingMessage(null);
    // Read once through getState, without subscribing, and before the effects that mark the chat
    // as read run. Later it would be 0 and the line would be lost. A negative count is taken as 0.
    setUnreadAnchorCount(
      openId ? Math.max(0, useConversationStore.getState().getUnreadCount(openId)) : 0,
    );
    setPlacedAnchor(null);
    // Menus and confirmations belong to the chat they were opened in.
    setMenuOpen(false);
    setClearConfirmOpen(false);
    setMemoryPanelOpen(false);
    setMessageToDelete(null);
    setPhotoOpen(false);
  }

  // The function itself is passed, not its result, so it runs for the first render only; after
  // that the window events keep the value.
  const [online, setOnline] = useState(browserOnline);
  // The last user id reported by the event. It is kept whoever it names and compared with the
  // current contact further down.
  const [compromisedEvent, setCompromisedEvent] = useState<string | null>(null);
  const titleArea = useRef<HTMLDivElement | null>(null);
  // Filled by MessageList while it is mounted, so it is null in an empty or loading chat. The jump
  // and the send both get it.
  const list = useRef<MessageListHandle | null>(null);

  // ---- Derived values ----
  const title = chatTitle(conversation, addressBookEntries, aliasesByPhone, t);
  const subtitle = chatSubtitle(conversation, presence, t);
  const isShownOnline = presence?.status === 'online';
  // A block in either direction counts. In a group the flags are ignored, since they concern one
  // person.
  const blocked =
    !isGroup && (conversation?.isBlocked === true || conversation?.isBlockedBy === true);
  // A group shows its own picture and a blocked contact none, whatever is stored. The final ||
  // turns undefined or empty into null, so the children test for one value.
  const avatar =
    (isGroup ? conversation?.groupAvatar : blocked ? null : conversation?.otherUserAvatar) || null;
  // The user's own id may be in the set, for example from another device, and is not shown: a set
  // holding only that id gives false.
  const someoneTyping = [...typingSet].some((id) => id !== currentUserId);
  // Keeps the list order, which retryAll follows when it sends them again.
  const ownFailed = useMemo(
    () => messages.filter((m) => m.senderId === currentUserId && m.status === 'failed'),
    [messages, currentUserId],
  );
  // Placed when the opening ends and left there while messages arrive; a send
  // sets the count to 0, which removes it.
  const liveAnchorId = unreadAnchorId(messages, unreadAnchorCount, currentUserId);
  // On the pass that has just queued the reset, loading and placedAnchor still hold the old chat's
  // values. The stateFor check skips that pass, so the line is not fixed from them.
  if (!loading && openId !== undefined && placedAnchor === null && stateFor === openId)
    setPlacedAnchor({ id: liveAnchorId });
  // With a count of 0 there is no line. With a count of 3, the line follows the live position
  // while the history loads and then stays at the placed id, even if messages arriving later would
  // move the live one.
  const anchorId = unreadAnchorCount <= 0 ? null : placedAnchor ? placedAnchor.id : liveAnchorId;
  // The stored list covers contacts marked earlier and the event covers one marked while the chat
  // is open. As compromisedEvent is a dependency, the event also makes the memo run again.
  const compromised = useMemo(
    () =>
      !isGroup &&
      otherUserId !== undefined &&
      (isCompromisedContact(otherUserId) || compromisedEvent === otherUserId),
    [isGroup, otherUserId, compromisedEvent],
  );

  // ---- Effects, in the order the chat relies on ----
  useEffect(() => {
    // The assistant's own conversation is not shown here. replace drops its entry from the
    // history, so going back does not lead here again.
    if (openId && isAiChatbotConversationId(openId)) void navigate('/', { replace: true });
  }, [openId, navigate]);

  // A run of an earlier conversation is cancelled before it can report.
  const onLoaded = useCallback(() => setLoading(false), []);
  // A link to a conversation the user is not in, or that is gone.
  const onUnavailable = useCallback(() => {
    // The toast comes from outside this view, so it can stay visible after the navigation that
    // follows.
    toast.error(t('chat.notAvailable'));
    void navigate('/', { replace: true });
  }, [t, navigate]);
  // React runs the effects of a component in the order of its hooks, so moving this call relative
  // to the read-mark hooks below would change what happens first when a chat opens.
  useOpenSequence(openId, onLoaded, onUnavailable);

  // The empty dependency list is enough because the listeners use only a state setter and
  // getState, neither of which goes stale.
  useEffect(() => {
    const onOnline = () => {
      setOnline(true);
      // Messages may have arrived while the connection was down, so the sync runs as soon as it is
      // back. A failure is swallowed here to avoid an unhandled rejection.
      void useMessageStore
        .getState()
        .syncPendingMessages()
        .catch(() => undefined);
    };
    const onOffline = () => setOnline(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    // Removal needs the same function objects that were added, which is why both are named
    // constants.
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);

  useEffect(() => {
    const onCompromised = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      // A custom event can carry anything, so detail is treated as unknown; without a string
      // userId the event is ignored.
      const userId =
        typeof detail === 'object' && detail !== null
          ? (detail as { userId?: unknown }).userId
          : undefined;
      if (typeof userId === 'string') setCompromisedEvent(userId);
    };
    window.addEventListener(CONTACT_COMPROMISED_EVENT, onCompromised);
    return () => window.removeEventListener(CONTACT_COMPROMISED_EVENT, onCompromised);
  }, []);

  useChatPresence(otherUserId, isGroup);
  useActiveConversation(openId);
  useReadMarksWhileOpen(openId);

  useEffect(() => {
    // The document listener exists only while the menu is open, and the cleanup removes it when
    // the menu closes or the view unmounts.
    if (!menuOpen) return undefined;
    const onPress = (event: MouseEvent) => {
      // A press inside the title area is left to the toggle button. Closing here on mousedown
      // would let the click that follows open the menu again. The Node check is needed because an
      // event target need not be a node, and contains accepts only nodes.
      if (
        titleArea.current &&
        event.target instanceof Node &&
        titleArea.current.contains(event.target)
      )
        return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  const assistant = useAssistant(openId, messages);
  // Taken out of the object so that the handlers memo depends on this function alone and not on
  // the whole result.
  const { openQuickActions } = assistant;
  // Gets loading as well as the messages, since a target may not be in the list until the opening
  // has brought the history.
  const jump = useMessageJump(openId, messages, loading, list);
  const { onTyping, stopTyping } = useTypingSender(openId);

  const forward = useForwarding(openId, messages, isGroup);
  const allConversations = useConversationStore((s) => s.conversations);
  // Pulled out for the same reason as openQuickActions: the rows' handlers should change only when
  // this function does.
  const { toggle: toggleSelection } = forward;

  const attachments = useAttachments(openId, otherUserId);
  const pendingFile = attachments.pendingFile;

  // Anything here that covers the chat or is a task in progress turns the swipe off. Otherwise a
  // stray gesture could leave the chat and drop a picked file or a selection.
  const dialogOpen =
    pendingFile !== null ||
    photoOpen ||
    clearConfirmOpen ||
    memoryPanelOpen ||
    messageToDelete !== null ||
    forward.selectionMode ||
    forward.pickerOpen ||
    assistant.isDialogOpen;
  useSwipeBack({ enabled: !desktopMode && !dialogOpen, onBack: () => void navigate('/') });

  // ---- Handlers, stable for the rows ----
  const latest = useRef({ openId, otherUserId, currentUserId });
  // Without a dependency list this runs after each commit, so the callbacks below find the current
  // ids in the ref without listing them as dependencies. The ref is meant for event handlers;
  // during a render it can still hold the previous ids.
  useEffect(() => {
    latest.current = { openId, otherUserId, currentUserId };
  });

  // The object keeps its identity unless one of the three listed functions changes, so a new
  // message or a change of ids does not by itself give the rows new handlers.
  const handlers = useMemo<MessageHandlers>(
    () => ({
      onReply: (message) => {
        setReplyTarget(message);
        // Ends a running edit, because the composer can either answer a message or change one.
        setEditingMessage(null);
      },
      onEdit: (message) => {
        setEditingMessage(message);
        setReplyTarget(null);
      },
      onDelete: (message) => {
        // Only opens the confirmation; the deletion happens in confirmDelete.
        if (latest.current.openId) setMessageToDelete(message);
      },
      onReact: (message, emoji) => {
        const { openId: id, currentUserId: me } = latest.current;
        if (!id || !me) return;
        const store = useMessageStore.getState();
        // A reaction works as a toggle. If the user already has this emoji on the message, it is
        // removed; with another emoji, or with no reactions at all, the new one is added.
        const mine = message.reactions?.some(
          (r) => r.emoji === emoji && r.users.some((u) => u.userId === me),
        );
        if (mine) store.removeReaction(id, message.id);
        else store.addReaction(id, message.id, emoji);
      },
      onRetry: (message) => {
        const { openId: id, otherUserId: other } = latest.current;
        // A conversation without a single other user, such as a group, passes an empty string
        // because the parameter must be a string.
        if (id) void useMessageStore.getState().retryFailedMessage(id, message.id, other ?? '');
      },
      onScrollToMessage: (messageId) => jump(messageId),
      onContextMenu: (event, message) => openQuickActions(event, message),
      onToggleSelection: toggleSelection,
    }),
    [jump, openQuickActions, toggleSelection],
  );

  // Reaching the top asks for the page before the oldest message shown; the
  // list keeps its place as the older rows arrive in front.
  const oldestRequested = useRef<string | null>(null);
  // The first entry of the shown run; undefined when the chat is empty.
  const oldest = messages[0];
  const loadOlder = useCallback(() => {
    const id = latest.current.openId;
    // Nothing is asked while the opening still loads or the list is empty. A message with a
    // temporary id is local and gives no position in the stored history. An id already asked for
    // is skipped too.
    if (
      !id ||
      loading ||
      !oldest ||
      oldest.id.startsWith(TEMP_ID_PREFIX) ||
      oldestRequested.current === oldest.id
    )
      return;
    // Set before the request, so reaching the top several times while it runs asks once. When
    // older rows arrive, messages[0] has another id and the next page can be asked for; if none
    // arrive, the id stays the same and no further request follows.
    oldestRequested.current = oldest.id;
    void useMessageStore.getState().loadOlderMessages(id);
  }, [loading, oldest]);

  const retryAll = useCallback(async () => {
    // The ids are read once at the start, so if the user switches chats during the loop, the
    // remaining retries still go to the conversation they belong to.
    const { openId: id, otherUserId: other } = latest.current;
    if (!id) return;
    // Each retry is awaited before the next starts, so the messages reach the server in list
    // order. Sent together, a later one could be stored first. The loop walks the array captured
    // at the click, so status changes on the way do not disturb it.
    for (const message of ownFailed) {
      await useMessageStore.getState().retryFailedMessage(id, message.id, other ?? '');
    }
  }, [ownFailed]);

  const confirmDelete = () => {
    // Kept in a constant because the next line clears the state, which closes the dialog at once
    // without waiting for the deletion.
    const target = messageToDelete;
    setMessageToDelete(null);
    if (!openId || !target) return;
    // A temporary id means the message exists only on this device, for example after a failed
    // send, so it is dropped locally and deleteMessage, which works on stored messages, is not
    // called.
    if (target.id.startsWith(TEMP_ID_PREFIX)) {
      useMessageStore.getState().discardLocalMessage(openId, target.id);
      return;
    }
    void useMessageStore.getState().deleteMessage(openId, target.id, target.createdAt);
  };

  // The hook gets the pieces that a send touches here: the edit in progress, the unread count it
  // sets to 0 to remove the line, the typing signal it ends, the assistant's mention and the list.
  // A display name made only of spaces is passed as null.
  const onSend = useChatSend({
    openId,
    otherUserId,
    editingMessage,
    invokerDisplayName: user?.displayName?.trim() || null,
    setUnreadAnchorCount,
    stopTyping,
    startMention: assistant.startMention,
    list,
  });

  // Has to stay below the last hook. From here on openId is a string, which the callbacks in the
  // markup rely on.
  if (!openId) return <DesktopEmptyState />;

  // Tells the header whether the conversation is known, since title and avatar alone do not show
  // that.
  const isInList = conversation !== undefined;
  // Only a group marked as deleted loses the composer. A conversation that is not in the list yet
  // keeps it.
  const showComposer = !(isGroup && conversation?.isDeleted === true);
  return (
    <div className="chat-view">
      <ChatHeader
        isInList={isInList}
        desktopMode={desktopMode}
        title={title}
        subtitle={subtitle}
        isShownOnline={isShownOnline}
        avatar={avatar}
        avatarOnline={!isGroup && otherUserId !== undefined && isShownOnline}
        isGroup={isGroup}
        menuOpen={menuOpen}
        callsEnabled={callPhase === 'idle'}
        titleArea={titleArea}
        onBack={() => void navigate('/')}
        onOpenPhoto={() => setPhotoOpen(true)}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onOpenMemory={() => {
          // The menu closes before the panel opens, so the two are not shown over each other.
          setMenuOpen(false);
          setMemoryPanelOpen(true);
        }}
        onClearChat={() => {
          // Opens the confirmation only; the messages are cleared when the user confirms.
          setMenuOpen(false);
          setClearConfirmOpen(true);
        }}
        onCall={(kind) => {
          // The phase is checked again here although the header already gets callsEnabled, so a
          // click that slips through during a call does not start another. Without another user
          // there is nobody to call.
          if (callPhase === 'idle' && otherUserId)
            void useCallStore.getState().initiateCall(otherUserId, title, avatar, kind);
        }}
      />
      {forward.selectionMode ? (
        <div
          className="chat-selection-bar"
          role="toolbar"
          aria-label={t('chat.forwardSelectionHint')}
        >
          <button
            type="button"
            className="chat-selection-cancel"
            onClick={forward.cancel}
            disabled={forward.forwarding}
          >
            {t('chat.cancelSelection')}
          </button>
          <span className="chat-selection-count">
            {t('chat.selectedMessages', { count: String(forward.selectedCount) })}
          </span>
          <button
            type="button"
            className="chat-selection-forward"
            onClick={forward.openPicker}
            disabled={forward.forwarding || forward.selectedCount === 0}
          >
            {forward.forwarding ? t('chat.forwarding') : t('chat.forwardAction')}
          </button>
        </div>
      ) : null}
      {forward.banner ? (
        <div
          className={`chat-banner chat-banner--${forward.banner.tone}`}
          role={forward.banner.tone === 'error' ? 'alert' : 'status'}
        >
          {t(forward.banner.key, forward.banner.params)}
        </div>
      ) : null}
      {compromised ? (
        <div className="chat-banner chat-banner--danger" role="alert">
          <WarningGlyph />
          {isolatedText(t, 'security.contactKeyCompromised', { name: title })}
        </div>
      ) : null}
      <FileDropZone
        className="chat-messages"
        onFileDrop={attachments.offerFile}
        disabled={forward.selectionMode}
      >
        {messages.length === 0 ? (
          loading ? (
            <ChatSkeleton />
          ) : attachments.uploads.length > 0 ? (
            <div className="chat-list chat-list--uploads">
              <PendingUploads
                uploads={attachments.uploads}
                onRetry={attachments.retry}
                onDiscard={attachments.discard}
              />
            </div>
          ) : (
            <div className="chat-empty">
              <span className="chat-empty-glyph">
                <ChatGlyph />
              </span>
              <strong>{isolatedText(t, 'chat.startChatWith', { name: title })}</strong>
              <p>{t('chat.writeMessageBelow')}</p>
              {someoneTyping ? <TypingIndicator /> : null}
            </div>
          )
        ) : (
          <MessageList
            key={openId}
            ref={list}
            messages={messages}
            currentUserId={currentUserId}
            isGroup={isGroup}
            unreadAnchorId={anchorId}
            addressBookEntries={addressBookEntries}
            selectedIds={forward.selected}
            aliasesByPhone={aliasesByPhone}
            handlers={handlers}
            uploads={attachments.uploads}
            onRetryUpload={attachments.retry}
            onDiscardUpload={attachments.discard}
            isAiTyping={assistant.isTyping}
            isSomeoneTyping={someoneTyping}
            onStartReached={loadOlder}
          />
        )}
      </FileDropZone>
      <ConnectivityBanner
        online={online}
        failedCount={ownFailed.length}
        onRetryAll={() => void retryAll()}
      />
      {showComposer ? (
        <MessageComposer
          onSend={onSend}
          onTyping={onTyping}
          replyingTo={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
          editingMessage={editingMessage}
          onCancelEdit={() => setEditingMessage(null)}
          conversationId={openId}
          otherUserId={otherUserId}
          prefillText={assistant.prefill}
          currentUserId={currentUserId}
          onFileReady={attachments.offerFile}
          onImageQuotaReached={() =>
            useMessageStore.getState().addLocalAINoticeMessage(openId, 'image_gen_rate_limit')
          }
        />
      ) : (
        <div className="chat-deleted-group">
          <span aria-hidden="true">🗑️</span> {t('chat.groupDeletedBanner')}
        </div>
      )}
      {pendingFile ? (
        pendingFile.type.startsWith('image/') ? (
          <Suspense fallback={null}>
            <ImageEditor
              file={pendingFile}
              onSend={attachments.send}
              onCancel={attachments.clear}
            />
          </Suspense>
        ) : (
          <MediaPreview file={pendingFile} onSend={attachments.send} onCancel={attachments.clear} />
        )
      ) : null}
      {forward.pickerOpen ? (
        <ConversationPickerDialog
          conversations={forwardTargets(allConversations, openId)}
          localAddressBookEntries={addressBookEntries}
          title={t('chat.forwardDialogTitle')}
          searchPlaceholder={t('chat.forwardSearchPlaceholder')}
          sectionTitle={t('chat.forwardTargetsSection')}
          emptyStateText={t('chat.forwardEmpty')}
          onSelectConversation={(id) => void forward.forwardTo(id)}
          onClose={forward.closePicker}
        />
      ) : null}
      {assistant.overlays}
      <ChatOverlays
        openId={openId}
        isGroup={isGroup}
        title={title}
        avatar={avatar}
        photoOpen={photoOpen}
        onClosePhoto={() => setPhotoOpen(false)}
        clearConfirmOpen={clearConfirmOpen}
        onCancelClear={() => setClearConfirmOpen(false)}
        onConfirmClear={() => {
          // Clears the messages of the open chat only, then closes the confirmation.
          useMessageStore.getState().clearMessages(openId);
          setClearConfirmOpen(false);
        }}
        deleteConfirmOpen={messageToDelete !== null}
        onCancelDelete={() => setMessageToDelete(null)}
        onConfirmDelete={confirmDelete}
        memoryPanelOpen={memoryPanelOpen}
        onCloseMemoryPanel={() => setMemoryPanelOpen(false)}
      />
    </div>
  );
}
