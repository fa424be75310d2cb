import type { ReactElement } from 'react';
import { useI18n } from '../../i18n/useI18n';

export interface UpdateBannerProps {
  isVisible: boolean;
}

/** Invites a reload once a newer build is deployed; it cannot be closed. */
export function UpdateBanner({ isVisible }: UpdateBannerProps): ReactElement | null {
  const { t } = useI18n();
  if (!isVisible) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-banner-text">{t('app.updateAvailable')}</span>
      <button
        type="button"
        className="update-banner-button"
        onClick={() => window.location.reload()}
      >
        {t('app.refresh')}
      </button>
    </div>
  );
}
