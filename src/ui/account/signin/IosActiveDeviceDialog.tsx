/*
 * Shows a modal notice with two ways out: the primary button calls onScanQrCode, while the text
 * button and Escape call onClose. It holds no open state of its own, so it stays until the parent
 * turns isOpen off. While it is open, one effect moves the focus and listens for Escape.
 */
import { useEffect, useId, useRef } from 'react';
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { PhoneIcon } from './icons';

export interface IosActiveDeviceDialogProps {
  isOpen: boolean;
  onScanQrCode: () => void;
  onClose: () => void;
}

/** The notice shown when the account is in use in the iPhone app: sign in by pairing instead. */
export function IosActiveDeviceDialog({
  isOpen,
  onScanQrCode,
  onClose,
}: IosActiveDeviceDialogProps): ReactElement | null {
  const { t } = useI18n();
  const titleId = useId();
  const primary = useRef<HTMLButtonElement>(null);

  // Depends on onClose: a parent that passes a new function on each render would run this again
  // and pull the focus back to the primary button, so pass a stable one.
  useEffect(() => {
    if (!isOpen) return undefined;
    primary.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);

  // Comes after the hooks, since React needs the same hooks called whether the dialog is open or
  // closed.
  if (!isOpen) return null;
  return (
    <div className="signin-dialog-backdrop">
      <div className="signin-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <span className="signin-dialog-icon">
          <PhoneIcon size={28} />
        </span>
        <h2 id={titleId} className="signin-dialog-title">
          {t('auth.iosActiveBlockTitle')}
        </h2>
        <p className="signin-dialog-body">{t('auth.iosActiveBlockBody')}</p>
        <button ref={primary} type="button" className="signin-primary" onClick={onScanQrCode}>
          {t('auth.iosActiveBlockCta')}
        </button>
        <button type="button" className="signin-text-button" onClick={onClose}>
          {t('chat.cancel')}
        </button>
      </div>
    </div>
  );
}
