/*
 * Moves a conversation id from the query string into the path once the user is signed in.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Turns the launch parameter openConversationId into the chat route, replacing the entry. */
export function OpenConversationFromUrl({ isAuthenticated }: { isAuthenticated: boolean }) {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    // Signed out, the parameter stays in the address, and the effect runs again when
    // isAuthenticated changes.
    if (!isAuthenticated) return;
    const params = new URLSearchParams(location.search);
    const id = params.get('openConversationId');
    if (!id) return;
    // Without the parameter, the effect's next run finds no id and stops.
    params.delete('openConversationId');
    const rest = params.toString();
    void navigate(`/chat/${encodeURIComponent(id)}${rest ? `?${rest}` : ''}`, { replace: true });
  }, [isAuthenticated, location.search, navigate]);
  return null;
}
