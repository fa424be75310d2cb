// The signed-in user's name and photo. Nothing leaves the device until the
// user saves; a picked photo or a removal request stays through a failed save
// so that a second save retries it.
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, ReactElement } from 'react';
import { getErrorMessage } from '../../core/api/errors';
import { validateImageFile } from '../../core/files/fileValidation';
import { useI18n } from '../../i18n/useI18n';
import { useAuthStore } from '../../session/authStore';
import {
  DISPLAY_NAME_MAX_LENGTH,
  validateDisplayName,
} from '../account/profile/validateDisplayName';
import { BusyLabel } from '../account/signin/BusyLabel';
import { FormNotice } from '../account/signin/FormNotice';
import { CameraIcon, TrashIcon } from '../account/signin/icons';
import { Avatar } from '../chat/Avatar';

/** Opening the section refreshes the own profile, but not more often than this. */
export const PROFILE_REFRESH_INTERVAL_MS = 15000;

/**
 * Edits live here as overrides on top of the store's user, and the shown values are derived from
 * both on each render. The photo handlers and onSubmit change the overrides; only onSubmit calls
 * saveProfile.
 */
export function ProfileSection({ isOpen }: { isOpen: boolean }): ReactElement | null {
  const { t } = useI18n();
  const user = useAuthStore((s) => s.user);
  const isLoading = useAuthStore((s) => s.isLoading);
  const storeError = useAuthStore((s) => s.error);

  // Null means nothing was typed, so the field follows the store, including a name brought by a
  // refresh. An emptied field is '' and stays empty, because the fallback uses ?? and not ||.
  const [typedName, setTypedName] = useState<string | null>(null);
  // The file and its preview URL are kept as one value so that they change together.
  const [picked, setPicked] = useState<{ file: File; url: string } | null>(null);
  const [removeRequested, setRemoveRequested] = useState(false);
  const [localError, setLocalError] = useState('');
  const [success, setSuccess] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  // Runs on mount when already open and each time isOpen turns true. A failed refresh is
  // swallowed: the form goes on with the user it has.
  useEffect(() => {
    if (!isOpen) return;
    useAuthStore
      .getState()
      .refreshCurrentUser({ minimumIntervalMs: PROFILE_REFRESH_INTERVAL_MS })
      .catch(() => undefined);
  }, [isOpen]);

  const pickedUrl = picked?.url;
  // Keyed on the URL, the cleanup releases the old preview when another replaces it, when it is
  // dropped and on unmount, but not on other renders while it is still displayed.
  useEffect(
    () => () => {
      if (pickedUrl) URL.revokeObjectURL(pickedUrl);
    },
    [pickedUrl],
  );

  // Has to stay below the hooks, since React needs the same hooks to run on each render, signed in
  // or not.
  if (!user) return null;

  const shownName = typedName ?? user.displayName ?? '';
  const trimmedName = shownName.trim();
  const hasServerPhoto = Boolean(user.avatarUrl);
  // A removal request hides both photos; otherwise the picked one wins over the server's.
  const shownPhoto = removeRequested ? undefined : (pickedUrl ?? user.avatarUrl ?? undefined);
  const serverPhotoShown = hasServerPhoto && !removeRequested;
  // Names are compared trimmed on both sides, so typing '  Alice  ' over 'Alice' is no change. A
  // removal request counts only while there is a server photo to delete.
  const changed =
    trimmedName !== (user.displayName ?? '').trim() ||
    picked !== null ||
    (removeRequested && hasServerPhoto);
  const shownError = localError || storeError || '';

  // The store's error must go too: the notice shows an error in preference to the success text, so
  // a leftover one would hide it.
  const clearMessages = () => {
    setLocalError('');
    setSuccess('');
    useAuthStore.getState().clearError();
  };
  // Browsers fire no change event when the same file is chosen again, so the input is emptied to
  // make that possible.
  const resetChooser = () => {
    if (fileInput.current) fileInput.current.value = '';
  };
  // Does not revoke the previous URL; the effect on pickedUrl does that.
  const setPickedFile = (file: File | null) =>
    setPicked(file ? { file, url: URL.createObjectURL(file) } : null);

  const onPhotoChosen = (event: ChangeEvent<HTMLInputElement>) => {
    clearMessages();
    const file = event.target.files?.[0] ?? null;
    // An empty selection drops an earlier pick but leaves a removal request standing.
    if (!file) {
      setPickedFile(null);
      return;
    }
    const check = validateImageFile(file);
    // A refused file also discards a good one picked before it, so the preview never shows a photo
    // other than the last choice.
    if (!check.isValid) {
      setPickedFile(null);
      setLocalError(check.error || t('validation.imageType'));
      resetChooser();
      return;
    }
    // A new pick cancels the removal, so one save never carries both a file and removeAvatar.
    setRemoveRequested(false);
    setPickedFile(file);
  };

  const removePhoto = () => {
    clearMessages();
    setPickedFile(null);
    // With only a picked photo and none on the server, this stays false and dropping the pick is
    // the whole effect.
    setRemoveRequested(hasServerPhoto);
    resetChooser();
  };

  // The checks run in order: a bad name is reported even if nothing changed, and an unchanged form
  // ends with a success notice and no request.
  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    clearMessages();
    const invalid = validateDisplayName(shownName, t);
    if (invalid) {
      setLocalError(invalid);
      return;
    }
    if (!changed) {
      setSuccess(t('profile.alreadyUpdated'));
      return;
    }
    try {
      await useAuthStore.getState().saveProfile({
        displayName: trimmedName,
        avatarFile: picked?.file ?? null,
        removeAvatar: removeRequested,
      });
      // Reached only once the save has resolved; a rejection jumps to the catch with the pick and
      // the request intact.
      setPickedFile(null);
      setRemoveRequested(false);
      resetChooser();
      setSuccess(t('profile.updated'));
    } catch (failure) {
      setLocalError(getErrorMessage(failure, t('profile.saveError')));
    }
  };

  // Uses || so that a blank name falls through to the phone number, then to the title.
  const photoAlt = trimmedName || user.phoneNumber || t('profile.title');
  const openChooser = () => fileInput.current?.click();

  return (
    <form className="settings-profile" onSubmit={(event) => void onSubmit(event)}>
      <h3 className="settings-heading">{t('profile.title')}</h3>
      <div className="settings-profile-photo">
        <div className="profile-setup-avatar">
          <Avatar src={shownPhoto} alt={photoAlt} size="xl" />
          <button
            type="button"
            className="profile-setup-camera"
            aria-label={t('profile.changeAvatar')}
            onClick={openChooser}
          >
            <CameraIcon size={18} />
          </button>
        </div>
        <div className="settings-profile-photo-text">
          <div className="settings-row-label">{t('profile.avatar')}</div>
          <p className="settings-muted">{t('profile.photoHelp')}</p>
          <div className="settings-actions">
            <button type="button" className="signin-secondary" onClick={openChooser}>
              {t(picked || serverPhotoShown ? 'profile.changeAvatar' : 'auth.addPhoto')}
            </button>
            {picked || serverPhotoShown || removeRequested ? (
              <button
                type="button"
                className="signin-secondary signin-secondary--danger"
                onClick={removePhoto}
              >
                <TrashIcon size={16} />
                {t('profile.removePhoto')}
              </button>
            ) : null}
          </div>
        </div>
        <input
          ref={fileInput}
          className="visually-hidden"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          data-testid="settings-photo-input"
          onChange={onPhotoChosen}
        />
      </div>
      <label className="signin-label" htmlFor="settings-display-name">
        {t('auth.profileName')}
      </label>
      <input
        id="settings-display-name"
        className="signin-input"
        type="text"
        value={shownName}
        maxLength={DISPLAY_NAME_MAX_LENGTH}
        placeholder={t('auth.displayNamePlaceholder')}
        onChange={(event) => {
          // Typing clears only the local messages; an error from the store stays until the next
          // submit or photo action.
          setTypedName(event.target.value);
          setLocalError('');
          setSuccess('');
        }}
      />
      {user.phoneNumber ? (
        <p className="signin-help">{t('profile.registeredPhone', { phone: user.phoneNumber })}</p>
      ) : null}
      {shownError ? <FormNotice text={shownError} /> : <FormNotice text={success} tone="success" />}
      <button type="submit" className="signin-primary" disabled={isLoading}>
        <BusyLabel isBusy={isLoading} label={t('profile.saveProfile')} />
      </button>
    </form>
  );
}
