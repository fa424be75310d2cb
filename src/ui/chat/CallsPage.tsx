/*
 * Shows a fixed panel with two decorative tiles, a title, a hint and two buttons, one leading to
 * the contacts and one to the chat list. It loads nothing and holds no state. The platform flag
 * changes only the dressing: the native shell gets a card around the panel and a glyph in the
 * first button, while texts and targets stay the same.
 */
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useI18n } from '../../i18n/useI18n';
import { VideoCameraGlyph } from '../icons/glyphs';
import { isNativeApp } from '../../platform/shellFlags';
import { ContactsCardIcon, PhoneHandsetIcon } from './shared/tabIcons';

/** The calls tab: no call history is kept, so it leads to the contacts and the chats. */
export function CallsPage(): ReactElement {
  const { t } = useI18n();
  const navigate = useNavigate();
  const native = isNativeApp();
  // Built once and placed in either wrapper below, so the two platforms cannot drift apart in
  // wording or navigation.
  const content = (
    <div className="calls-empty">
      <div className="calls-empty-tiles" aria-hidden="true">
        <span className="calls-empty-tile">
          <PhoneHandsetIcon className="calls-empty-glyph" />
        </span>
        <span className="calls-empty-tile">
          <VideoCameraGlyph size={28} strokeWidth={1.8} />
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
