/*
 * Drives the profile form through the rendered DOM, against the real auth store with its save and
 * refresh actions swapped for mocks. Tests seed the store with signIn, render, work the name and
 * file inputs, submit, then check the status or alert text and what the save mock received. The
 * store outlives a single test, so the hooks reset the mocks beforehand and put the real actions
 * back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../session/authStore';
import { initialAuthState } from '../../session/sessionHelpers';
import { translateCurrent as t } from '../../i18n/translate';
import { PROFILE_REFRESH_INTERVAL_MS, ProfileSection } from './ProfileSection';

/**
 * Captured while the module loads, before signIn replaces the actions, so afterEach has the real
 * ones to restore.
 */
const original = useAuthStore.getState();
const saveProfile = vi.fn();
const refreshCurrentUser = vi.fn();

const nameField = () => screen.getByLabelText<HTMLInputElement>(t('auth.profileName'));
const photoInput = () => screen.getByTestId<HTMLInputElement>('settings-photo-input');
/**
 * Dispatches submit on the form itself, so the button plays no part. The async act lets the save
 * promise settle and its state updates render before the assertions run.
 */
const submit = () =>
  act(async () => {
    fireEvent.submit(nameField().form!);
  });
function choose(file: File) {
  // An input's files property has no way to take a plain array, so it is shadowed on the element.
  // Without configurable, a second choose on the same input would throw.
  Object.defineProperty(photoInput(), 'files', { value: [file], configurable: true });
  fireEvent.change(photoInput());
}
const png = () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });

/**
 * Called without an argument, avatarUrl is undefined and the form sees no server photo.
 */
function signIn(avatarUrl?: string) {
  useAuthStore.setState({
    ...initialAuthState,
    user: {
      id: 'u_1',
      phoneNumber: '+391110000001',
      displayName: 'Alice',
      createdAt: 'T',
      avatarUrl,
    },
    isAuthenticated: true,
    saveProfile,
    refreshCurrentUser,
  });
}

beforeEach(() => {
  saveProfile.mockReset().mockResolvedValue(undefined);
  refreshCurrentUser.mockReset().mockResolvedValue(null);
  // The two mocks are put on the URL constructor itself, so code that calls new URL keeps working
  // while the form can create and revoke previews.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() }),
  );
});

afterEach(() => {
  useAuthStore.setState({
    saveProfile: original.saveProfile,
    refreshCurrentUser: original.refreshCurrentUser,
  });
  vi.unstubAllGlobals();
});

describe('ProfileSection', () => {
  // Both inputs trim to 'Alice', the stored name, so nothing counts as changed.
  it.each([
    ['the same name', 'Alice'],
    ['the same name within blanks', '  Alice  '],
  ])('saving %s with no photo change says already updated and sends nothing', async (_, name) => {
    signIn('/api/avatars/a.png');
    render(<ProfileSection isOpen />);
    fireEvent.change(nameField(), { target: { value: name } });
    await submit();
    expect(screen.getByRole('status').textContent).toBe(t('profile.alreadyUpdated'));
    expect(saveProfile).not.toHaveBeenCalled();
  });

  // Setting the value from script is not cut by the input's maxLength, so all 51 characters reach
  // the validator.
  it.each([
    ['   ', 'validation.displayNameRequired'],
    ['x'.repeat(51), 'validation.displayNameTooLong'],
  ])('refuses the name %j', async (name, key) => {
    signIn();
    render(<ProfileSection isOpen />);
    fireEvent.change(nameField(), { target: { value: name } });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t(key));
    expect(saveProfile).not.toHaveBeenCalled();
  });

  // The large file is 10,485,761 bytes, one more than 10 MiB. The submit after the refusal proves
  // that no picked file was left behind to save.
  it.each([
    ['not an image', new File(['x'], 'a.txt', { type: 'text/plain' }), 'validation.imageType'],
    [
      'over 10 MiB',
      new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      'validation.imageSize',
    ],
  ])('refuses a photo that is %s and keeps nothing of it', async (_, file, key) => {
    signIn();
    render(<ProfileSection isOpen />);
    choose(file);
    expect(screen.getByRole('alert').textContent).toBe(t(key));
    await submit();
    expect(saveProfile).not.toHaveBeenCalled();
  });

  it('remove after pick drops the pick and asks to delete the server photo; a new pick cancels that', async () => {
    signIn('/api/avatars/a.png');
    render(<ProfileSection isOpen />);
    choose(png());
    fireEvent.click(screen.getByRole('button', { name: new RegExp(t('profile.removePhoto')) }));
    await submit();
    expect(saveProfile).toHaveBeenLastCalledWith({
      displayName: 'Alice',
      avatarFile: null,
      removeAvatar: true,
    });
    expect(screen.getByRole('status').textContent).toBe(t('profile.updated'));

    // The mocked save does not touch the store, so the user still has a server photo and the
    // remove button is still offered.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(t('profile.removePhoto')) }));
    const file = png();
    choose(file);
    await submit();
    expect(saveProfile).toHaveBeenLastCalledWith({
      displayName: 'Alice',
      avatarFile: file,
      removeAvatar: false,
    });
  });

  it('without a server photo, removing a picked photo leaves nothing to save', async () => {
    signIn();
    render(<ProfileSection isOpen />);
    choose(png());
    fireEvent.click(screen.getByRole('button', { name: new RegExp(t('profile.removePhoto')) }));
    await submit();
    expect(screen.getByRole('status').textContent).toBe(t('profile.alreadyUpdated'));
    expect(saveProfile).not.toHaveBeenCalled();
  });

  it('a failed save shows the error and keeps the photo for a retry', async () => {
    signIn();
    // Only the first call rejects; the second falls back to the resolved default set in
    // beforeEach.
    saveProfile.mockRejectedValueOnce(new Error('offline'));
    render(<ProfileSection isOpen />);
    const file = png();
    choose(file);
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('offline');
    await submit();
    expect(saveProfile).toHaveBeenCalledTimes(2);
    expect(saveProfile.mock.calls[1]![0]).toMatchObject({ avatarFile: file });
  });

  // Shown twice and hidden in between gives two calls: hiding adds none.
  it('refreshes the own profile each time it is shown, with the short interval', () => {
    signIn();
    const { rerender } = render(<ProfileSection isOpen={false} />);
    expect(refreshCurrentUser).not.toHaveBeenCalled();
    rerender(<ProfileSection isOpen />);
    rerender(<ProfileSection isOpen={false} />);
    rerender(<ProfileSection isOpen />);
    expect(refreshCurrentUser.mock.calls).toEqual([
      [{ minimumIntervalMs: PROFILE_REFRESH_INTERVAL_MS }],
      [{ minimumIntervalMs: PROFILE_REFRESH_INTERVAL_MS }],
    ]);
    expect(PROFILE_REFRESH_INTERVAL_MS).toBe(15000);
  });
});
