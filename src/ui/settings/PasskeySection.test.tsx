import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  list: vi.fn(),
  remove: vi.fn(),
  register: vi.fn(),
  supported: true,
}));
vi.mock('../../core/api/authAPI', () => ({
  authAPI: { listPasskeys: api.list, deletePasskey: api.remove },
}));
vi.mock('../../core/passkeys', async (load) => ({
  ...(await load<typeof import('../../core/passkeys')>()),
  isPasskeySupported: () => api.supported,
  registerPasskey: api.register,
}));

const { translateCurrent: t } = await import('../../i18n/translate');
const { PasskeySection } = await import('./PasskeySection');

const key = (id: string, extra: Partial<Record<string, unknown>> = {}) => ({
  credentialId: id,
  label: `Chrome ${id}`,
  deviceType: 'singleDevice',
  backedUp: false,
  createdAt: '2026-05-01T10:00:00Z',
  lastUsedAt: null,
  ...extra,
});
const hint = () => localStorage.getItem('vorel_browser_has_passkey');

beforeEach(() => {
  localStorage.clear();
  api.supported = true;
  api.list.mockReset().mockResolvedValue([key('a')]);
  api.remove.mockReset().mockResolvedValue(undefined);
  api.register.mockReset().mockResolvedValue({});
});

async function show() {
  render(<PasskeySection isOpen />);
  await act(async () => undefined);
}

describe('PasskeySection', () => {
  it('lists the passkeys, marks a never-used one and sets the hint', async () => {
    api.list.mockResolvedValue([key('a'), key('b', { deviceType: 'multiDevice', backedUp: true })]);
    await show();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText(t('passkeys.synced'))).toBeTruthy();
    expect(screen.getByText(t('passkeys.backup'))).toBeTruthy();
    expect(screen.getAllByText(new RegExp(t('passkeys.neverUsed')))).toHaveLength(2);
    expect(hint()).toBe('yes');
  });

  it('removing the last passkey shows none and writes "no"', async () => {
    await show();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: t('passkeys.remove') })),
    );
    expect(api.remove).toHaveBeenCalledWith('a');
    expect(screen.getByText(t('passkeys.none'))).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(t('passkeys.deletedSuccess'));
    expect(hint()).toBe('no');
  });

  it('a failed removal keeps the passkey listed and the hint as it was', async () => {
    api.remove.mockRejectedValue(new Error('nope'));
    await show();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: t('passkeys.remove') })),
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('nope');
    expect(hint()).toBe('yes');
  });

  it('a cancelled enrolment shows its text and changes nothing', async () => {
    api.list.mockResolvedValue([]);
    await show();
    expect(hint()).toBe('no');
    api.register.mockRejectedValue(new Error('cancelled'));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: t('passkeys.enable') })),
    );
    expect(screen.getByRole('alert').textContent).toBe('cancelled');
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(hint()).toBe('no');
  });

  it('without passkey support it warns and never asks the server', async () => {
    api.supported = false;
    await show();
    expect(screen.getByText(t('passkeys.unsupported'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('passkeys.enable') })).toBeNull();
    expect(api.list).not.toHaveBeenCalled();
  });
});
