/*
 * Renders the signed-out landing page in two sections: a hero with the brand, translated headline
 * and platform pills, and a card with the sign-in tabs. The pills come from a constant list built
 * once when the module loads, their icons drawn by one small helper. The desktop flag decides
 * which section holds the download banner, so it appears exactly once in either layout.
 */
import { useI18n } from '../../i18n/useI18n';
import { DesktopDownloadBanner } from '../../ui/account/DesktopDownloadBanner';
import { LoginMethodTabs } from '../../ui/account/LoginMethodTabs';
import { useIsDesktop } from '../../ui/useIsDesktop';
import { PlatformPill } from './PlatformPill';

/**
 * Paths are drawn in a 24 by 24 box and scaled to 14 pixels; the stroke takes the colour of the
 * surrounding text.
 */
const glyph = (path: string) => (
  <svg
    width="14"
    height="14"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    <path d={path} />
  </svg>
);

/**
 * The label is also the React key of its pill, so no two entries may share one.
 */
const PILLS = [
  {
    label: 'iPhone',
    icon: glyph('M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 18h2'),
  },
  { label: 'Mac · Windows', icon: glyph('M3 4h18v12H3zM8 20h8M12 16v4') },
  { label: 'Apple Watch', icon: glyph('M8 6h8v12H8zM9 2h6l1 4H8zM8 18l1 4h6l1-4') },
  {
    label: 'Web',
    icon: glyph(
      'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM2 12h20M12 2c3 3 3 17 0 20M12 2c-3 3-3 17 0 20',
    ),
  },
];

/** The signed-out page of a browser: presentation beside the sign-in card. */
export function LandingPage() {
  const { t } = useI18n();
  const isDesktop = useIsDesktop();
  return (
    <div className="landing">
      <div className="landing-inner">
        <section className="landing-hero">
          <div className="landing-brand">
            <img src="/vorel-icon.png" alt="Vorel" width={64} height={64} />
            <img className="landing-wordmark" src="/vorel-scritta-web.png" alt="Vorel Web" />
          </div>
          <h1 className="landing-headline">{t('auth.heroHeadline')}</h1>
          <p className="landing-subline">{t('auth.e2eeOnWeb')}</p>
          <div className="landing-pills">
            {PILLS.map((pill) => (
              <PlatformPill key={pill.label} icon={pill.icon} label={pill.label} />
            ))}
          </div>
          {isDesktop ? <DesktopDownloadBanner /> : null}
        </section>
        <section className="landing-signin">
          <div className="landing-card">
            <LoginMethodTabs />
          </div>
          {!isDesktop ? <DesktopDownloadBanner /> : null}
        </section>
      </div>
    </div>
  );
}
