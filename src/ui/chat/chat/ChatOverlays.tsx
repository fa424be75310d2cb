/*
 * Gathers the layers that open over a chat: the enlarged photo, two confirmations and the memory
 * panel. The parent holds one open flag for each and gets a callback for each way out, so nothing
 * here closes by itself.
 */
import type { ReactElement } from 'react';
import { AIMemoryPanel } from '../../assistant/AIMemoryPanel';
import { useI18n } from '../../../i18n/useI18n';
import { ConfirmDialog } from '../dialogs/ConfirmDialog';

export interface ChatOverlaysProps {
  /**
   * The memory panel needs this id, so it stays closed while the id is undefined, whatever its
   * flag says; the same holds for a group.
   */
  openId: string | undefined;
  isGroup: boolean;
  title: string;
  avatar: string | null;
  /**
   * Not enough alone: with a null avatar the viewer stays hidden.
   */
  photoOpen: boolean;
  onClosePhoto: () => void;
  clearConfirmOpen: boolean;
  onCancelClear: () => void;
  onConfirmClear: () => void;
  deleteConfirmOpen: boolean;
  onCancelDelete: () => void;
  onConfirmDelete: () => void;
  memoryPanelOpen: boolean;
  onCloseMemoryPanel: () => void;
}

/** The photo viewer and the confirmations the chat hosts. */
export function ChatOverlays(props: ChatOverlaysProps): ReactElement {
  const { t } = useI18n();
  // A click on the photo's backdrop closes the viewer, and the image stops propagation so that a
  // click on it does not. The close button's click also bubbles to the backdrop, so onClosePhoto
  // must bear being called twice.
  return (
    <>
      {props.photoOpen && props.avatar ? (
        <div className="profile-photo" onClick={props.onClosePhoto}>
          <img src={props.avatar} alt={props.title} onClick={(event) => event.stopPropagation()} />
          <strong dir="auto">{props.title}</strong>
          <button
            type="button"
            className="profile-photo-close"
            aria-label={t('chat.close')}
            onClick={props.onClosePhoto}
          >
            ×
          </button>
        </div>
      ) : null}
      <ConfirmDialog
        isOpen={props.clearConfirmOpen}
        title={t('chat.clearChat')}
        message={t('chat.clearChatDescription')}
        confirmText={t('chat.clear')}
        cancelText={t('chat.cancel')}
        isDestructive
        onConfirm={props.onConfirmClear}
        onCancel={props.onCancelClear}
      />
      <ConfirmDialog
        isOpen={props.deleteConfirmOpen}
        title={t('chat.deleteMessage')}
        message={t('chat.deleteForEveryoneConfirm')}
        confirmText={t('chat.delete')}
        cancelText={t('chat.cancel')}
        isDestructive
        onConfirm={props.onConfirmDelete}
        onCancel={props.onCancelDelete}
      />
      {props.memoryPanelOpen && props.openId && !props.isGroup ? (
        <AIMemoryPanel conversationId={props.openId} onClose={props.onCloseMemoryPanel} />
      ) : null}
    </>
  );
}
