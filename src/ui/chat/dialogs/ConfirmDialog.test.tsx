/*
 * Mounts the confirm dialog under a small host that owns the open flag, then drives it with clicks
 * and key presses. The first test follows the focus from the opener to the cancel button and back,
 * and checks that Escape closes the dialog without reaching the window. The second separates the
 * ways of closing: confirming leaves the dialog open, a tap in the panel does nothing, a tap on
 * the backdrop cancels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

function Host({
  onConfirm,
  onWindowEscape,
}: {
  onConfirm: () => void;
  onWindowEscape: () => void;
}) {
  const [open, setOpen] = useState(false);
  // A key press bubbles from the focused element to the document and then to the window, so this
  // listener runs only if nobody stopped the event earlier.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onWindowEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onWindowEscape]);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        delete chat
      </button>
      <ConfirmDialog
        isOpen={open}
        title="Delete?"
        message="Gone for good"
        confirmText="Delete"
        cancelText="Keep"
        isDestructive
        onConfirm={onConfirm}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

describe('ConfirmDialog', () => {
  it('focuses cancel, keeps Escape from the window and gives the focus back', () => {
    const onWindowEscape = vi.fn();
    render(<Host onConfirm={vi.fn()} onWindowEscape={onWindowEscape} />);
    const opener = screen.getByText('delete chat');
    // `fireEvent.click` does not move the focus, so the opener takes it by hand; otherwise the
    // dialog would have no opener to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Delete?' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByText('Keep'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onWindowEscape).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
  });

  it('does not close itself on confirm, and a tap outside cancels', () => {
    const onConfirm = vi.fn();
    render(<Host onConfirm={onConfirm} onWindowEscape={vi.fn()} />);
    fireEvent.click(screen.getByText('delete chat'));
    fireEvent.click(screen.getByText('Delete'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // `onConfirm` is a bare mock and the host's flag stays true, so the dialog must still be
    // there.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Gone for good'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The backdrop has no role or text to query by, and it is portalled into the body, so it is
    // looked up by class in the whole document.
    fireEvent.click(document.querySelector('.dialog-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
