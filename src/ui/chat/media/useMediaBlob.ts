// Loads one medium for a view and owns its object URL: a newer URL or an
// unmount cancels the load and releases what it made.
import { useEffect, useState } from 'react';
import { createLogger } from '../../../lib/logger';
import { errorName } from '../../../lib/errorName';
import { loadMediaBlob, type MediaViewKind } from '../../../messaging/media/mediaLoad';

const log = createLogger('Media');

export type MediaBlobState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; objectUrl: string; blob: Blob };

export function useMediaBlob(
  url: string | undefined,
  conversationId: string | undefined,
  kind: MediaViewKind,
): MediaBlobState {
  const [state, setState] = useState<{ key: string; value: MediaBlobState } | null>(null);
  // Names the inputs a stored result belongs to, so the return below can tell a current result
  // from one of an earlier URL or conversation.
  const key = `${url ?? ''}\n${conversationId ?? ''}`;

  useEffect(() => {
    if (!url) return;
    let cancelled = false;
    let objectUrl: string | null = null;
    loadMediaBlob(url, conversationId, kind).then(
      (blob) => {
        // Cancelling does not stop the load itself, only the use of its result: a late blob gets
        // no object URL, so none is left unreleased.
        if (cancelled) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ key, value: { status: 'ready', objectUrl, blob } });
      },
      (error: unknown) => {
        if (cancelled) return;
        log.warn('Media load failed:', errorName(error));
        setState({ key, value: { status: 'failed' } });
      },
    );
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, conversationId, kind, key]);

  if (!url) return { status: 'failed' };
  // Right after a change the old state is still stored. Its key no longer matches, so the view
  // gets loading and not an object URL that the cleanup revokes.
  return state?.key === key ? state.value : { status: 'loading' };
}
