/*
 * Checks how the composer and its emoji popover work together: where a picked emoji lands, when
 * the recents change, and how tabs and search affect each other. The real popover is rendered with
 * the loaded catalog, and storage is emptied before each test because drafts and recents are both
 * kept there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateCurrent as tr } from '../../../i18n/translate';
import { loadEmojiCatalog } from '../emoji/useEmojiCatalog';
import { MessageComposer } from './MessageComposer';

// No text counts as an image request here, so the quota plays no part in these tests.
vi.mock('../../../ai/imageGeneration', () => ({
  isImageGenerationRequest: () => false,
  consumeImageGenerationQuota: () => false,
}));

function renderComposer() {
  const onTyping = vi.fn();
  render(
    <MessageComposer
      onSend={vi.fn(async () => true)}
      onTyping={onTyping}
      onCancelReply={vi.fn()}
      onCancelEdit={vi.fn()}
      conversationId="c1"
      currentUserId="u_me"
    />,
  );
  return { onTyping, box: screen.getByRole<HTMLTextAreaElement>('textbox') };
}

const openPopover = () =>
  fireEvent.click(screen.getByRole('button', { name: tr('composer.emoji') }));
/**
 * Looked up anew on each call, so it also serves to assert that the popover is still open.
 */
const search = () =>
  screen.getByRole<HTMLInputElement>('searchbox', { name: tr('composer.searchEmoji') });

describe('the composer’s emoji popover', () => {
  // Loaded up front so that the emoji buttons can be found by synchronous queries as soon as the
  // popover opens.
  beforeAll(async () => {
    await loadEmojiCatalog();
  });
  beforeEach(() => localStorage.clear());

  it('inserts at the box’s last selection, replacing it, and stays open', async () => {
    const { box, onTyping } = renderComposer();
    fireEvent.change(box, { target: { value: 'ciao mondo' } });
    // Selects "mondo", the part the emoji is expected to replace.
    box.setSelectionRange(5, 10);
    openPopover();
    fireEvent.change(search(), { target: { value: 'caffè' } });
    fireEvent.click(screen.getByRole('button', { name: '☕' }));
    expect(box.value).toBe('ciao ☕');
    // One call for the change to the box and one for the inserted emoji; typing in the popover's
    // search is not reported.
    expect(onTyping).toHaveBeenCalledTimes(2);
    expect(search()).toBeTruthy();
    // The composer sets focus and caret in an animation frame requested earlier, so waiting for
    // one more frame lets that run first.
    await act(() => new Promise(requestAnimationFrame));
    expect(document.activeElement).toBe(box);
    expect(box.selectionStart).toBe('ciao ☕'.length);
  });

  it('shows a picked emoji among the recents only after the popover closed', () => {
    renderComposer();
    openPopover();
    fireEvent.click(screen.getByRole('tab', { name: tr('composer.recent') }));
    expect(screen.getByText(tr('composer.noRecentEmojis'))).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '🍕' }));
    fireEvent.click(screen.getByRole('button', { name: '🍕' }));
    fireEvent.click(screen.getByRole('tab', { name: tr('composer.recent') }));
    expect(screen.getByText(tr('composer.noRecentEmojis'))).toBeTruthy();
    // A press outside closes the popover, and only then does the composer read the recents again.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
    openPopover();
    // The tab is still selected after reopening because the composer, not the popover, holds the
    // chosen view.
    expect(
      screen.getByRole('tab', { name: tr('composer.recent') }).getAttribute('aria-selected'),
    ).toBe('true');
    expect(screen.getByRole('button', { name: '🍕' })).toBeTruthy();
  });

  it('empties the search when a tab is chosen and says when nothing matches', () => {
    renderComposer();
    openPopover();
    fireEvent.change(search(), { target: { value: 'zzzqqq' } });
    expect(screen.getByText(tr('composer.noResults'))).toBeTruthy();
    expect(
      screen.getByRole('tab', { name: tr('composer.all') }).getAttribute('aria-selected'),
    ).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: tr('composer.clearSearch') }));
    expect(search().value).toBe('');
    fireEvent.change(search(), { target: { value: 'pizza' } });
    // Choosing a tab during a search drops "pizza" and shows that category, so a person emoji is
    // visible again.
    fireEvent.click(screen.getByRole('tab', { name: 'Persone' }));
    expect(search().value).toBe('');
    expect(screen.getByRole('button', { name: '🙍' })).toBeTruthy();
  });
});
