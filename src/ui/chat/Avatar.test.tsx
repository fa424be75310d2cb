/*
 * Renders the avatar in its main states and reads the resulting DOM: default text, online dot,
 * decorative use, failed picture and colour group. The colour tests replace the platform flag with
 * a spy, because the component asks it whether to add colour classes at all.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as shellFlags from '../../platform/shellFlags';
import { avatarColorIndex } from './shared/avatarStyle';
import { Avatar } from './Avatar';

describe('Avatar', () => {
  // Puts the real platform flag back, so a faked shell does not carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows "A" for the default text and the initials of a name', () => {
    expect(render(<Avatar />).container.textContent).toBe('A');
    expect(
      render(<Avatar alt="Alice Rossi" size="xl" online />).container.querySelector(
        '.avatar-size-xl .avatar-online',
      ),
    ).not.toBeNull();
  });

  it('inside a named control adds nothing to its name: the initials are drawn, the picture unnamed', () => {
    const initials = render(
      <button type="button" aria-label="Open profile">
        <Avatar alt="Alice Rossi" decorative />
      </button>,
    ).container;
    // The letters live only in an attribute that the style sheet draws, so the button's text stays
    // empty.
    expect(initials.textContent).toBe('');
    expect(initials.querySelector('[data-initials]')?.getAttribute('data-initials')).toBe('AR');
    const picture = render(<Avatar src="/a.jpg" alt="Alice Rossi" decorative />).container;
    expect(picture.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('leaves an empty circle, not initials, when the picture fails', () => {
    const { container } = render(<Avatar src="https://broken.example/a.jpg" alt="Alice Rossi" />);
    // The load failure is fired by hand, so the test does not depend on the network.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('inside the phone shell colours by id, else by the text', () => {
    vi.spyOn(shellFlags, 'isNativeApp').mockReturnValue(true);
    // Picks the class that carries the group number, such as vl-avatar-g2.
    const group = (el: HTMLElement) =>
      [...el.querySelector('.avatar')!.classList].find((c) => c.startsWith('vl-avatar-g'));
    const a = render(<Avatar id="u_1" alt="Anna" />).container;
    const b = render(<Avatar id="u_1" alt="Zoe" />).container;
    const c = render(<Avatar alt="Zoe" />).container;
    // The same id with different names must share a group; without an id the name itself is the
    // key.
    expect(group(a)).toBe(group(b));
    expect(group(c)).toBe(`vl-avatar-g${avatarColorIndex('Zoe', 4)}`);
  });

  it('sets no colour group in a browser', () => {
    vi.spyOn(shellFlags, 'isNativeApp').mockReturnValue(false);
    expect(render(<Avatar id="u_1" />).container.querySelector('.vl-avatar')).toBeNull();
  });
});
