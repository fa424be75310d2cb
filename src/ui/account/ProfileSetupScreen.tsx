// The first-run profile: a display name, an optional photo and, where the
// browser can make one, a passkey enrolled in the same step. A successful save
// ends the set-up and the root switches to the messenger.
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, ReactElement } from 'react';
import { getErrorMessage } from '../../core/api/errors';
import { useAuthStore } from '../../session/authStore';
import { validateImageFile } from '../../core/files/fileValidation';
import { isPasskeySupported, registerPasskey } from '../../core/passkeys';
import { useI18n } from '../../i18n/useI18n';
import { Avatar } from '../chat/Avatar';
import { DISPLAY_NAME_MAX_LENGTH, validateDisplayName } from './profile/validateDisplayName';
import { BusyLabel } from './signin/BusyLabel';
import { FormNotice } from './signin/FormNotice';
import { CameraIcon, TrashIcon } from './signin/icons';

/**
 * Collects the name, photo and passkey choice in local state and hands them to the store's
 * completeProfileSetup on submit. Submitting runs in a fixed order: validate the name, enrol a
 * passkey if wanted, then save, and a failure at one step keeps the later ones from running.
 * Values from the store's user act as defaults until something is typed or picked. Errors and busy
 * state come from both this component and the store, and are merged for display.
 */
export function ProfileSetupScreen(): ReactElement {
  const { t } = useI18n();
  const user = useAuthStore((s) => s.user);
  const storeLoading = useAuthStore((s) => s.isLoading);
  const storeError = useAuthStore((s) => s.error);
  const clearError = useAuthStore((s) => s.clearError);
  const completeProfileSetup = useAuthStore((s) => s.completeProfileSetup);

  const [passkeySupported] = useState(isPasskeySupported);
  // Null means the field is untouched, which differs from an empty string: after the user clears
  // the field, '' is kept and the server's name doesn't come back.
  const [typedName, setTypedName] = useState<string | null>(null);
  // The file and its preview URL sit in one state value, so they change together and a preview
  // can't outlive or precede its file.
  const [picked, setPicked] = useState<{ file: File; url: string } | null>(null);
  const [localError, setLocalError] = useState('');
  // Starts ticked where passkeys are supported. Where they aren't, it starts false and no tick box
  // is rendered, so submitting goes straight to the save.
  const [passkeyWanted, setPasskeyWanted] = useState(passkeySupported);
  const [enrolling, setEnrolling] = useState(false);
  // A passkey made in this visit is not made again when the save is retried.
  const enrolledHere = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // The preview's object URL lives exactly as long as its photo is picked.
  const pickedUrl = picked?.url;
  // The cleanup holds the URL of its own render and runs when that URL changes or the screen
  // unmounts. With only the URL as dependency, typing a name doesn't revoke a preview still on
  // screen.
  useEffect(
    () => () => {
      if (pickedUrl) URL.revokeObjectURL(pickedUrl);
    },
    [pickedUrl],
  );
  const pickedPhoto = picked?.file ?? null;
  const setPickedPhoto = (file: File | null) =>
    setPicked(file ? { file, url: URL.createObjectURL(file) } : null);

  // With a server name of 'Bruno', an untouched field shows 'Bruno'; once the user types, the
  // typed text wins, even when it is empty.
  const shownName = typedName ?? user?.displayName ?? '';
  const trimmedName = shownName.trim();
  const shownPhoto = pickedUrl ?? user?.avatarUrl ?? undefined;
  // A local message takes precedence over the store's, so only one of them is shown at a time.
  const shownError = localError || storeError || '';
  // Enrolling and saving follow each other, and each has its own flag; together they keep the
  // submit button disabled through both.
  const isBusy = storeLoading || enrolling;

  // A file input fires no change event when the same file is chosen again, so its value is emptied
  // to let a removed or refused photo be picked once more.
  const resetChooser = () => {
    if (fileInput.current) fileInput.current.value = '';
  };

  const onPhotoChosen = (event: ChangeEvent<HTMLInputElement>) => {
    clearError();
    setLocalError('');
    const file = event.target.files?.[0] ?? null;
    // An empty selection drops the photo picked before, and the avatar falls back to the user's
    // stored one, if any.
    if (!file) {
      setPickedPhoto(null);
      return;
    }
    const check = validateImageFile(file);
    if (!check.isValid) {
      // A refused file also discards an earlier valid pick, so the error never stands beside a
      // photo that would still be uploaded.
      setPickedPhoto(null);
      setLocalError(check.error || t('validation.imageType'));
      resetChooser();
      return;
    }
    setPickedPhoto(file);
  };

  const removePhoto = () => {
    clearError();
    setLocalError('');
    setPickedPhoto(null);
    resetChooser();
  };

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Keeps a second submit from starting another enrolment or save while one is running.
    if (isBusy) return;
    clearError();
    setLocalError('');
    // The untrimmed text is passed in. Fifty letters with two spaces on each side, 54 characters
    // in all, are accepted and saved as the 50 letters; three spaces alone are refused as missing.
    const invalid = validateDisplayName(shownName, t);
    if (invalid) {
      setLocalError(invalid);
      return;
    }
    try {
      // Enrolment comes before the save because a successful save ends this screen. If the passkey
      // is cancelled, the error skips the save; the user can retry or untick the box and save
      // without one.
      if (passkeyWanted && !enrolledHere.current) {
        setEnrolling(true);
        try {
          await registerPasskey();
          // Set only after registration resolves: a cancelled attempt is offered again on the next
          // submit, while a failed save after a successful enrolment retries the save alone.
          enrolledHere.current = true;
        } finally {
          setEnrolling(false);
        }
      }
      await completeProfileSetup({
        displayName: trimmedName,
        avatarFile: pickedPhoto ?? undefined,
      });
    } catch (failure) {
      // Catches failures of both enrolment and save; the fallback text serves when the error
      // yields no message of its own.
      setLocalError(getErrorMessage(failure, t('auth.saveProfileError')));
    }
  };

  // Uses || rather than ??, since a blank name trims to '' and should fall through to the phone
  // number, then to the generic title.
  const photoAlt = trimmedName || user?.phoneNumber || t('profile.title');
  const submitLabel = passkeyWanted ? 'auth.saveAndEnablePasskey' : 'auth.enterVorel';

  // The file input is visually hidden, out of the tab order and hidden from assistive technology,
  // so the camera button and the text button both open it through the ref.
  return (
    <main className="profile-setup">
      <form className="profile-setup-card" onSubmit={(event) => void onSubmit(event)}>
        <header className="profile-setup-header">
          <img
            className="profile-setup-icon"
            src="/vorel-icon.png"
            alt="Vorel"
            width={56}
            height={56}
          />
          <h1 className="signin-title">{t('auth.profileSetupTitle')}</h1>
          <p className="signin-subtitle">{t('auth.profileSetupDescription')}</p>
        </header>

        <div className="profile-setup-photo">
          <div className="profile-setup-avatar">
            <Avatar src={shownPhoto} alt={photoAlt} size="xl" />
            <button
              type="button"
              className="profile-setup-camera"
              aria-label={t('auth.selectProfilePhoto')}
              onClick={() => fileInput.current?.click()}
            >
              <CameraIcon size={18} />
            </button>
          </div>
          <div className="profile-setup-photo-actions">
            <button
              type="button"
              className="signin-secondary"
              onClick={() => fileInput.current?.click()}
            >
              {t(pickedPhoto || user?.avatarUrl ? 'auth.changePhoto' : 'auth.addPhoto')}
            </button>
            {pickedPhoto ? (
              <button
                type="button"
                className="signin-secondary signin-secondary--danger"
                onClick={removePhoto}
              >
                <TrashIcon size={16} />
                {t('auth.removePhoto')}
              </button>
            ) : null}
          </div>
          <input
            ref={fileInput}
            className="visually-hidden"
            type="file"
            accept="image/*"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="profile-photo-input"
            onChange={onPhotoChosen}
          />
        </div>

        <label className="signin-label" htmlFor="profile-display-name">
          {t('auth.profileName')}
        </label>
        <input
          id="profile-display-name"
          className="signin-input"
          type="text"
          value={shownName}
          placeholder={t('auth.displayNamePlaceholder')}
          maxLength={DISPLAY_NAME_MAX_LENGTH}
          autoFocus
          onChange={(event) => setTypedName(event.target.value)}
        />
        {user?.phoneNumber ? (
          <p className="signin-help">{t('auth.profilePhone', { phone: user.phoneNumber })}</p>
        ) : null}

        {passkeySupported ? (
          <label className="profile-setup-passkey">
            <input
              type="checkbox"
              checked={passkeyWanted}
              onChange={(event) => setPasskeyWanted(event.target.checked)}
            />
            <span>
              <span className="profile-setup-passkey-title">{t('auth.enablePasskey')}</span>
              <span className="profile-setup-passkey-help">{t('auth.enablePasskeyHelp')}</span>
            </span>
          </label>
        ) : null}

        <FormNotice text={shownError} />

        <button type="submit" className="signin-primary" disabled={isBusy}>
          <BusyLabel isBusy={isBusy} label={t(submitLabel)} busyLabel={t('auth.saveProfile')} />
        </button>
      </form>
    </main>
  );
}
