/*
 * Drives the composer's sticker popover from the click on a sticker to the upload, the send, the
 * stored recents and the cancelled reply. A shared render helper supplies working defaults, and
 * each test replaces the step it wants to fail, delay or leave out. The recents live in
 * localStorage and the manifest comes through a stubbed fetch, so both are set up anew before each
 * test. One test renders the picker alone, with its own manifest loader, to see how it recovers
 * from a failed load.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../../core/toast';
import { translateCurrent as tr } from '../../../i18n/translate';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { StickerPicker } from '../stickers/StickerPicker';
import { createStickerManifestLoader } from '../stickers/stickerManifest';
import { readRecentStickers } from '../stickers/stickerRecents';
import { MessageComposer, type ComposerSend } from './MessageComposer';

vi.mock('../../../ai/imageGeneration', () => ({
  isImageGenerationRequest: () => false,
  consumeImageGenerationQuota: () => false,
}));

const MANIFEST = {
  packs: [
    {
      id: 'love',
      nameKey: 'sticker_pack_love',
      author: 'Vorel',
      coverStickerId: 'love_01',
      stickers: [
        { id: 'love_01', emoji: '❤️' },
        { id: 'love_02', emoji: '😍' },
      ],
    },
  ],
};
const UPLOADED = 'https://api.test/media/e2ee-stickers/a.bin?expires=1&sig=s';
/**
 * The cast allows a message with nothing but an id, which is the part the send passes on.
 */
const REPLY = { id: 'm_9' } as ChatMessage;

interface Setup {
  onSend?: ComposerSend;
  stickerUpload?: (path: string, conversationId: string, otherUserId?: string) => Promise<string>;
  conversationId?: string | null;
  editingMessage?: ChatMessage | null;
}

/**
 * Pass null, not undefined, for no open conversation: a default value replaces undefined, which
 * would turn it back into c1. The null becomes undefined again when the composer is rendered.
 */
function renderComposer({
  onSend = vi.fn<ComposerSend>(async () => true),
  stickerUpload = vi.fn(async () => UPLOADED),
  conversationId = 'c1',
  editingMessage = null,
}: Setup = {}) {
  // The reply is a fixed prop and this is a bare spy, so the quoted message never goes away here;
  // the tests look at the calls instead.
  const onCancelReply = vi.fn();
  const composer = (openId: string | null) => (
    <MessageComposer
      onSend={onSend}
      onTyping={vi.fn()}
      replyingTo={REPLY}
      onCancelReply={onCancelReply}
      editingMessage={editingMessage}
      onCancelEdit={vi.fn()}
      conversationId={openId ?? undefined}
      otherUserId="u_b"
      currentUserId="u_me"
      stickerUpload={stickerUpload}
    />
  );
  const { rerender } = render(composer(conversationId));
  /** The same composer with another conversation open, as the chat screen switches it. */
  const openConversation = (openId: string) => rerender(composer(openId));
  return { onSend, stickerUpload, onCancelReply, openConversation };
}

const stickerButton = () => screen.getByRole('button', { name: tr('composer.sticker') });
const popover = () => screen.queryByRole('dialog', { name: tr('composer.sticker') });

/**
 * The pack's tab exists only once the manifest has loaded, so it is awaited; its stickers can be
 * clicked right after the tab is chosen.
 */
async function pickLove02() {
  fireEvent.click(stickerButton());
  fireEvent.click(await screen.findByRole('tab', { name: tr('sticker_pack_love') }));
  fireEvent.click(screen.getByRole('button', { name: '😍' }));
}

describe('the composer’s sticker popover', () => {
  beforeEach(() => {
    // Recents left over from an earlier test would change the first tab and the stored list that
    // is compared.
    localStorage.clear();
    vi.restoreAllMocks();
    // A response body can be read only once, so the stub builds a new Response for each call.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(MANIFEST), { status: 200 })),
    );
  });

  it('uploads the chosen sticker, sends its URL as a reply, then records it and closes', async () => {
    const { onSend, stickerUpload, onCancelReply } = renderComposer();
    fireEvent.click(stickerButton());
    // With empty storage the popover opens on the recents tab and shows its empty text.
    expect(await screen.findByText(tr('composer.noRecentStickers'))).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: tr('sticker_pack_love') }));
    fireEvent.click(screen.getByRole('button', { name: '😍' }));
    // Closing comes at the end of a successful send, so waiting for it lets the upload and the
    // send finish before they are checked.
    await waitFor(() => expect(popover()).toBeNull());
    expect(stickerUpload).toHaveBeenCalledWith('/stickers/love/love_02.png', 'c1', 'u_b');
    // The uploaded URL goes out as the content, not as a media URL; the two undefined arguments
    // are the media fields.
    expect(onSend).toHaveBeenCalledWith(UPLOADED, undefined, undefined, 'sticker', 'm_9');
    expect(readRecentStickers()).toEqual([{ packId: 'love', stickerId: 'love_02' }]);
    expect(onCancelReply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('textbox')).not.toHaveProperty('disabled', true);

    fireEvent.click(stickerButton());
    // A recent holds just the pack and sticker ids, so its button is named by the id and not by
    // the emoji. The image path is built from the same two ids.
    const recent = await screen.findByRole('button', { name: 'love_02' });
    expect(recent.querySelector('img')?.getAttribute('src')).toBe('/stickers/love/love_02.png');
  });

  it('keeps the popover open and the recents unchanged when the send is refused', async () => {
    const { onCancelReply } = renderComposer({ onSend: vi.fn<ComposerSend>(async () => false) });
    await pickLove02();
    await waitFor(() => expect(screen.getByRole('textbox')).toHaveProperty('disabled', false));
    expect(popover()).not.toBeNull();
    expect(readRecentStickers()).toEqual([]);
    expect(onCancelReply).not.toHaveBeenCalled();
  });

  // Both failures reach the composer the same way, as a rejected stickerUpload.
  it.each([
    ['the image fetch', vi.fn(async () => Promise.reject(new Error('STICKER_FETCH_404')))],
    ['the upload', vi.fn(async () => Promise.reject(new Error('upload failed')))],
  ])('reports a failure of %s and clears the upload state', async (_label, stickerUpload) => {
    const error = vi.spyOn(toast, 'error');
    // The spy keeps the expected error out of the test output and still records it.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onSend } = renderComposer({ stickerUpload });
    await pickLove02();
    await waitFor(() => expect(error).toHaveBeenCalledWith(tr('composer.stickerSendError')));
    // Only the name of the error is logged, so both cases give "Error" and neither message
    // appears.
    expect(quiet).toHaveBeenCalledWith('[Sticker] Send error:', 'Error');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox')).toHaveProperty('disabled', false);
    expect(popover()).not.toBeNull();
  });

  it('leaves the reply of a conversation opened while the sticker went out', async () => {
    // Set when the composer calls onSend, so a test has to wait for that call before it may use
    // finish.
    let finish!: (sent: boolean) => void;
    const { onSend, onCancelReply, openConversation } = renderComposer({
      onSend: vi.fn<ComposerSend>(() => new Promise((resolve) => (finish = resolve))),
    });
    await pickLove02();
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    openConversation('c2');
    await act(async () => finish(true));
    // The sticker did go out, so it is recorded even though another conversation is open now. The
    // reply on screen belongs to that other conversation and is left alone.
    expect(readRecentStickers()).toEqual([{ packId: 'love', stickerId: 'love_02' }]);
    expect(onCancelReply).not.toHaveBeenCalled();
  });

  it('refuses without an open conversation before fetching anything', async () => {
    const error = vi.spyOn(toast, 'error');
    const { stickerUpload, onSend } = renderComposer({ conversationId: null });
    await pickLove02();
    expect(error).toHaveBeenCalledWith(tr('composer.stickerChatError'));
    expect(stickerUpload).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('offers only the recents when the manifest cannot be had, and asks again next time', async () => {
    // The first load fails with status 500 and later ones succeed.
    const fetcher = vi
      .fn<(url: string, init: RequestInit) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('nope', { status: 500 }))
      .mockResolvedValue(new Response(JSON.stringify(MANIFEST), { status: 200 }));
    const loadManifest = createStickerManifestLoader(fetcher);
    // This sticker's pack is not in the manifest, so its button and path can come only from the
    // stored ids.
    localStorage.setItem(
      'vorel_sticker_recents',
      JSON.stringify([{ packId: 'italy', stickerId: 'italy_12' }]),
    );
    const props = {
      onSelect: vi.fn(),
      onClose: vi.fn(),
      toggleRef: { current: null },
      loadManifest,
    };
    const first = render(<StickerPicker {...props} />);
    fireEvent.click(await screen.findByRole('button', { name: 'italy_12' }));
    expect(props.onSelect).toHaveBeenCalledWith(
      'italy',
      'italy_12',
      '/stickers/italy/italy_12.png',
    );
    // The single tab is the recents tab; without a manifest there are no packs to list.
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    first.unmount();
    // The second picker gets the same loader. Were the failed load remembered, the pack tab would
    // never appear and fetch would have been called once.
    render(<StickerPicker {...props} />);
    expect(await screen.findByRole('tab', { name: tr('sticker_pack_love') })).toBeTruthy();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('is disabled while a message is edited', () => {
    renderComposer({ editingMessage: { id: 'm1', decryptedContent: 'ciao' } as ChatMessage });
    expect(stickerButton()).toHaveProperty('disabled', true);
  });

  it('closes on a press outside and opens on the recents tab again', async () => {
    renderComposer();
    fireEvent.click(stickerButton());
    fireEvent.click(await screen.findByRole('tab', { name: tr('sticker_pack_love') }));
    // A press on the body lies outside both the popover and its button.
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    expect(popover()).toBeNull();
    fireEvent.click(stickerButton());
    const recentsTab = await screen.findByRole('tab', { name: tr('composer.recent') });
    // The pack tab was selected before closing, so a kept selection would show up here.
    await waitFor(() => expect(recentsTab.getAttribute('aria-selected')).toBe('true'));
  });
});
