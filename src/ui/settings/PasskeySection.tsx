// The account's passkeys: list, enable one in this browser, remove any. The
// browser hint that the sign-in form reads follows what the server lists.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { authAPI, type PasskeyInfo } from '../../core/api/authAPI';
import { getErrorMessage } from '../../core/api/errors';
import { isPasskeySupported, registerPasskey, setBrowserHasPasskey } from '../../core/passkeys';
import { useI18n } from '../../i18n/useI18n';
import { BusyLabel } from '../account/signin/BusyLabel';
import { FormNotice } from '../account/signin/FormNotice';
import { PasskeyIcon, TrashIcon } from '../account/signin/icons';
import { Spinner } from '../chat/shared/Spinner';

/**
 * Gives an empty string for a missing or unreadable date, so callers can supply a fallback with
 * ||. Without the NaN test the text "Invalid Date" would come back and, being non-empty, defeat
 * that fallback. The day is taken in the browser's time zone, so a time near midnight UTC can show
 * as the neighbouring day.
 */
function shortDate(value: string | null | undefined, language: string): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(language, { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * Called in the order start, then done or fail, then end. With no passkey support none of them is
 * called.
 */
interface LoadHandlers {
  start(): void;
  done(list: readonly PasskeyInfo[]): void;
  fail(failure: unknown): void;
  end(): void;
}

async function loadPasskeys(supported: boolean, on: LoadHandlers): Promise<void> {
  if (!supported) return;
  on.start();
  try {
    const list = await authAPI.listPasskeys();
    // Written only after the server has answered, so a failed request leaves the earlier hint
    // untouched. An empty list writes false, which also corrects a hint left over from passkeys
    // removed elsewhere.
    setBrowserHasPasskey(list.length > 0);
    on.done(list);
  } catch (failure) {
    // The failure stops here and the promise still resolves, so awaiting a load never lands in the
    // caller's own catch.
    on.fail(failure);
  } finally {
    on.end();
  }
}

/**
 * Loads the list on each opening, and reloads it after a passkey is enabled. Removal edits the
 * list in place without asking the server again.
 */
export function PasskeySection({ isOpen }: { isOpen: boolean }): ReactElement {
  const { t, language } = useI18n();
  // The function itself is passed, so React calls it for the initial state and the answer stays
  // fixed while the section is mounted.
  const [supported] = useState(isPasskeySupported);
  const [passkeys, setPasskeys] = useState<readonly PasskeyInfo[]>([]);
  const [loading, setLoading] = useState(false);
  const [enabling, setEnabling] = useState(false);
  // Holds the id rather than a flag, so only the row being removed shows as busy.
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const load = useCallback(
    () =>
      loadPasskeys(supported, {
        start: () => setLoading(true),
        done: (list) => {
          setPasskeys(list);
          setError('');
        },
        fail: (failure) => setError(getErrorMessage(failure, t('passkeys.loadError'))),
        end: () => setLoading(false),
      }),
    [supported, t],
  );

  // Each opening reloads the list; a change of language does not.
  const latestLoad = useRef(load);
  // Has no dependency list, so it runs after every render and keeps the newest load, with its
  // current translations, in the ref. It must stay above the next effect: effects run in order,
  // and the opening effect reads the ref.
  useEffect(() => {
    latestLoad.current = load;
  });
  // Depends on isOpen alone. With load as a dependency, a new t would change load's identity and
  // fetch the list again.
  useEffect(() => {
    if (isOpen) void latestLoad.current();
  }, [isOpen]);

  // If registration fails, the reload is skipped, so the list and the hint stay as they were.
  const enable = async () => {
    setEnabling(true);
    setError('');
    setSuccess('');
    try {
      await registerPasskey();
      setSuccess(t('passkeys.enabledSuccess'));
      // Awaited so the button stays busy until the new list is in. If only this reload fails, its
      // error is set and takes the place of the success text.
      await load();
    } catch (failure) {
      setError(getErrorMessage(failure, t('passkeys.enableError')));
    } finally {
      setEnabling(false);
    }
  };

  const remove = async (credentialId: string) => {
    setRemovingId(credentialId);
    setError('');
    setSuccess('');
    try {
      await authAPI.deletePasskey(credentialId);
      setSuccess(t('passkeys.deletedSuccess'));
      // Reached only after the server accepted the deletion, so a failure keeps the row. It
      // filters the current list, not the one captured at the click: with 'a' and 'b' listed,
      // removing 'a' leaves 'b'.
      setPasskeys((current) => {
        const rest = current.filter((p) => p.credentialId !== credentialId);
        setBrowserHasPasskey(rest.length > 0);
        return rest;
      });
    } catch (failure) {
      setError(getErrorMessage(failure, t('passkeys.deleteError')));
    } finally {
      setRemovingId(null);
    }
  };

  // Stays null without passkey support. A load replaces the rows with the spinner, so they cannot
  // be clicked meanwhile.
  let list: ReactElement | null = null;
  if (supported) {
    if (loading)
      list = (
        <div className="settings-muted" role="status">
          <Spinner size="sm" /> {t('passkeys.loading')}
        </div>
      );
    else if (passkeys.length === 0)
      list = <div className="settings-card settings-dashed">{t('passkeys.none')}</div>;
    else
      list = (
        <ul className="settings-passkey-list">
          {passkeys.map((passkey) => (
            <li key={passkey.credentialId} className="settings-card">
              <div className="settings-row-label settings-ellipsis">{passkey.label}</div>
              <div className="settings-actions">
                <span className="settings-chip settings-chip--grey">
                  {t(passkey.deviceType === 'multiDevice' ? 'passkeys.synced' : 'passkeys.local')}
                </span>
                {passkey.backedUp ? (
                  <span className="settings-chip settings-chip--green">{t('passkeys.backup')}</span>
                ) : null}
              </div>
              <p className="settings-muted">
                {t('passkeys.createdOn', {
                  created: shortDate(passkey.createdAt, language) || t('passkeys.neverUsed'),
                  lastUsed: shortDate(passkey.lastUsedAt, language) || t('passkeys.neverUsed'),
                })}
              </p>
              <button
                type="button"
                className="signin-secondary signin-secondary--danger"
                disabled={removingId === passkey.credentialId}
                onClick={() => void remove(passkey.credentialId)}
              >
                <BusyLabel
                  isBusy={removingId === passkey.credentialId}
                  label={t('passkeys.remove')}
                  icon={<TrashIcon size={16} />}
                />
              </button>
            </li>
          ))}
        </ul>
      );
  }

  // An error takes precedence over a success text, so at most one of the two is shown.
  return (
    <div className="settings-stack">
      <h3 className="settings-heading">{t('passkeys.fastAccess')}</h3>
      <div className="settings-card settings-toggle-row">
        <div className="settings-toggle-text">
          <div className="settings-row-label">{t('passkeys.webTitle')}</div>
          <p className="settings-muted">{t('passkeys.webDescription')}</p>
        </div>
        {supported ? (
          <button
            type="button"
            className="signin-primary"
            disabled={enabling || loading}
            onClick={() => void enable()}
          >
            <BusyLabel
              isBusy={enabling}
              label={t('passkeys.enable')}
              icon={<PasskeyIcon size={16} />}
            />
          </button>
        ) : null}
      </div>
      {supported ? null : <p className="signin-error">{t('passkeys.unsupported')}</p>}
      {error ? <FormNotice text={error} /> : <FormNotice text={success} tone="success" />}
      {list}
    </div>
  );
}
