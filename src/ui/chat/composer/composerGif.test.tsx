/*
 * Renders the message composer with a fake GIF source and checks what choosing a GIF does to the
 * popover, its search text and the quoted reply. A small wrapper owns the conversation id and the
 * reply as state, so when the composer cancels the reply the quoted text really leaves the screen.
 * The tests differ in what the send gives back: true, false, or a promise held open until another
 * conversation has been opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { GifItem } from '../../../core/api/gifAPI';
import { translateCurrent as tr } from '../../../i18n/translate';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { MessageComposer, type ComposerSend } from './MessageComposer';
import type { GifSource } from './useGifSearch';

// With both answers fixed to false, no text in these tests counts as an image request.
vi.mock('../../../ai/imageGeneration', () => ({
  isImageGenerationRequest: () => false,
  consumeImageGenerationQuota: () => false,
}));

const CAT: GifItem = {
  id: 'gatto',
  url: 'https://g.example/gatto.gif',
  previewUrl: 'https://g.example/gatto-small.gif',
  width: 200,
  height: 150,
  title: 'Gatto',
};
// A preview that may not be loaded (plain http from elsewhere) is left out of the grid.
const TRACKER: GifItem = {
  ...CAT,
  id: 'spia',
  previewUrl: 'http://tracker.example/p.gif',
  title: 'Spia',
};

/**
 * The blank search shown on opening asks for the trending list, so that is where the filtered
 * preview has to be offered to the grid.
 */
const source: GifSource = {
  trending: async () => [CAT, TRACKER],
  search: async () => [CAT],
};

/**
 * The reply takes its id and text from the conversation open at the click, so in A it is r-A with
 * "question in A". That lets a test tell from the screen whose reply is still there. Switching the
 * conversation does not clear the reply here.
 */
function Harness({ onSend }: { onSend: ComposerSend }) {
  const [conversationId, setConversationId] = useState('A');
  const [replying, setReplying] = useState<ChatMessage | null>(null);
  return (
    <>
      <button type="button" onClick={() => setConversationId('B')}>
        open B
      </button>
      <button
        type="button"
        onClick={() =>
          setReplying({
            id: `r-${conversationId}`,
            conversationId,
            senderId: 'x',
            messageType: 'text',
            createdAt: '',
            status: 'sent',
            decryptedContent: `question in ${conversationId}`,
          })
        }
      >
        reply
      </button>
      <MessageComposer
        onSend={onSend}
        onTyping={() => undefined}
        conversationId={conversationId}
        otherUserId="u_other"
        currentUserId="u_me"
        replyingTo={replying}
        onCancelReply={() => setReplying(null)}
        onCancelEdit={() => undefined}
        gifSource={source}
      />
    </>
  );
}

const popover = () => screen.queryByRole('dialog', { name: tr('composer.gif') });
const openPopover = () => fireEvent.click(screen.getByRole('button', { name: tr('composer.gif') }));
const searchBox = () =>
  screen.getByRole<HTMLInputElement>('searchbox', { name: tr('composer.searchGif') });

/**
 * A promise executor runs at once, so resolve is set before the function returns; the exclamation
 * mark tells the type checker so.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the composer’s GIF popover', () => {
  it('sends the chosen GIF as its JSON content with the reply, then closes and forgets the search', async () => {
    const onSend = vi.fn<ComposerSend>().mockResolvedValue(true);
    render(<Harness onSend={onSend} />);
    fireEvent.click(screen.getByText('reply'));
    openPopover();
    const cell = await screen.findByRole('button', { name: 'Gatto' });
    expect(screen.queryByRole('button', { name: 'Spia' })).toBeNull();
    // The search waits 400 ms after a change, so the trending cell found above is still there to
    // be clicked.
    fireEvent.change(searchBox(), { target: { value: 'gat' } });
    // The async act lets the resolved send and the state changes that follow it settle before the
    // checks.
    await act(async () => fireEvent.click(cell));
    // The content is compared as a string, so the order of the JSON keys counts too. The last
    // argument is the id of the quoted message.
    expect(onSend).toHaveBeenCalledExactlyOnceWith(
      '{"gif_url":"https://g.example/gatto.gif","preview_url":"https://g.example/gatto-small.gif","width":200,"height":150,"giphy_id":"gatto"}',
      undefined,
      undefined,
      'gif',
      'r-A',
    );
    expect(popover()).toBeNull();
    expect(screen.queryByText('question in A')).toBeNull();
    // The search box is gone while the popover is closed, so it takes a second opening to see that
    // the text was dropped.
    openPopover();
    expect(searchBox().value).toBe('');
  });

  it('stays open with its search and the reply when the send is refused', async () => {
    render(<Harness onSend={vi.fn<ComposerSend>().mockResolvedValue(false)} />);
    fireEvent.click(screen.getByText('reply'));
    openPopover();
    const cell = await screen.findByRole('button', { name: 'Gatto' });
    fireEvent.change(searchBox(), { target: { value: 'gat' } });
    await act(async () => fireEvent.click(cell));
    expect(popover()).not.toBeNull();
    expect(searchBox().value).toBe('gat');
    expect(screen.getByText('question in A')).toBeTruthy();
  });

  it('leaves the reply of a conversation opened while the GIF went out', async () => {
    const pending = deferred();
    render(<Harness onSend={vi.fn<ComposerSend>().mockReturnValue(pending.promise)} />);
    openPopover();
    fireEvent.click(await screen.findByRole('button', { name: 'Gatto' }));
    fireEvent.click(screen.getByText('open B'));
    fireEvent.click(screen.getByText('reply'));
    // The send began in A with no reply, and B's reply was chosen while it was pending. A late
    // success must not cancel that newer reply.
    await act(async () => pending.resolve(true));
    expect(screen.getByText('question in B')).toBeTruthy();
  });
});
