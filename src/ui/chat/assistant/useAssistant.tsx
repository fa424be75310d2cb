// The chat's side of the assistant: the mention flow after a send, the quick
// actions on a message, the one-time disclosure every call waits for, and the
// typing row shown until the assistant's answer arrives.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
} from 'react';
import { AIActionResultDialog } from '../../assistant/AIActionResultDialog';
import { aiAPI } from '../../../ai/aiAPI';
import { hasAcceptedAiDisclosure } from '../../../ai/aiDisclosure';
import { AIDisclosureDialog } from '../../assistant/AIDisclosureDialog';
import { aiInlineRateLimiter } from '../../../ai/aiInlineRateLimiter';
import { aiMemory } from '../../../ai/aiMemory';
import { AIQuickActionMenu } from '../../assistant/AIQuickActionMenu';
import type { AIMentionRequest, AIQuickAction } from '../../../ai/aiTypes';
import { buildAiImageContext } from '../../../ai/aiContextImage';
import { toast } from '../../../core/toast';
import { getCurrentLanguage } from '../../../settings/preferences';
import { useI18n } from '../../../i18n/useI18n';
import { useMessageStore } from '../../../messaging/messageStore';
import type { ChatMessage } from '../../../messaging/messageTypes';
import {
  actionContextMessages,
  asksForImage,
  CONTEXT_MESSAGE_COUNT,
  deviceTimeZone,
  mentionContextMessages,
  mentionQuestion,
} from './mentionRules';
import { errorName } from '../../../lib/errorName';
import { createLogger } from '../../../lib/logger';

const log = createLogger('VorelAI');

/**
 * Two minutes, counted from the start of a mention, so preparing the memory uses up part of it.
 */
export const ASSISTANT_WATCHDOG_MS = 120000;
/**
 * Target language for the translate action; a language code not listed here falls back to Italian.
 */
const AI_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  it: 'Italian',
  en: 'English',
  es: 'Spanish',
  de: 'German',
};

/**
 * Both fields null means the request is still running; afterwards exactly one of them is set.
 */
interface ResultState {
  action: AIQuickAction;
  content: string | null;
  error: string | null;
}

export interface MentionInput {
  conversationId: string;
  content: string;
  otherUserId: string;
  invokerDisplayName: string | null;
}

export interface Assistant {
  isTyping: boolean;
  /** After a successful send of a mention; waits for the disclosure when needed. */
  startMention: (input: MentionInput) => void;
  openQuickActions: (event: MouseEvent, message: ChatMessage) => void;
  /** The menus and dialogs, drawn above the chat. */
  overlays: ReactElement;
  /** The text a result hands to the composer. */
  prefill: { value: string; key: number } | null;
  isDialogOpen: boolean;
}

/**
 * Reads the store when called, so a run that waited for consent sees the messages as they stand
 * then, not those of an earlier render.
 */
function listOf(conversationId: string): readonly ChatMessage[] {
  return useMessageStore.getState().messages[conversationId] ?? [];
}

/**
 * Mentions and quick actions both pass through withConsent, then check their own limit, then call
 * the API. A mention's answer is awaited as a new message in the chat, while a quick action's
 * answer comes back in the reply and goes to the result dialog.
 */
export function useAssistant(
  openId: string | undefined,
  messages: readonly ChatMessage[],
): Assistant {
  const { t } = useI18n();
  const [isTyping, setTyping] = useState(false);
  const [disclosureOpen, setDisclosureOpen] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number; message: ChatMessage } | null>(null);
  const [result, setResult] = useState<ResultState | null>(null);
  // The key is the time of insertion, so handing over the same text again later still counts as a
  // new value.
  const [prefill, setPrefill] = useState<{ value: string; key: number } | null>(null);
  // Holds at most one call waiting for the disclosure; a newer one replaces it.
  const pendingCall = useRef<(() => void) | null>(null);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The menu and the dialogs act on the chat they were opened in: another
  // conversation closes them, and drops the call that waited for consent.
  const [overlaysFor, setOverlaysFor] = useState(openId);
  // Setting state during render makes React render again at once, so the old chat's overlays are
  // not painted over the new one. The comparison stops this from looping.
  if (overlaysFor !== openId) {
    setOverlaysFor(openId);
    setMenu(null);
    setResult(null);
    setDisclosureOpen(false);
  }
  // The waiting call sits in a ref, so it is dropped in an effect's cleanup rather than during
  // render; this also covers unmounting.
  useEffect(
    () => () => {
      pendingCall.current = null;
    },
    [openId],
  );

  const stopTyping = useCallback(() => {
    if (watchdog.current) clearTimeout(watchdog.current);
    watchdog.current = null;
    setTyping(false);
  }, []);

  // Without this the timer could still raise its error toast after the chat is gone.
  useEffect(
    () => () => {
      if (watchdog.current) clearTimeout(watchdog.current);
    },
    [],
  );

  // The answer arrived: the newest message is the assistant's.
  const newestIsAi = messages.length > 0 && messages[messages.length - 1]!.isAi === true;
  // The sent mention must already be the newest message when typing starts; with an older answer
  // still last, the row would vanish at once. The timer is cleared in the effect below, since
  // render should have no side effects.
  if (isTyping && newestIsAi) setTyping(false);
  useEffect(() => {
    if (newestIsAi && watchdog.current) {
      clearTimeout(watchdog.current);
      watchdog.current = null;
    }
  }, [newestIsAi]);

  const withConsent = useCallback((call: () => void) => {
    if (hasAcceptedAiDisclosure()) {
      call();
      return;
    }
    pendingCall.current = call;
    setDisclosureOpen(true);
  }, []);

  // Limits come first, then the typing row and watchdog, then memory and images, then the request.
  // Success leaves the typing row on, because the answer itself arrives as a message.
  const runMention = useCallback(
    async ({ conversationId, content, otherUserId, invokerDisplayName }: MentionInput) => {
      const mention = aiInlineRateLimiter.status('mention');
      if (!mention.isAllowed) {
        toast.error(t('vorelAi.error.rateLimitWithSeconds', { seconds: mention.resetInSeconds }));
        return;
      }
      // An image request has to pass both limits. The wait is rounded up to minutes: 3500 seconds
      // left reads as 59.
      if (asksForImage(content)) {
        const image = aiInlineRateLimiter.status('image');
        if (!image.isAllowed) {
          toast.error(
            `Limite immagini VorelAI raggiunto (6/h). Riprova tra ~${Math.ceil(image.resetInSeconds / 60)} min.`,
          );
          return;
        }
      }
      // Spent after both checks, so a refused mention costs nothing, but before the request, so a
      // failed one still counts.
      aiInlineRateLimiter.consume('mention');
      const question = mentionQuestion(content);
      // One snapshot serves both the text and the image context, even if messages arrive during
      // the awaits below.
      const list = listOf(conversationId);
      const contextMessages = mentionContextMessages(list);
      setTyping(true);
      // There is a single timer, so a second mention restarts the two minutes for both.
      if (watchdog.current) clearTimeout(watchdog.current);
      watchdog.current = setTimeout(() => {
        watchdog.current = null;
        setTyping(false);
        toast.error('VorelAI non risponde, riprova.');
      }, ASSISTANT_WATCHDOG_MS);
      try {
        // Must finish before the context and blocklist are read; those reads and the images then
        // run side by side.
        await aiMemory.ensureMemoryReady(conversationId);
        const [memoryContext, blocklist, imageContext] = await Promise.all([
          aiMemory.buildContext(conversationId),
          aiMemory.blocklistSignatures(conversationId),
          buildAiImageContext(conversationId, list.slice(-CONTEXT_MESSAGE_COUNT)),
        ]);
        const request: AIMentionRequest = {
          conversationId,
          recipientUserId: otherUserId,
          action: question ? 'ask' : 'summarize',
          ...(question ? { question } : {}),
          contextMessages,
          clientMessageId: crypto.randomUUID(),
          timezone: deviceTimeZone(),
          memoryContext: memoryContext ?? null,
          memoryBlocklist: blocklist.length > 0 ? blocklist : null,
          invokerDisplayName,
          ...(imageContext.length > 0 ? { imageContext } : {}),
        };
        const reply = await aiAPI.postMention(request);
        // Merged in the background with its failure ignored, so a memory problem does not turn a
        // delivered request into an error toast.
        if (reply.memoryDelta)
          void aiMemory.applyDelta(reply.memoryDelta, conversationId).catch(() => undefined);
      } catch (error) {
        log.warn('mention failed:', errorName(error));
        // Also cancels the watchdog, which would otherwise add a second error toast later.
        stopTyping();
        toast.error(t('vorelAi.error.generic'));
      }
    },
    [t, stopTyping],
  );

  const startMention = useCallback(
    (input: MentionInput) => withConsent(() => void runMention(input)),
    [withConsent, runMention],
  );

  const runQuickAction = useCallback(
    async (action: AIQuickAction, message: ChatMessage, conversationId: string) => {
      const status = aiInlineRateLimiter.status('action');
      if (!status.isAllowed) {
        toast.error(t('vorelAi.error.rateLimitWithSeconds', { seconds: status.resetInSeconds }));
        return;
      }
      aiInlineRateLimiter.consume('action');
      const targetText = message.decryptedContent ?? '';
      if (targetText.trim() === '') {
        toast.error(t('vorelAi.error.emptyMessage'));
        return;
      }
      // Opens the dialog in its waiting state before the request is sent.
      setResult({ action, content: null, error: null });
      try {
        const reply = await aiAPI.postAction({
          action,
          targetText,
          contextMessages: actionContextMessages(listOf(conversationId)),
          timezone: deviceTimeZone(),
          ...(action === 'translate'
            ? { targetLang: AI_LANGUAGE_NAMES[getCurrentLanguage()] ?? 'Italian' }
            : {}),
        });
        // An empty answer is no answer: it shows the failure text rather than waiting for ever.
        if (typeof reply?.result === 'string' && reply.result.trim() !== '')
          setResult({ action, content: reply.result, error: null });
        else setResult({ action, content: null, error: t('vorelAi.error.generic') });
      } catch (error) {
        log.warn('action failed:', errorName(error));
        // The dialog is the place the user is waiting at, so the failure appears there instead of
        // in a toast.
        setResult({ action, content: null, error: t('vorelAi.error.generic') });
      }
    },
    [t],
  );

  const openQuickActions = useCallback((event: MouseEvent, message: ChatMessage) => {
    // Assistant messages and blank or unreadable texts have nothing to act on; returning before
    // preventDefault leaves the browser's own menu working.
    if (message.isAi || (message.decryptedContent ?? '').trim() === '') return;
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, message });
  }, []);

  const overlays = (
    <>
      {menu ? (
        <AIQuickActionMenu
          x={menu.x}
          y={menu.y}
          onDismiss={() => setMenu(null)}
          onSelect={(action) => {
            // The message comes from this render's menu, so closing the menu does not lose it
            // while consent is pending.
            const { message } = menu;
            setMenu(null);
            if (openId) withConsent(() => void runQuickAction(action, message, openId));
          }}
        />
      ) : null}
      {result ? (
        <AIActionResultDialog
          isOpen
          action={result.action}
          content={result.content}
          error={result.error}
          onClose={() => setResult(null)}
          onInsertInCompose={(text) => setPrefill({ value: text, key: Date.now() })}
        />
      ) : null}
      {disclosureOpen ? (
        <AIDisclosureDialog
          isOpen
          onAccept={() => {
            setDisclosureOpen(false);
            const call = pendingCall.current;
            // Emptied before the call runs, so one acceptance cannot start it twice.
            pendingCall.current = null;
            call?.();
          }}
          onDismiss={() => {
            setDisclosureOpen(false);
            pendingCall.current = null;
          }}
        />
      ) : null}
    </>
  );

  return {
    isTyping,
    startMention,
    openQuickActions,
    overlays,
    prefill,
    isDialogOpen: disclosureOpen || result !== null || menu !== null,
  };
}
