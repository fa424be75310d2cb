/*
 * Mounts the composer under a small parent that owns the open conversation, the message being
 * edited and the reply, then drives it with change, click and key events. Outcomes are read from
 * the textbox, from localStorage and from an onSend spy. Tests about a send in progress give
 * onSend a promise they settle later, so a conversation switch or new typing can happen in
 * between. Key presses that send are wrapped in an awaited act, so the state changes after the
 * send are applied before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { translateCurrent as tr } from '../../../i18n/translate';
import { draftStorageKey } from './drafts';
import { MessageComposer, type ComposerSend } from './MessageComposer';

// The mocked quota refuses every time, so a text that reaches the quota check is held back. Only a
// text containing "disegna", in any case, counts as an image request; the other tests never get
// that far.
vi.mock('../../../ai/imageGeneration', () => ({
  isImageGenerationRequest: (text: string) => /disegna/i.test(text),
  consumeImageGenerationQuota: () => false,
}));

const USER = 'u_me';

function box(): HTMLTextAreaElement {
  return screen.getByRole<HTMLTextAreaElement>('textbox');
}

/**
 * Replaces the whole value in a single change event. A test that wants step-by-step typing has to
 * call it once per step with the full text so far.
 */
function type(text: string) {
  fireEvent.change(box(), { target: { value: text } });
}

/**
 * The extra fields are spread last, so a test can add shiftKey, isComposing or keyCode to the same
 * Enter event.
 */
function pressEnter(init: KeyboardEventInit = {}) {
  fireEvent.keyDown(box(), { key: 'Enter', ...init });
}

/**
 * Reads storage directly rather than the box, so the draft of a conversation that is not open can
 * be checked too. Null means there is no entry.
 */
function draft(conversationId: string): string | null {
  return localStorage.getItem(draftStorageKey(USER, conversationId)!);
}

/**
 * Switching conversation here leaves the edit and the reply as they are: only the composer's
 * cancel callbacks clear them. That lets a test see whether the composer called them. An empty
 * otherUserId plays the part of a group.
 */
function Harness({
  onSend,
  initial = 'A',
  otherUserId = 'u_other',
  onQuota,
}: {
  onSend: ComposerSend;
  initial?: string;
  otherUserId?: string;
  onQuota?: () => void;
}) {
  const [conversationId, setConversationId] = useState(initial);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [replying, setReplying] = useState<ChatMessage | null>(null);
  return (
    <>
      {['A', 'B'].map((id) => (
        <button key={id} type="button" onClick={() => setConversationId(id)}>
          open {id}
        </button>
      ))}
      <button
        type="button"
        onClick={() =>
          setEditing({
            id: 'm9',
            conversationId,
            senderId: USER,
            messageType: 'text',
            createdAt: '',
            status: 'sent',
            decryptedContent: 'old text',
          })
        }
      >
        edit
      </button>
      <button
        type="button"
        onClick={() =>
          setReplying({
            id: 'r1',
            conversationId,
            senderId: 'x',
            messageType: 'text',
            createdAt: '',
            status: 'sent',
            decryptedContent: 'question',
          })
        }
      >
        reply
      </button>
      <MessageComposer
        onSend={onSend}
        onTyping={() => undefined}
        conversationId={conversationId}
        otherUserId={otherUserId}
        currentUserId={USER}
        editingMessage={editing}
        onCancelEdit={() => setEditing(null)}
        replyingTo={replying}
        onCancelReply={() => setReplying(null)}
        onImageQuotaReached={onQuota}
      />
    </>
  );
}

/**
 * The executor of a promise runs synchronously, so resolve is assigned before the function
 * returns, which is what the definite assignment mark relies on.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('MessageComposer', () => {
  // The lone "c" is raised as the first character. In "Ciao. c" the last three characters are a
  // full stop, a space and "c", so only that last letter changes.
  it('capitalises what is typed character by character', () => {
    render(<Harness onSend={vi.fn()} />);
    type('c');
    type('Ciao. c');
    expect(box().value).toBe('Ciao. C');
  });

  it('keeps one draft per conversation across A → B → A', () => {
    render(<Harness onSend={vi.fn()} />);
    type('first');
    expect(draft('A')).toBe('first');
    fireEvent.click(screen.getByText('open B'));
    expect(box().value).toBe('');
    type('second');
    fireEvent.click(screen.getByText('open A'));
    expect(box().value).toBe('first');
    expect(draft('B')).toBe('second');
  });

  // The three undefined arguments are the media URL, media type and message type, which a plain
  // text leaves out. The emptied box also removes the stored draft, so the entry is null rather
  // than an empty string.
  it('sends the trimmed text with the reply id and cancels the reply', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    render(<Harness onSend={onSend} />);
    fireEvent.click(screen.getByText('reply'));
    type('  hello  ');
    await act(async () => pressEnter());
    expect(onSend).toHaveBeenCalledWith('hello', undefined, undefined, undefined, 'r1');
    expect(box().value).toBe('');
    expect(draft('A')).toBeNull();
    expect(screen.queryByText('question')).toBeNull();
  });

  // The closing plain Enter proves that "kana" could be sent all along, so the silence before it
  // came from the key checks and not from an empty box.
  it('does not send on Shift+Enter, a blank text or an Enter that ends a composition', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    render(<Harness onSend={onSend} />);
    type('   ');
    await act(async () => pressEnter());
    type('kana');
    await act(async () => pressEnter({ shiftKey: true }));
    await act(async () => pressEnter({ isComposing: true }));
    await act(async () => pressEnter({ keyCode: 229 }));
    expect(onSend).not.toHaveBeenCalled();
    await act(async () => pressEnter());
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  // The text comes back trimmed: "  hello " returns as "hello". The second round sends that
  // restored text, and "newer" is in the box when the failure arrives, so it stays.
  it('puts a failed text back, unless something new was typed meanwhile', async () => {
    const first = deferred();
    const onSend = vi.fn<ComposerSend>().mockReturnValueOnce(first.promise);
    render(<Harness onSend={onSend} />);
    type('  hello ');
    await act(async () => pressEnter());
    expect(box().value).toBe('');
    await act(async () => first.resolve(false));
    expect(box().value).toBe('hello');

    const second = deferred();
    onSend.mockReturnValueOnce(second.promise);
    await act(async () => pressEnter());
    type('newer');
    await act(async () => second.resolve(false));
    expect(box().value).toBe('newer');
  });

  // When the failure arrives, B is open, so the text goes into A's stored draft and the box is
  // left alone. Reopening A then loads it like any other draft.
  it('restores a failed text into its own conversation after a switch', async () => {
    const pending = deferred();
    render(<Harness onSend={vi.fn<ComposerSend>().mockReturnValue(pending.promise)} />);
    type('for a');
    await act(async () => pressEnter());
    fireEvent.click(screen.getByText('open B'));
    type('b text');
    await act(async () => pending.resolve(false));
    expect(box().value).toBe('b text');
    expect(draft('A')).toBe('for a');
    fireEvent.click(screen.getByText('open A'));
    expect(box().value).toBe('for a');
  });

  // The reply is set after the send from A began, so a successful result must not clear it.
  it('does not cancel the reply of the conversation opened while a send ran', async () => {
    const pending = deferred();
    render(<Harness onSend={vi.fn<ComposerSend>().mockReturnValue(pending.promise)} />);
    type('x');
    await act(async () => pressEnter());
    fireEvent.click(screen.getByText('open B'));
    fireEvent.click(screen.getByText('reply'));
    await act(async () => pending.resolve(true));
    expect(screen.getByText('question')).toBeTruthy();
  });

  // While the edit is on, the box is not saved, so A's entry still holds "my draft". Once the edit
  // ends, the composer loads that entry again. The edit itself calls onSend with one argument
  // only.
  it('edits without touching the draft, and brings the draft back afterwards', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    render(<Harness onSend={onSend} />);
    type('my draft');
    fireEvent.click(screen.getByText('edit'));
    expect(box().value).toBe('old text');
    type('old text fixed');
    expect(draft('A')).toBe('my draft');
    await act(async () => pressEnter());
    expect(onSend).toHaveBeenCalledWith('old text fixed');
    expect(box().value).toBe('my draft');
    expect(draft('A')).toBe('my draft');
  });

  // The quota is checked before the box is cleared, which is why the request is still there to be
  // changed or sent later.
  it('keeps the text when the daily image quota stops an assistant image request in a direct chat', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    const onQuota = vi.fn();
    render(<Harness onSend={onSend} onQuota={onQuota} />);
    type('@VorelAI disegna un gatto');
    await act(async () => pressEnter());
    expect(onQuota).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    expect(box().value).toBe('@VorelAI disegna un gatto');
  });

  // The same text as in the direct chat, but an empty otherUserId ends the condition before the
  // refusing quota is asked.
  it('never lets the image quota block a group message', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    const onQuota = vi.fn();
    render(<Harness onSend={onSend} onQuota={onQuota} otherUserId="" />);
    type('@VorelAI disegna un gatto');
    await act(async () => pressEnter());
    expect(onQuota).not.toHaveBeenCalled();
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('offers the mention chip and completes it', () => {
    render(<Harness onSend={vi.fn()} />);
    type('ehi @vo');
    fireEvent.click(screen.getByRole('button', { name: 'VorelAI' }));
    expect(box().value).toBe('ehi @VorelAI ');
    expect(screen.queryByRole('button', { name: 'VorelAI' })).toBeNull();
  });

  // The second column only completes the test title; the callback uses the key alone.
  it.each([
    ['composer.send', 'sends'],
    ['vorelAi.rewrite.tooltip', 'rewrites'],
  ])('shows the tooltip %s 400 ms after the pointer rests on the button that %s', (key) => {
    // Installed before rendering so that the tooltip's delay runs on the fake clock; the finally
    // block restores real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      render(<Harness onSend={vi.fn()} />);
      // Enough text for both rows: any non-blank text swaps the microphone for the send button,
      // and rewriting needs at least three characters.
      type('something to say');
      const button = screen.getByRole('button', { name: tr(key) });
      expect(button.getAttribute('title')).toBeNull();
      fireEvent.pointerMove(button, { pointerType: 'mouse' });
      act(() => {
        // One millisecond short of the delay, then the last one, which pins the threshold at
        // exactly 400.
        vi.advanceTimersByTime(399);
      });
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.getByRole('tooltip').textContent).toBe(tr(key));
    } finally {
      vi.useRealTimers();
    }
  });
});
