// The route table. At 768 px and wider only the list and the chat exist, side
// by side; below that the phone layout has four tabs and a full-screen chat.
// The shape follows the viewport live while the path stays the same.
import type { ReactElement } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ContactsPage } from '../../ui/account/ContactsPage';
import { SettingsScreen } from '../../ui/settings/SettingsScreen';
import { CallsPage } from '../../ui/chat/CallsPage';
import { ChatView } from '../../ui/chat/chat/ChatView';
import { ConversationList } from '../../ui/chat/list/ConversationList';
import { TabLayout } from '../../ui/chat/shared/TabLayout';
import { useIsDesktop } from '../../ui/useIsDesktop';
import { DesktopSplitLayout } from './DesktopSplitLayout';

export function AppRoutes(): ReactElement {
  const isDesktop = useIsDesktop();
  if (isDesktop) {
    return (
      <Routes>
        <Route path="/chat/:conversationId" element={<DesktopSplitLayout />} />
        <Route path="/" element={<DesktopSplitLayout />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    );
  }
  return (
    <Routes>
      <Route
        path="/"
        element={
          <TabLayout>
            <ConversationList />
          </TabLayout>
        }
      />
      <Route
        path="/calls"
        element={
          <TabLayout>
            <CallsPage />
          </TabLayout>
        }
      />
      <Route
        path="/contacts"
        element={
          <TabLayout>
            <ContactsPage />
          </TabLayout>
        }
      />
      <Route
        path="/settings"
        element={
          <TabLayout>
            <SettingsScreen />
          </TabLayout>
        }
      />
      <Route path="/chat/:conversationId" element={<ChatView />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
