// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { translateCurrent as tr } from '../../../i18n/translate';
import { loadEmojiCatalog } from '../emoji/useEmojiCatalog';
import { ReactionPicker } from './ReactionPicker';
import { placeReactionPicker } from './placeReactionPicker';

describe('placeReactionPicker', () => {
  // Hides the global window on purpose of the call: these tests pass a fixed viewport of 1000 by
  // 800.
  const window = { width: 1000, height: 800 };
  // With a picker 288 wide and 300 high, right alignment gives 530 - 288 = 242, and room above
  // gives 400 - 300 - 8 = 92. An anchor top of 200 would give -108, so the picker goes below, to
  // 230 + 8 = 238. Near the edges, left is held between 12 and 1000 - 288 - 12 = 700. With no room
  // either way, 708 is cut to 800 - 300 - 12 = 488.
  it.each([
    [
      'right-aligned, room above',
      { left: 500, right: 530, top: 400, bottom: 430 },
      'right',
      242,
      92,
    ],
    ['no room above: below', { left: 500, right: 530, top: 200, bottom: 230 }, 'right', 242, 238],
    [
      'left-aligned near the right edge',
      { left: 900, right: 930, top: 400, bottom: 430 },
      'left',
      700,
      92,
    ],
    [
      'left-aligned near the left edge',
      { left: 4, right: 34, top: 400, bottom: 430 },
      'left',
      12,
      92,
    ],
    ['no room above or below', { left: 500, right: 530, top: 100, bottom: 700 }, 'right', 242, 488],
  ] as const)('%s', (_label, anchor, align, left, top) => {
    expect(placeReactionPicker(anchor, align, window)).toEqual({ left, top });
  });
});

describe('ReactionPicker', () => {
  // Searches need the loaded catalogue; without it the list for a query is empty.
  beforeAll(async () => {
    await loadEmojiCatalog();
  });
  const anchor = { left: 500, right: 530, top: 400, bottom: 430 };

  function open() {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(
      <ReactionPicker align="right" anchorRect={anchor} onSelect={onSelect} onClose={onClose} />,
    );
    return { onSelect, onClose, search: screen.getByPlaceholderText(tr('composer.searchEmoji')) };
  }

  it('draws nothing without an anchor', () => {
    render(<ReactionPicker align="left" anchorRect={null} onSelect={vi.fn()} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Button 0 is the backdrop, so the emoji start at index 1. Three spaces count as blank. Choosing
  // an emoji must leave closing to the owner.
  it('shows the default set for a blank query and search results otherwise', () => {
    const { search, onSelect, onClose } = open();
    expect(document.activeElement).toBe(search);
    const firstButtons = () => screen.getAllByRole('button').map((b) => b.textContent);
    expect(firstButtons().slice(1, 4)).toEqual(['👍', '❤️', '😂']);
    fireEvent.change(search, { target: { value: '   ' } });
    expect(firstButtons().slice(1, 4)).toEqual(['👍', '❤️', '😂']);
    fireEvent.change(search, { target: { value: 'caffè' } });
    fireEvent.click(screen.getByRole('button', { name: '☕' }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('☕');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(search, { target: { value: 'zzzqqq' } });
    expect(screen.getByText(tr('composer.noResults'))).toBeTruthy();
  });

  // The mocked onClose leaves the anchor in place, so the picker stays open for the second check.
  it('closes on Escape and on a pointer down outside', () => {
    const { onClose } = open();
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(screen.getByRole('button', { name: tr('chat.close') }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
