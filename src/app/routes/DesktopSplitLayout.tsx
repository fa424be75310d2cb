/*
 * Places the conversation list beside the chat and joins the two through the route: the id in the
 * path marks the selected row and picks the chat, and choosing a row only navigates.
 */
import type { ReactElement } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ChatView } from '../../ui/chat/chat/ChatView';
import { ConversationList } from '../../ui/chat/list/ConversationList';

/** The wide layout: the 380 px conversation list beside the open chat. */
export function DesktopSplitLayout(): ReactElement {
  // Undefined at /, where no conversation is chosen.
  const { conversationId } = useParams();
  const navigate = useNavigate();
  return (
    <div className="split-layout" role="application" aria-label="Vorel Web">
      <nav className="split-sidebar" aria-label="Conversations">
        <ConversationList
          sidebarMode
          selectedConversationId={conversationId}
          onSelectConversation={(id) => void navigate(`/chat/${encodeURIComponent(id)}`)}
        />
      </nav>
      <main className="split-main">
        <ChatView conversationId={conversationId} desktopMode />
      </main>
    </div>
  );
}
