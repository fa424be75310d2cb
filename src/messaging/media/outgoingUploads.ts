// Attachments on their way out: each one is shown as a pending record while
// its medium uploads, and kept with its file in memory when the upload fails,
// so that it can be tried again in place. Once the medium is stored the
// message store's own record takes over (with its own failed state and
// retry). Nothing here is written to the device: a reload or a sign-out ends
// what was not sent, and no record can wait for a file that is gone.
import { create } from 'zustand';
import { getCurrentUserId, subscribeCurrentUserId } from '../../core/session/sessionFacts';
import { newTemporaryId } from '../messageRules';
import { useMessageStore } from '../messageStore';
import type { ChatMessage, MediaKind } from '../messageTypes';
import { mediaUploadAPI } from './mediaUpload';

export type OutgoingUploadStatus = 'uploading' | 'sending' | 'failed';

export interface NewUpload {
  conversationId: string;
  otherUserId: string;
  kind: MediaKind;
  /** The file as picked or edited; a retry uploads it again. */
  file: File;
  /** The message's content beside the medium (a document's descriptor). */
  content: string;
  caption: string;
}

export interface OutgoingUpload extends NewUpload {
  id: string;
  /** ISO 8601, when the user sent it. */
  createdAt: string;
  status: OutgoingUploadStatus;
  /** The stored medium once an upload succeeded: a later attempt only sends the message. */
  uploadedUrl?: string;
}

/** What an attempt came to; `failed` carries the error for the user's notice. */
export type UploadOutcome =
  | { result: 'sent' }
  | { result: 'failed'; error: unknown }
  /** Not run (another attempt is running, the record is gone) or overtaken. */
  | { result: 'skipped' };

interface OutgoingUploadsState {
  uploads: readonly OutgoingUpload[];
}

export const useOutgoingUploads = create<OutgoingUploadsState>()(() => ({ uploads: [] }));

/** Moves on with every change of user, so a late reply of an ended session sends nothing. */
let epoch = 0;
/** The one attempt that may finish; an older one that resolves late is dropped. */
let currentAttempt = 0;
let running = false;
let followingUser: (() => void) | null = null;

function followUser(): void {
  if (followingUser) return;
  let user = getCurrentUserId();
  followingUser = subscribeCurrentUserId((next) => {
    if (next === user) return;
    user = next;
    epoch += 1;
    running = false;
    useOutgoingUploads.setState({ uploads: [] });
  });
}

function find(id: string): OutgoingUpload | undefined {
  return useOutgoingUploads.getState().uploads.find((u) => u.id === id);
}

function patch(id: string, fields: Partial<OutgoingUpload>): void {
  useOutgoingUploads.setState((state) => ({
    uploads: state.uploads.map((u) => (u.id === id ? { ...u, ...fields } : u)),
  }));
}

function remove(id: string): void {
  useOutgoingUploads.setState((state) => ({ uploads: state.uploads.filter((u) => u.id !== id) }));
}

/** The message store's failed record of this medium, when its send got that far. */
function heldFailedRecord(conversationId: string, url: string): ChatMessage | undefined {
  return useMessageStore
    .getState()
    .messages[conversationId]?.find((m) => m.mediaUrl === url && m.status === 'failed');
}

async function attempt(id: string, isNew: boolean): Promise<UploadOutcome> {
  const start = find(id);
  if (!start || running || (!isNew && start.status !== 'failed')) return { result: 'skipped' };
  running = true;
  const ticket = ++currentAttempt;
  const started = epoch;
  const current = () => epoch === started && ticket === currentAttempt && find(id) !== undefined;
  const { conversationId, otherUserId, kind, file, content } = start;
  try {
    let url = start.uploadedUrl;
    if (!url) {
      patch(id, { status: 'uploading' });
      const uploaded = await mediaUploadAPI.upload(file, kind, conversationId, otherUserId);
      if (!current()) return { result: 'skipped' };
      if (!uploaded.url) throw new Error('UPLOAD_WITHOUT_URL');
      url = uploaded.url;
      patch(id, { uploadedUrl: url });
    }
    // From here the message store shows the message; this record hides.
    patch(id, { status: 'sending' });
    const store = useMessageStore.getState();
    const sent = await store.sendMessage(conversationId, content, otherUserId, url, kind);
    if (!current()) return { result: 'skipped' };
    if (!sent) {
      // A send that kept its own failed record is retried there; one that
      // stopped before any record (no key) stays here, with its medium stored.
      if (heldFailedRecord(conversationId, url)) remove(id);
      else patch(id, { status: 'failed' });
      return { result: 'skipped' };
    }
    remove(id);
    const caption = start.caption.trim();
    if (caption !== '') await store.sendMessage(conversationId, caption, otherUserId);
    return { result: 'sent' };
  } catch (error) {
    if (!current()) return { result: 'skipped' };
    patch(id, { status: 'failed' });
    return { result: 'failed', error };
  } finally {
    if (epoch === started && ticket === currentAttempt) running = false;
  }
}

export const outgoingUploads = {
  /** True while an attempt runs: the chat takes no other attachment meanwhile. */
  isBusy(): boolean {
    return running;
  },

  /** Shows the attachment at once and uploads and sends it. */
  send(input: NewUpload): Promise<UploadOutcome> {
    if (running) return Promise.resolve({ result: 'skipped' });
    followUser();
    const record: OutgoingUpload = {
      ...input,
      id: newTemporaryId(),
      createdAt: new Date().toISOString(),
      status: 'uploading',
    };
    useOutgoingUploads.setState((state) => ({ uploads: [...state.uploads, record] }));
    return attempt(record.id, true);
  },

  /** Tries a failed attachment again, in place; nothing while another attempt runs. */
  retry(id: string): Promise<UploadOutcome> {
    return attempt(id, false);
  },

  /** Drops a failed attachment and its file. */
  discard(id: string): void {
    if (find(id)?.status === 'failed') remove(id);
  },
};
