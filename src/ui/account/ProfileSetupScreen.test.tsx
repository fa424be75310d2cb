import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const passkeys = vi.hoisted(() => ({ supported: true, registerPasskey: vi.fn() }));
vi.mock('../../core/passkeys', async (load) => ({
  ...(await load<typeof import('../../core/passkeys')>()),
  isPasskeySupported: () => passkeys.supported,
  registerPasskey: passkeys.registerPasskey,
}));

const { useAuthStore } = await import('../../session/authStore');
const { initialAuthState } = await import('../../session/sessionHelpers');
const { translateCurrent: t } = await import('../../i18n/translate');
const { ProfileSetupScreen } = await import('./ProfileSetupScreen');

const original = useAuthStore.getState();
const completeProfileSetup = vi.fn();
const order: string[] = [];

const nameField = () => screen.getByLabelText<HTMLInputElement>(t('auth.profileName'));
const photoInput = () => screen.getByTestId<HTMLInputElement>('profile-photo-input');

async function submit() {
  await act(async () => {
    fireEvent.submit(nameField().form!);
  });
}

function choose(file: File) {
  Object.defineProperty(photoInput(), 'files', { value: [file], configurable: true });
  fireEvent.change(photoInput());
}

beforeEach(() => {
  passkeys.supported = true;
  order.length = 0;
  passkeys.registerPasskey.mockReset().mockImplementation(async () => void order.push('passkey'));
  completeProfileSetup.mockReset().mockImplementation(async () => void order.push('save'));
  useAuthStore.setState({
    ...initialAuthState,
    user: { id: 'u_1', phoneNumber: '+391110000001', displayName: '', createdAt: 'T' },
    isAuthenticated: true,
    requiresProfileSetup: true,
    completeProfileSetup,
  });
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() }),
  );
});

afterEach(() => {
  useAuthStore.setState({ completeProfileSetup: original.completeProfileSetup });
  vi.unstubAllGlobals();
});

describe('ProfileSetupScreen', () => {
  it.each([
    ['   ', 'validation.displayNameRequired'],
    ['x'.repeat(51), 'validation.displayNameTooLong'],
  ])('refuses the name %j without enrolling or saving', async (name, key) => {
    render(<ProfileSetupScreen />);
    // The field's own limit is 50; the rule is checked on what the field holds.
    fireEvent.change(nameField(), { target: { value: name } });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t(key));
    expect(passkeys.registerPasskey).not.toHaveBeenCalled();
    expect(completeProfileSetup).not.toHaveBeenCalled();
  });

  it('enrols the passkey first, then saves the trimmed name and the photo', async () => {
    render(<ProfileSetupScreen />);
    expect(document.activeElement).toBe(nameField());
    const photo = new File(['png'], 'me.png', { type: 'image/png' });
    choose(photo);
    expect(screen.getByRole('button', { name: t('auth.removePhoto') })).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: `  ${'a'.repeat(50)}  ` } });
    expect(screen.getByRole('button', { name: t('auth.saveAndEnablePasskey') })).toBeTruthy();
    await submit();
    expect(order).toEqual(['passkey', 'save']);
    expect(completeProfileSetup).toHaveBeenCalledWith({
      displayName: 'a'.repeat(50),
      avatarFile: photo,
    });
  });

  it('a retry after a failed save does not enrol a second passkey', async () => {
    completeProfileSetup.mockRejectedValueOnce({
      response: { status: 500, data: { message: 'Save failed' } },
    });
    render(<ProfileSetupScreen />);
    fireEvent.change(nameField(), { target: { value: 'Ada' } });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Save failed');
    await submit();
    expect(order).toEqual(['passkey', 'save']);
    expect(passkeys.registerPasskey).toHaveBeenCalledTimes(1);
    expect(completeProfileSetup).toHaveBeenCalledTimes(2);
  });

  it('a cancelled passkey shows its text and saves nothing', async () => {
    passkeys.registerPasskey.mockRejectedValue(new Error(t('auth.passkeyCancelled')));
    render(<ProfileSetupScreen />);
    fireEvent.change(nameField(), { target: { value: 'Ada' } });
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t('auth.passkeyCancelled'));
    expect(completeProfileSetup).not.toHaveBeenCalled();
    // Unticked, the name is saved without a passkey.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('button', { name: t('auth.enterVorel') })).toBeTruthy();
    await submit();
    expect(completeProfileSetup).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a PDF',
      () => new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' }),
      'validation.imageType',
    ],
    [
      'an image over 10 MiB',
      () =>
        Object.defineProperty(new File(['x'], 'big.jpg', { type: 'image/jpeg' }), 'size', {
          value: 10485761,
        }),
      'validation.imageSize',
    ],
  ])('refuses %s and empties the chooser', (_name, makeFile, key) => {
    render(<ProfileSetupScreen />);
    choose(makeFile());
    expect(screen.getByRole('alert').textContent).toBe(t(key));
    expect(photoInput().value).toBe('');
    expect(screen.queryByRole('button', { name: t('auth.removePhoto') })).toBeNull();
  });

  it('shows the server name until the user types, and without passkeys offers no tick box', async () => {
    passkeys.supported = false;
    useAuthStore.setState({
      user: { id: 'u_1', phoneNumber: '+391110000001', displayName: 'Bruno', createdAt: 'T' },
    });
    render(<ProfileSetupScreen />);
    expect(nameField().value).toBe('Bruno');
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(
      screen.getByText(t('auth.profilePhone').replace('{{phone}}', '+391110000001')),
    ).toBeTruthy();
    await submit();
    expect(completeProfileSetup).toHaveBeenCalledWith({
      displayName: 'Bruno',
      avatarFile: undefined,
    });
  });
});
