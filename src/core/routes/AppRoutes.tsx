// The route table. The conversation list and the chat view are not built yet,
// so every path shows the signed-in shell: who is signed in and a way out.
import { Navigate, Route, Routes } from 'react-router';
import { useI18n } from '../../i18n/useI18n';
import { useAuthStore } from '../authStore';

function SignedInShell() {
  const { t } = useI18n();
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const name = user?.displayName?.trim() || user?.phoneNumber || '';
  return (
    <main className="shell-home" aria-label="Vorel Web">
      <header className="shell-home-header">
        <img src="/vorel-icon.png" alt="Vorel" width={40} height={40} />
        <h1>{t('sidebar.title')}</h1>
      </header>
      <section className="shell-home-card">
        <p className="shell-home-name" data-testid="signed-in-user">
          {name}
        </p>
        {user?.phoneNumber && name !== user.phoneNumber ? <p className="shell-home-phone">{user.phoneNumber}</p> : null}
        <button type="button" className="button-secondary" onClick={() => void logout()}>
          {t('sidebar.logout')}
        </button>
      </section>
    </main>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<SignedInShell />} />
      <Route path="/chat/:conversationId" element={<SignedInShell />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
