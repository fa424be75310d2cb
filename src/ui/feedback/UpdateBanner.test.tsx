/*
 * Checks that isVisible alone decides whether the update notice is drawn, and that it comes with a
 * refresh button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UpdateBanner } from './UpdateBanner';

// The stub returns the key inside its text, so the tests pin which translations are used and not
// their wording.
vi.mock('../../i18n/useI18n', () => ({
  useI18n: () => ({ t: (key: string) => `text of ${key}` }),
}));

describe('UpdateBanner', () => {
  it('shows nothing while no newer build is known', () => {
    const { container } = render(<UpdateBanner isVisible={false} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the notice with a refresh button', () => {
    render(<UpdateBanner isVisible />);
    expect(screen.getByRole('status').textContent).toContain('text of app.updateAvailable');
    expect(screen.getByRole('button', { name: 'text of app.refresh' })).toBeTruthy();
  });
});
