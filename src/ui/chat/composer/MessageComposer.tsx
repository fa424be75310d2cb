// The strip at the foot of a chat where the user writes, edits and sends. It
// never talks to the server itself: every send and edit goes through onSend.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { AIRewriteDialog } from '../../assistant/AIRewriteDialog';
import { consumeImageGenerationQuota, isImageGenerationRequest } from '../../../ai/imageGeneration';
import { toast } from '../../../core/toast';
import { useI18n } from '../../../i18n/useI18n';
import { transcodeVoiceToWav } from '../../../messaging/media/voiceWav';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { Tip } from '../Tip';
import { browserMediaCapture, type MediaCapture } from '../../../platform/mediaCapture';
import { checkAttachment } from '../media/attachmentRules';
import { EmojiPopover, type EmojiView } from '../emoji/EmojiPopover';
import { pushRecentEmoji, readRecentEmojis } from '../emoji/emojiRecents';
import { gifAPI, gifMessageContent, type GifItem } from '../../../core/api/gifAPI';
import { AIMentionChip } from './AIMentionChip';
import { GifPopover } from './GifPopover';
import { useGifSearch, type GifSource } from './useGifSearch';
import { insertAiMention, isAiMentionPrefix, startsWithAiMention } from './aiMention';
import { applyAutoCapitalization } from './autoCapitalization';
import {
  CloseGlyph,
  MicGlyph,
  PaperclipGlyph,
  SendGlyph,
  SmileGlyph,
  SparkGlyph,
  StickerGlyph,
} from './composerIcons';
import { composerReplySummary } from './composerReplySummary';
import { draftStorageKey, readDraft, writeDraft } from './drafts';
import { useVoiceRecorder } from './useVoiceRecorder';
import { createLogger } from '../../../lib/logger';
import { errorName } from '../../../lib/errorName';
import { uploadPackSticker } from '../../../messaging/media/stickerSend';
import { StickerPicker } from '../stickers/StickerPicker';
import { pushRecentSticker } from '../stickers/stickerRecents';
import { formatRecordingTime } from './voiceRecording';

/**
 * Only a hint to the file dialog, which can let other files through; pickFile still runs
 * checkAttachment on whatever was chosen.
 */
export const ATTACH_ACCEPT =
  'image/*,video/*,audio/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.rtf,.md,.csv';

const log = createLogger('Sticker');

/**
 * Resolves to true when the message went out and to false when it did not; the composer restores
 * the text or leaves the popover open on false. An edit passes the content alone. GIFs and
 * stickers also travel in content, told apart by messageType, with the two media arguments left
 * undefined.
 */
export type ComposerSend = (
  content: string,
  mediaUrl?: string,
  mediaType?: string,
  messageType?: string,
  replyToId?: string,
) => Promise<boolean>;

/**
 * The parent owns the reply and the edit. The composer only asks for them to be cleared, so the
 * parent must drop them when the cancel callbacks run.
 */
export interface MessageComposerProps {
  onSend: ComposerSend;
  onTyping: () => void;
  replyingTo?: ChatMessage | null;
  /**
   * Called when the user closes the reply preview and also after a successful send, provided the
   * same conversation is still open.
   */
  onCancelReply: () => void;
  editingMessage?: ChatMessage | null;
  /**
   * Called both when the user abandons an edit and after an edit was saved.
   */
  onCancelEdit: () => void;
  conversationId?: string;
  /**
   * Empty or missing for a group, which also switches off the image quota check in submit.
   */
  otherUserId?: string;
  /**
   * The key decides whether a prefill is applied: the same key is used once, and the same value is
   * put in again only under a new key.
   */
  prefillText?: { value: string; key: number } | null;
  /** The signed-in user; drafts are kept per user. */
  currentUserId?: string;
  /** Adds the assistant's local notice when the daily image quota is used up. */
  onImageQuotaReached?: () => void;
  /** Hands a picked, validated file to the chat view's preview. */
  onFileReady?: (file: File) => void;
  /** The microphone and recorder; the browser's own unless a test hands in another. */
  mediaCapture?: MediaCapture;
  transcodeVoice?: (recording: Blob) => Promise<Blob>;
  /** Where GIFs come from; the backend's proxy unless a test hands in another. */
  gifSource?: GifSource;
  /** Fetches a pack sticker and uploads it; returns the stored image's URL. */
  stickerUpload?: (path: string, conversationId: string, otherUserId?: string) => Promise<string>;
}

/**
 * Compared with the trimmed length, so "  ab " counts as 2 and leaves the rewrite button disabled.
 */
const REWRITE_MIN_LENGTH = 3;
/** The composer's tooltips wait a little longer than the rest of the chat's. */
const COMPOSER_TIP_DELAY_MS = 400;

/**
 * A single text state serves the draft, the edited message and the prefill. Comparisons during
 * render decide which of them to load, and an effect saves the text as a draft when it is one.
 * Sends are asynchronous, so each handler keeps the conversation it started in and compares it
 * with the latest one before touching the box or the reply. The order of the render-time blocks
 * below matters: edit first, then draft, then prefill.
 */
export function MessageComposer({
  onSend,
  onTyping,
  replyingTo = null,
  onCancelReply,
  editingMessage = null,
  onCancelEdit,
  conversationId,
  otherUserId,
  prefillText = null,
  currentUserId,
  onImageQuotaReached,
  onFileReady,
  mediaCapture = browserMediaCapture,
  transcodeVoice = transcodeVoiceToWav,
  gifSource = gifAPI,
  stickerUpload = uploadPackSticker,
}: MessageComposerProps): ReactElement {
  const { t } = useI18n();
  const box = useRef<HTMLTextAreaElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState('');
  // Shared by voice messages and stickers. While it is true the box, the attach button and the
  // rewrite, send and voice buttons are disabled.
  const [uploading, setUploading] = useState(false);
  const voice = useVoiceRecorder(
    { conversationId, otherUserId, replyToId: replyingTo?.id, onSend, onCancelReply },
    { capture: mediaCapture, transcode: transcodeVoice, setUploading },
  );
  const [rewriteOpen, setRewriteOpen] = useState(false);
  const [popover, setPopover] = useState<'emoji' | 'sticker' | 'gif' | null>(null);
  // The chosen tab and the search are held here because the popover is unmounted when it closes;
  // they are still there when it opens again.
  const [emojiView, setEmojiView] = useState<EmojiView>('all');
  const [emojiSearch, setEmojiSearch] = useState('');
  // The function itself is passed, so storage is read on mount and not on every render. Later
  // reads happen only when the emoji popover goes away, which keeps the list from shifting while
  // the user is picking.
  const [emojiRecents, setEmojiRecents] = useState<string[]>(readRecentEmojis);
  const emojiButton = useRef<HTMLButtonElement | null>(null);
  const gifButton = useRef<HTMLButtonElement | null>(null);
  const stickerButton = useRef<HTMLButtonElement | null>(null);
  // Survives closing the popover and is emptied only after a GIF was sent.
  const [gifSearch, setGifSearch] = useState('');
  const gifs = useGifSearch(popover === 'gif', gifSearch, gifSource);
  // Bumped whenever the box should take the focus with the caret at the end.
  const [focusRequest, setFocusRequest] = useState(0);
  // A missing prop has already become null through the default, so undefined does not count as
  // editing.
  const isEditing = editingMessage !== null;
  const draftKey = draftStorageKey(currentUserId, conversationId);

  // The key whose draft is in the box; undefined while a message is edited.
  // A draft is saved only under the key that was loaded, so a conversation
  // change never writes one conversation's text under another's key.
  const [draftFor, setDraftFor] = useState<string | null | undefined>(undefined);
  const [editingShown, setEditingShown] = useState<ChatMessage | null>(null);
  const [prefillApplied, setPrefillApplied] = useState<number | undefined>(undefined);
  // The rewrite works on the text of the conversation it was opened in.
  const [rewriteFor, setRewriteFor] = useState(conversationId);
  // Setting state during render makes React render again before showing anything, so the dialog
  // never appears with the text of the newly opened conversation.
  if (rewriteFor !== conversationId) {
    setRewriteFor(conversationId);
    setRewriteOpen(false);
  }

  // Compared by object identity, so a new object for the same message loads its content again.
  // Clearing draftFor stops the box from being saved as a draft, and it also makes the next block
  // reload the draft when the edit ends, since undefined then differs from the key.
  if (editingMessage !== editingShown) {
    setEditingShown(editingMessage);
    if (editingMessage) {
      setDraftFor(undefined);
      setText(editingMessage.decryptedContent ?? '');
    }
  }
  // The initial undefined differs even from a null key, so the first render loads once in either
  // case. Recording the key straight away keeps this from repeating on the next render.
  if (!isEditing && draftFor !== draftKey) {
    setDraftFor(draftKey);
    setText(readDraft(draftKey));
  }
  const prefillKey = prefillText?.key;
  // Placed after the draft load because the last setText wins: when both run in the same render,
  // the prefill replaces the draft. Outside an edit, the effect below then saves it as the draft.
  if (prefillKey !== undefined && prefillKey !== prefillApplied) {
    setPrefillApplied(prefillKey);
    setText(prefillText?.value ?? '');
    setFocusRequest((n) => n + 1);
  }

  useEffect(() => {
    // After a switch from A to B the key changes before B's text is loaded; requiring draftFor to
    // match keeps A's text out of B's entry. Saving an empty text removes the entry.
    if (!isEditing && draftKey !== null && draftFor === draftKey) writeDraft(draftKey, text);
  }, [text, draftKey, draftFor, isEditing]);

  // The box grows with its content up to the cap of the style sheet.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // scrollHeight is never smaller than the element's present height, so without this reset the
    // box could grow but not shrink after text is deleted. Running before paint hides the
    // intermediate height.
    element.style.height = 'auto';
    if (text !== '') element.style.height = `${element.scrollHeight}px`;
    else element.style.height = '';
  }, [text]);

  useEffect(() => {
    // Runs when an edit starts or moves to another message; ending an edit does not take the
    // focus.
    if (editingMessage) box.current?.focus();
  }, [editingMessage]);

  useEffect(() => {
    const element = box.current;
    // Zero is the initial value, so mounting the composer does not take the focus. By the time
    // this effect runs the box already holds the new text, which makes its length the right place
    // for the caret.
    if (focusRequest === 0 || !element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, [focusRequest]);

  // Read after a send resolves: the conversation and the box may have moved on.
  const latest = useRef({ draftKey, conversationId, text });
  // No dependency list, so the ref is refreshed after every commit. An async handler still sees
  // the values of the render it started in; this ref is how it learns the present ones.
  useEffect(() => {
    latest.current = { draftKey, conversationId, text };
  });

  // One state holds the name of the open popover, so opening one closes another. The recents are
  // read again whenever the emoji popover is left through a button, whether it closes or gives way
  // to another.
  const togglePopover = (which: 'emoji' | 'sticker' | 'gif') => {
    if (popover === 'emoji') setEmojiRecents(readRecentEmojis());
    setPopover(popover === which ? null : which);
  };
  // The way out when the popover closes itself, for example on a press outside it; it refreshes
  // the recents just as the toggle does.
  const closeEmoji = useCallback(() => {
    setEmojiRecents(readRecentEmojis());
    setPopover(null);
  }, []);

  // The GIF and sticker popovers have nothing of their own to put away.
  const closePopover = useCallback(() => setPopover(null), []);
  // After a failed send the popover and its search stay as they were, so the user can pick again.
  // The reply id is read before the wait and therefore belongs to the conversation the GIF is sent
  // from.
  const sendGif = async (item: GifItem) => {
    const sentFrom = conversationId;
    const sent = await onSend(gifMessageContent(item), undefined, undefined, 'gif', replyingTo?.id);
    if (!sent) return;
    setPopover(null);
    setGifSearch('');
    // The reply shown now may belong to a conversation opened while the GIF went out.
    if (latest.current.conversationId === sentFrom) onCancelReply();
  };

  // Works in two steps: the pack image is uploaded first, then the URL it returns is sent as the
  // message content. The conversation id is required because the upload needs it.
  const sendSticker = async (packId: string, stickerId: string, path: string) => {
    if (!conversationId) {
      toast.error(t('composer.stickerChatError'));
      return;
    }
    const sentFrom = conversationId;
    setUploading(true);
    try {
      const url = await stickerUpload(path, conversationId, otherUserId);
      const sent = await onSend(url, undefined, undefined, 'sticker', replyingTo?.id);
      // Leaves the popover open without adding the sticker to the recents; the finally block still
      // runs on this return and unlocks the box.
      if (!sent) return;
      pushRecentSticker(packId, stickerId);
      setPopover(null);
      // As with a GIF: the reply shown now may be of a conversation opened meanwhile.
      if (latest.current.conversationId === sentFrom) onCancelReply();
    } catch (error) {
      // Covers a failed upload as well as a send that throws. Only the name of the error goes to
      // the log.
      log.error('Send error:', errorName(error));
      toast.error(t('composer.stickerSendError'));
    } finally {
      setUploading(false);
    }
  };

  // Replaces the selected text, or inserts at the caret when nothing is selected. With "ciao
  // mondo" and 5 to 10 selected, picking ☕ gives "ciao ☕" and a caret at 6. The result skips
  // automatic capitals.
  const insertEmoji = (emoji: string) => {
    const element = box.current;
    // The box keeps its last selection while the popover's search has the focus.
    const start = element?.selectionStart ?? text.length;
    const end = element?.selectionEnd ?? text.length;
    setText(text.slice(0, start) + emoji + text.slice(end));
    pushRecentEmoji(emoji);
    onTyping();
    // Both the string length and the selection offsets count UTF-16 units, so an emoji made of
    // several units still leaves the caret right behind it.
    const caret = start + emoji.length;
    // The new value reaches the box only when React renders it, and that write can move the caret,
    // so focus and caret are set in the next frame.
    requestAnimationFrame(() => {
      element?.focus();
      element?.setSelectionRange(caret, caret);
    });
  };

  // Only input typed into the box gets automatic capitals; drafts, prefills, emoji and rewrites
  // set the text as it is. Typing is reported on every change, deletions included.
  const onChange = (value: string) => {
    setText(applyAutoCapitalization(value));
    onTyping();
  };

  // Shared by the Enter key and the form's submit. An edit keeps its text in the box until it
  // succeeds; a new message clears the box first and puts the text back on failure.
  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Kept from the moment of sending, so a failed text can find its own draft after the user has
    // moved to another conversation.
    const submittedKey = draftKey;
    const submittedConversation = conversationId;
    const stillHere = () => latest.current.conversationId === submittedConversation;

    if (isEditing) {
      const edited = await onSend(trimmed);
      // On failure nothing changes and the user can try again. If another conversation was opened
      // meanwhile, neither its text nor its edit state is touched.
      if (edited && stillHere()) {
        setText('');
        // Once the parent clears the edited message, the next render finds draftFor undefined and
        // loads the stored draft into the box.
        onCancelEdit();
      }
      return;
    }

    // The assistant's image quota counts only where a mention can reach it.
    if (
      conversationId &&
      otherUserId &&
      startsWithAiMention(trimmed) &&
      isImageGenerationRequest(trimmed) &&
      !consumeImageGenerationQuota()
    ) {
      // Returning before the box is cleared keeps the request in it. The quota function stands
      // last in the condition, so it is called only for an image request to the assistant in a
      // direct chat.
      onImageQuotaReached?.();
      return;
    }

    // Read before the wait, so a reply chosen later cannot change what this message answers.
    const replyId = replyingTo?.id;
    // Cleared before the wait, so a second Enter finds the box empty.
    setText('');
    const sent = await onSend(trimmed, undefined, undefined, undefined, replyId);
    if (sent) {
      if (stillHere()) onCancelReply();
      return;
    }
    // The failed text may return only to the draft it came from. If that draft is still shown and
    // the box is empty, the trimmed text goes back in; if the user has typed something since, the
    // newer text stays.
    if (latest.current.draftKey === submittedKey) {
      if (latest.current.text === '') {
        setText(trimmed);
        setFocusRequest((n) => n + 1);
      }
    } else if (readDraft(submittedKey) === '') {
      // Another draft is in the box now, so the text goes to storage instead and only into an
      // empty entry. It shows up when the user returns to that conversation.
      writeDraft(submittedKey, trimmed);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the browser, which inserts a line break.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that ends an input-method composition picks the candidate; it does not send.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Without this the Enter that sends would also add a line break to the box.
    event.preventDefault();
    void submit();
  };

  // The render that follows would reload the draft anyway; it is read here as well to learn
  // whether there is text that calls for the focus with the caret at its end.
  const cancelEdit = () => {
    onCancelEdit();
    const draft = readDraft(draftKey);
    setText(draft);
    if (draft !== '') setFocusRequest((n) => n + 1);
  };

  const chooseMention = () => {
    setText(insertAiMention(text));
    setFocusRequest((n) => n + 1);
  };

  // Replaces the whole text, not a selection, and the result is then saved as the draft like typed
  // text.
  const acceptRewrite = (rewritten: string) => {
    setText(rewritten);
    setFocusRequest((n) => n + 1);
  };

  const pickFile = (input: HTMLInputElement) => {
    // Taken before the input is cleared, since clearing also empties its file list. Only the first
    // file is used.
    const file = input.files?.[0];
    // Cleared after every pick, so the same file can be picked again.
    input.value = '';
    // Nothing was chosen, so there is nothing to check or report.
    if (!file) return;
    const check = checkAttachment(file);
    if (!check.isValid) {
      toast.error(check.error ?? '');
      return;
    }
    // The file is not sent from here; the parent takes over, and without a callback the pick has
    // no effect.
    onFileReady?.(file);
  };

  // Also decides which button ends the row: send when there is anything but white space, otherwise
  // the microphone.
  const trimmedLength = text.trim().length;
  // A bare "@" at the start of a word is enough to show the chip, as the empty handle is a prefix
  // of any name. "a@vo" does not show it.
  const showChip = !isEditing && isAiMentionPrefix(text);
  const canRewrite = !isEditing && !uploading && trimmedLength >= REWRITE_MIN_LENGTH;

  // An edit takes precedence over a reply when both are set, so only one preview shows. While
  // recording, the whole form is replaced, and the typed text survives because it lives in state
  // rather than in the textarea.
  return (
    <div className="composer">
      {showChip ? <AIMentionChip onSelect={chooseMention} /> : null}
      {editingMessage ? (
        <div className="composer-preview composer-preview--edit">
          <span className="composer-preview-lines">
            <span className="composer-preview-label">{t('composer.editing')}</span>
            <span className="composer-preview-text" dir="auto">
              {editingMessage.decryptedContent ?? ''}
            </span>
          </span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('composer.cancel')}
            onClick={cancelEdit}
          >
            <CloseGlyph />
          </button>
        </div>
      ) : replyingTo ? (
        <div className="composer-preview">
          <span className="composer-preview-lines">
            <span className="composer-preview-label">{t('composer.replying')}</span>
            <span className="composer-preview-text" dir="auto">
              {composerReplySummary(replyingTo, t)}
            </span>
          </span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('composer.cancel')}
            onClick={onCancelReply}
          >
            <CloseGlyph />
          </button>
        </div>
      ) : null}
      {voice.recording ? (
        <div className="composer-row composer-recorder">
          <Tip label={t('composer.cancel')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              type="button"
              className="icon-button"
              aria-label={t('composer.cancel')}
              onClick={voice.cancel}
            >
              <CloseGlyph />
            </button>
          </Tip>
          <span className="composer-recorder-time" role="timer">
            <span className="composer-recorder-dot" aria-hidden="true" />
            {formatRecordingTime(voice.elapsed)}
          </span>
          <Tip label={t('composer.send')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              type="button"
              className="composer-send"
              aria-label={t('composer.send')}
              onClick={voice.finish}
            >
              <SendGlyph />
            </button>
          </Tip>
        </div>
      ) : (
        <form
          className="composer-row"
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page.
            event.preventDefault();
            void submit();
          }}
        >
          <Tip label={t('composer.attachFile')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              type="button"
              className="icon-button composer-attach"
              aria-label={t('composer.attachFile')}
              disabled={uploading}
              onClick={() => fileInput.current?.click()}
            >
              <PaperclipGlyph />
            </button>
          </Tip>
          <input
            ref={fileInput}
            type="file"
            hidden
            accept={ATTACH_ACCEPT}
            data-testid="composer-file-input"
            onChange={(event) => pickFile(event.currentTarget)}
          />
          <Tip label={t('composer.emoji')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              ref={emojiButton}
              type="button"
              className="icon-button composer-emoji"
              aria-label={t('composer.emoji')}
              aria-expanded={popover === 'emoji'}
              onClick={() => togglePopover('emoji')}
            >
              <SmileGlyph />
            </button>
          </Tip>
          <Tip label={t('composer.sticker')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              ref={stickerButton}
              type="button"
              className="icon-button composer-sticker"
              aria-label={t('composer.sticker')}
              aria-expanded={popover === 'sticker'}
              disabled={isEditing}
              onClick={() => togglePopover('sticker')}
            >
              <StickerGlyph />
            </button>
          </Tip>
          {popover === 'sticker' && (
            <StickerPicker
              onSelect={(packId, stickerId, path) => void sendSticker(packId, stickerId, path)}
              onClose={closePopover}
              toggleRef={stickerButton}
            />
          )}
          <Tip label={t('composer.gif')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              ref={gifButton}
              type="button"
              className="icon-button composer-gif"
              aria-label={t('composer.gif')}
              aria-expanded={popover === 'gif'}
              disabled={isEditing}
              onClick={() => togglePopover('gif')}
            >
              <span className="composer-gif-glyph">GIF</span>
            </button>
          </Tip>
          {popover === 'gif' && (
            <GifPopover
              search={gifSearch}
              onSearchChange={setGifSearch}
              items={gifs.items}
              loading={gifs.loading}
              onPick={(item) => void sendGif(item)}
              onClose={closePopover}
              toggleRef={gifButton}
            />
          )}
          {popover === 'emoji' && (
            <EmojiPopover
              view={emojiView}
              onViewChange={setEmojiView}
              search={emojiSearch}
              onSearchChange={setEmojiSearch}
              recents={emojiRecents}
              onPick={insertEmoji}
              onClose={closeEmoji}
              toggleRef={emojiButton}
            />
          )}
          <textarea
            ref={box}
            className="composer-input"
            rows={1}
            value={text}
            disabled={uploading}
            placeholder={uploading ? t('composer.uploading') : t('message.placeholder')}
            aria-label={t('message.placeholder')}
            autoCapitalize="sentences"
            dir="auto"
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <Tip label={t('vorelAi.rewrite.tooltip')} delay={COMPOSER_TIP_DELAY_MS}>
            <button
              type="button"
              className="composer-rewrite"
              aria-label={t('vorelAi.rewrite.tooltip')}
              disabled={!canRewrite}
              onClick={() => setRewriteOpen(true)}
            >
              <SparkGlyph />
            </button>
          </Tip>
          {trimmedLength > 0 ? (
            <Tip label={t('composer.send')} delay={COMPOSER_TIP_DELAY_MS}>
              <button
                type="submit"
                className="composer-send"
                aria-label={t('composer.send')}
                disabled={uploading}
              >
                <SendGlyph />
              </button>
            </Tip>
          ) : (
            <Tip label={t('composer.voiceMessage')} delay={COMPOSER_TIP_DELAY_MS}>
              <button
                type="button"
                className="composer-send composer-voice"
                aria-label={t('composer.voiceMessage')}
                disabled={uploading || isEditing}
                onClick={() => void voice.start()}
              >
                <MicGlyph />
              </button>
            </Tip>
          )}
        </form>
      )}
      <AIRewriteDialog
        isOpen={rewriteOpen}
        originalText={text}
        onClose={() => setRewriteOpen(false)}
        onAccept={acceptRewrite}
      />
    </div>
  );
}
