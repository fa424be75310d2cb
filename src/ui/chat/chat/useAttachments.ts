// The chat's one pending file and its upload: checked on the way in, then
// uploaded for the open conversation and sent, with a caption after it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getErrorMessage } from '../../../core/api/errors';
import { toast } from '../../../core/toast';
import { translateCurrent } from '../../../i18n/translate';
import { mediaUploadAPI } from '../../../messaging/media/mediaUpload';
import { useMessageStore } from '../../../messaging/messageStore';
import { attachmentKind, checkAttachment, documentContent } from '../media/attachmentRules';

export function useAttachments(openId: string | undefined, otherUserId: string | undefined) {
  const [pending, setPending] = useState<{ file: File; for: string | undefined } | null>(null);
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  const latest = useRef({ openId, otherUserId });
  useEffect(() => {
    latest.current = { openId, otherUserId };
  });

  const offerFile = useCallback((file: File) => {
    const check = checkAttachment(file);
    if (!check.isValid) {
      toast.error(check.error ?? '');
      return;
    }
    setPending({ file, for: latest.current.openId });
  }, []);

  const clear = useCallback(() => setPending(null), []);

  const send = useCallback(
    async (payload: Blob, caption: string) => {
      const { openId: id, otherUserId: other } = latest.current;
      const picked = pending?.file;
      if (!id || busy.current) return;
      const isFile = payload instanceof File;
      const kind = attachmentKind(picked?.type ?? payload.type, !isFile);
      const file = isFile
        ? payload
        : new File([payload], picked?.name || 'edited.jpg', { type: payload.type || 'image/jpeg' });
      setPending(null);
      busy.current = true;
      setUploading(true);
      try {
        const uploaded = await mediaUploadAPI.upload(file, kind, id, other ?? '');
        const store = useMessageStore.getState();
        const content = kind === 'document' ? documentContent(file) : '';
        const sent = await store.sendMessage(id, content, other ?? '', uploaded.url, kind);
        if (!sent) return;
        const trimmed = caption.trim();
        if (trimmed !== '') await store.sendMessage(id, trimmed, other ?? '');
      } catch (error) {
        toast.error(getErrorMessage(error, translateCurrent('chat.uploadFileError')));
      } finally {
        busy.current = false;
        setUploading(false);
      }
    },
    [pending],
  );

  // A file picked in one conversation is never sent to another.
  const pendingFile = pending && pending.for === openId ? pending.file : null;
  return { pendingFile, uploading, offerFile, clear, send };
}
