// The landing page's offer of the desktop app for the visitor's system.
import { useState, type ReactElement } from 'react';
import { API_BASE_URL } from '../../core/config';
import { useI18n } from '../../i18n/useI18n';
import { hasDesktopFlag } from '../../platform/desktopShell';

type DesktopOs = 'macos' | 'windows';

/** A plain substring test: iPhone and iPad agents mention Mac OS and get the Mac offer. */
export function detectDesktopOs(userAgent: string): DesktopOs | null {
  const agent = userAgent.toLowerCase();
  // Lower-casing first makes the match independent of case: "Macintosh" and "like Mac OS X" both
  // contain "mac".
  if (agent.includes('mac')) return 'macos';
  if (agent.includes('win')) return 'windows';
  // Linux and Android agents normally end here, and null makes the banner render nothing.
  return null;
}

/**
 * Accepts one target more than detection can return: "macos-intel" is reachable only through its
 * own link.
 */
const downloadUrl = (target: 'macos' | 'windows' | 'macos-intel') =>
  `${API_BASE_URL}/desktop/download/${target}`;

export function DesktopDownloadBanner(): ReactElement | null {
  const { t } = useI18n();
  // The initialiser runs once per mount, so the offer cannot change between renders. The typeof
  // test avoids a ReferenceError where no navigator exists.
  const [os] = useState(() =>
    typeof navigator === 'undefined' ? null : detectDesktopOs(navigator.userAgent),
  );
  // Past this point os is one of two values. On "macos" the main link is macos with Intel and
  // Windows beside it; on "windows" the main link is windows with macos beside it.
  if (!os || hasDesktopFlag()) return null;
  const mac = os === 'macos';
  return (
    <section className="download-banner" aria-labelledby="download-banner-title">
      <span className="download-banner-glyph" aria-hidden="true">
        🖥
      </span>
      <div className="download-banner-text">
        <h2 id="download-banner-title">
          {t(mac ? 'download.heroClaimMac' : 'download.heroClaimWindows')}
        </h2>
        <p>{t('download.heroSubtitle')}</p>
        <div className="download-banner-links">
          {mac ? (
            <>
              <a href={downloadUrl('macos-intel')}>{t('download.macosIntel')}</a>
              <a href={downloadUrl('windows')}>{t('download.alsoWindows')}</a>
            </>
          ) : (
            <a href={downloadUrl('macos')}>{t('download.alsoMacos')}</a>
          )}
        </div>
      </div>
      <a className="signin-primary download-banner-main" href={downloadUrl(os)}>
        <span aria-hidden="true">⬇</span> {t(mac ? 'download.macos' : 'download.windows')}
      </a>
    </section>
  );
}
