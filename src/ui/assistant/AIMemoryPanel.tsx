// The assistant's memory of a conversation. Not available in this build: it
// shows nothing and changes nothing.
export interface AIMemoryPanelProps {
  conversationId: string;
  onClose: () => void;
}

export function AIMemoryPanel(props: AIMemoryPanelProps): null {
  void props;
  return null;
}
