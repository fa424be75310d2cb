// The chat's one pending file and its upload: checked on the way in, then
// handed to the outgoing uploads, which show it at once, upload it for the
// open conversation and send it, with a caption after it; a failed upload
// waits in place for a retry.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getErrorMessage } from '../../../core/api/errors';
import { toast } from '../../../core/toast';
import { translateCurrent } from '../../../i18n/translate';
import {
  outgoingUploads,
  useOutgoingUploads,
  type OutgoingUpload,
  type UploadOutcome,
} from '../../../messaging/media/outgoingUploads';
import { attachmentKind, checkAttachment, documentContent } from '../media/attachmentRules';

const NO_UPLOADS: readonly OutgoingUpload[] = [];

function report(outcome: UploadOutcome): void {
  if (outcome.result === 'failed')
    toast.error(getErrorMessage(outcome.error, translateCurrent('chat.uploadFileError')));
}

export function useAttachments(openId: string | undefined, otherUserId: string | undefined) {
  const [pending, setPending] = useState<{ file: File; for: string | undefined } | null>(null);
  const latest = useRef({ openId, otherUserId });
  useEffect(() => {
    latest.current = { openId, otherUserId };
  });
  const all = useOutgoingUploads((s) => s.uploads);
  const uploads = useMemo(
    () => (openId ? all.filter((u) => u.conversationId === openId) : NO_UPLOADS),
    [all, openId],
  );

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
      if (!id || outgoingUploads.isBusy()) return;
      const isFile = payload instanceof File;
      const kind = attachmentKind(picked?.type ?? payload.type, !isFile);
      const file = isFile
        ? payload
        : new File([payload], picked?.name || 'edited.jpg', { type: payload.type || 'image/jpeg' });
      setPending(null);
      report(
        await outgoingUploads.send({
          conversationId: id,
          otherUserId: other ?? '',
          kind,
          file,
          content: kind === 'document' ? documentContent(file) : '',
          caption,
        }),
      );
    },
    [pending],
  );

  const retry = useCallback((id: string) => {
    void outgoingUploads.retry(id).then(report);
  }, []);
  const discard = useCallback((id: string) => outgoingUploads.discard(id), []);

  // A file picked in one conversation is never sent to another.
  const pendingFile = pending && pending.for === openId ? pending.file : null;
  return { pendingFile, uploads, offerFile, clear, send, retry, discard };
}
