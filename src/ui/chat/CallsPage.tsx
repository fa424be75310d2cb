import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useI18n } from '../../i18n/useI18n';
import { isNativeApp } from './shared/shellFlags';
import { ContactsCardIcon, PhoneHandsetIcon } from './shared/tabIcons';

function VideoIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <rect x="3" y="6" width="13" height="12" rx="2.5" />
      <path d="M16 10.5l5-3v9l-5-3z" strokeLinejoin="round" />
    </svg>
  );
}

/** The calls tab: no call history is kept, so it leads to the contacts and the chats. */
export function CallsPage(): ReactElement {
  const { t } = useI18n();
  const navigate = useNavigate();
  const native = isNativeApp();
  const content = (
    <div className="calls-empty">
      <div className="calls-empty-tiles" aria-hidden="true">
        <span className="calls-empty-tile">
          <PhoneHandsetIcon className="calls-empty-glyph" />
        </span>
        <span className="calls-empty-tile">
          <VideoIcon />
        </span>
      </div>
      <h2 className="calls-empty-title">{t('calls.emptyTitle')}</h2>
      <p className="calls-empty-hint">{t('calls.emptyHint')}</p>
      <div className="calls-empty-actions">
        <button type="button" className="button-primary" onClick={() => void navigate('/contacts')}>
          {native ? <ContactsCardIcon className="calls-empty-button-glyph" /> : null}
          {t('calls.openContacts')}
        </button>
        <button type="button" className="button-secondary" onClick={() => void navigate('/')}>
          {t('calls.openChats')}
        </button>
      </div>
    </div>
  );
  return (
    <div className="calls-page">
      <header className="page-header">
        <h1 className="page-title">{t('calls.title')}</h1>
      </header>
      {native ? <div className="calls-card">{content}</div> : content}
    </div>
  );
}
