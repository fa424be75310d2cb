// The phone layout's contacts page. The contacts screens are not built in
// this version; the tab shows its title and what it is for.
import type { ReactElement } from 'react';
import { useI18n } from '../../i18n/useI18n';

export function ContactsPage(): ReactElement {
  const { t } = useI18n();
  return (
    <div className="placeholder-page">
      <header className="page-header">
        <h1 className="page-title">{t('contacts.title')}</h1>
      </header>
      <p className="placeholder-page-body">{t('contacts.description')}</p>
    </div>
  );
}
