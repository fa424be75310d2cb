// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the static imports, so the factories load the shared fakes with a
// dynamic import instead of using a binding that would not be initialised yet.
vi.mock('../../keys/keyManager', async () => ({
  keyManager: (await import('../testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../../keys/groupKeys', async () => (await import('../testing/fakeKeys')).fakeGroupKeys);

const { decryptBytes, decryptText } = await import('../../crypto/envelope');
const { setCurrentUserId } = await import('../../core/session/sessionFacts');
const { useConversationStore } = await import('../conversationStore');
const { useMessageStore } = await import('../messageStore');
const { fakeKeys, secretOf } = await import('../testing/fakeKeys');
const { bodyOf, conversation, listOf, setupStores } = await import('../testing/storeHarness');
const { outgoingUploads, useOutgoingUploads } = await import('./outgoingUploads');
type Harness = ReturnType<typeof setupStores>;
type Reply = { status: number; data?: unknown };

let harness: Harness;
let serverCounter = 0;

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
// jsdom's files cannot be read back; Node's can, as the browser's.
const photo = () => new NodeFile([PHOTO], 'beach.jpg', { type: 'image/jpeg' }) as unknown as File;
/**
 * Reads the store afresh on each call. A patch replaces the record object, so one taken earlier
 * keeps its old status and must be fetched again to see a change.
 */
const uploadsNow = () => useOutgoingUploads.getState().uploads;
// jsdom's Blob has no arrayBuffer(); its FileReader reads one.
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(blob);
  });
}

const uploadPosts = () => harness.sent('POST /messages/image-e2ee');
const messagePosts = () => harness.sent('POST /messages');

/**
 * Answers each message by echoing its sealed content under a new server id. It can be called again
 * within a test to put a working route back after a failing one.
 */
function acceptSends(): void {
  harness.route('POST /messages', (request) => {
    const body = bodyOf(request);
    serverCounter += 1;
    return {
      status: 200,
      data: {
        id: `m_${serverCounter}`,
        conversationId: body.conversationId,
        senderId: 'u_me',
        encryptedContent: body.encryptedContent,
        messageType: body.messageType,
        createdAt: new Date(Date.now() + serverCounter).toISOString(),
        status: 'sent',
      },
    };
  });
}

/** Image uploads answered in turn by `replies`; each stored medium gets its own URL. */
function imageUploads(...replies: Array<'ok' | 'fail' | (() => Promise<Reply>)>): void {
  let call = 0;
  harness.route('POST /messages/image-e2ee', async () => {
    // The last reply repeats once the list is used up: with ('fail', 'ok') the first call takes
    // index 0, the second index 1, and further calls stay at 1.
    const next = replies[Math.min(call, replies.length - 1)]!;
    // Counts failed calls too, so after one failure the first stored medium is p2.bin, not p1.bin.
    call += 1;
    if (next === 'fail') return { status: 503, data: { message: 'busy', code: 'unavailable' } };
    if (next === 'ok')
      return { status: 200, data: { imageUrl: `/media/e2ee-images/p${call}.bin`, imageId: 'i' } };
    return next();
  });
}

function deferredReply(): { promise: () => Promise<Reply>; resolve: (reply: Reply) => void } {
  // The Promise executor runs synchronously and overwrites this placeholder before the function
  // returns. It lets a test hold an upload open, look at the state in between and then choose the
  // answer.
  let resolve: (reply: Reply) => void = () => undefined;
  const pending = new Promise<Reply>((r) => (resolve = r));
  return { promise: () => pending, resolve: (reply) => resolve(reply) };
}

/**
 * The pending record is added before the first await, so a test can call this without awaiting it
 * and inspect the uploads straight away.
 */
const sendPhoto = (caption = '') =>
  outgoingUploads.send({
    conversationId: 'c1',
    otherUserId: 'u_peer',
    kind: 'image',
    file: photo(),
    content: '',
    caption,
  });

async function sealedText(post: Harness['requests'][number]): Promise<string> {
  return decryptText(bodyOf(post).encryptedContent as string, secretOf('u_peer'));
}

beforeEach(() => {
  harness = setupStores('u_me');
  setCurrentUserId('u_me');
  // Clears the records only. The module's running flag is not part of the store, so a test must
  // let its attempt settle or change the user, or the next test's send would be skipped.
  useOutgoingUploads.setState({ uploads: [] });
  useConversationStore.setState({
    conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
  });
  acceptSends();
});

describe('outgoing uploads', () => {
  it('shows the attachment at once, uploads it sealed, sends it and then its caption', async () => {
    const upload = deferredReply();
    imageUploads(upload.promise);
    const outcome = sendPhoto('  the view ');
    expect(uploadsNow()).toMatchObject([{ kind: 'image', status: 'uploading' }]);
    expect(messagePosts()).toHaveLength(0);

    upload.resolve({ status: 200, data: { imageUrl: '/media/e2ee-images/p1.bin', imageId: 'i' } });
    expect(await outcome).toEqual({ result: 'sent' });

    expect(uploadsNow()).toEqual([]);
    const sealed = uploadPosts()[0]!.data as Blob;
    // The posted bytes open with the peer's secret and give the original photo back, which shows
    // they were sealed before they left.
    expect(await decryptBytes(await blobBytes(sealed), secretOf('u_peer'))).toEqual(PHOTO);
    // The caption is a message of its own, sent only after the medium's send has succeeded, so the
    // order of these two is fixed.
    const [media, caption] = messagePosts();
    expect(bodyOf(media!).messageType).toBe('image');
    expect(await sealedText(media!)).toBe('/media/e2ee-images/p1.bin');
    expect(await sealedText(caption!)).toBe('the view');
    // The caption record has no mediaUrl, so the fallback picks its text, already trimmed of the
    // surrounding spaces.
    expect(listOf('c1').map((m) => m.mediaUrl ?? m.decryptedContent)).toEqual([
      '/media/e2ee-images/p1.bin',
      'the view',
    ]);
  });

  it('keeps a failed upload in place with its file, and a retry sends it once', async () => {
    imageUploads('fail', 'ok');
    const first = await sendPhoto('caption');
    expect(first.result).toBe('failed');
    const [failed] = uploadsNow();
    expect(failed).toMatchObject({ status: 'failed', caption: 'caption' });
    expect(new Uint8Array(await failed!.file.arrayBuffer())).toEqual(PHOTO);
    expect(messagePosts()).toHaveLength(0);
    // The message store is not called until a medium is stored, so a failed upload leaves no
    // second, competing failed record in the chat.
    expect(listOf('c1')).toEqual([]);

    expect(await outgoingUploads.retry(failed!.id)).toEqual({ result: 'sent' });
    // The failed attempt stored no URL on the record, so the retry has to upload the file again:
    // two uploads, but only one medium message.
    expect(uploadPosts()).toHaveLength(2);
    expect(uploadsNow()).toEqual([]);
    const posted = await Promise.all(messagePosts().map(sealedText));
    expect(posted).toEqual(['/media/e2ee-images/p2.bin', 'caption']);
  });

  it('runs one attempt at a time: a second tap or a new attachment meanwhile does nothing', async () => {
    const second = deferredReply();
    imageUploads('fail', second.promise);
    await sendPhoto();
    const id = uploadsNow()[0]!.id;

    // Left unawaited on purpose: the attempt sets its running flag and the uploading status
    // synchronously, so the next lines see it in progress.
    const retrying = outgoingUploads.retry(id);
    expect(uploadsNow()[0]!.status).toBe('uploading');
    expect(outgoingUploads.isBusy()).toBe(true);
    expect(await outgoingUploads.retry(id)).toEqual({ result: 'skipped' });
    // A send during a running attempt returns before it adds a record, so the skipped photo leaves
    // nothing in the list.
    expect(await sendPhoto()).toEqual({ result: 'skipped' });

    second.resolve({ status: 200, data: { imageUrl: '/media/e2ee-images/late.bin' } });
    expect(await retrying).toEqual({ result: 'sent' });
    expect(uploadPosts()).toHaveLength(2);
    expect(messagePosts()).toHaveLength(1);
    expect(outgoingUploads.isBusy()).toBe(false);
  });

  it('hands a stored medium whose send failed to the message record, which retries without a new upload', async () => {
    imageUploads('ok');
    // The medium is stored but its message fails. The store then holds a failed record with the
    // same mediaUrl, and finding it makes the attempt remove its own, so the user sees one failed
    // item and not two.
    harness.route('POST /messages', { status: 500, data: { message: 'down' } });
    await sendPhoto();
    expect(uploadsNow()).toEqual([]);
    const [record] = listOf('c1');
    expect(record).toMatchObject({ status: 'failed', mediaUrl: '/media/e2ee-images/p1.bin' });

    acceptSends();
    expect(await useMessageStore.getState().retryFailedMessage('c1', record!.id, 'u_peer')).toBe(
      true,
    );
    // The message record already carries the medium's URL, so its retry posts only the message.
    expect(uploadPosts()).toHaveLength(1);
    expect(listOf('c1')).toHaveLength(1);
  });

  it('keeps the stored medium when the send stopped before any record, and sends it without uploading again', async () => {
    // The key goes missing between the upload and the message's sealing.
    harness.route('POST /messages/image-e2ee', () => {
      // The file has already been sealed when this handler runs, so only the sealing of the
      // message meets the missing key.
      fakeKeys.missingPeers.add('u_peer');
      return { status: 200, data: { imageUrl: '/media/e2ee-images/kept.bin' } };
    });
    await sendPhoto();
    expect(listOf('c1')).toEqual([]);
    const [held] = uploadsNow();
    // With no failed message record to take over, the pending record is the only trace of the
    // attachment, so it stays and remembers the stored URL.
    expect(held).toMatchObject({ status: 'failed', uploadedUrl: '/media/e2ee-images/kept.bin' });

    fakeKeys.missingPeers.clear();
    // An attempt that finds uploadedUrl skips the upload branch and goes straight to sending,
    // which keeps the upload count at one.
    expect(await outgoingUploads.retry(held!.id)).toEqual({ result: 'sent' });
    expect(uploadPosts()).toHaveLength(1);
    expect(await Promise.all(messagePosts().map(sealedText))).toEqual([
      '/media/e2ee-images/kept.bin',
    ]);
  });

  it('sends nothing for an upload that answers after the user changed', async () => {
    const upload = deferredReply();
    imageUploads(upload.promise);
    const outcome = sendPhoto('secret caption');
    // The first send subscribed to user changes. The callback empties the list, moves the epoch on
    // and frees the running flag at once, without waiting for the open upload.
    setCurrentUserId(null);
    expect(uploadsNow()).toEqual([]);
    expect(outgoingUploads.isBusy()).toBe(false);

    upload.resolve({ status: 200, data: { imageUrl: '/media/e2ee-images/p1.bin' } });
    // The late reply finds a different epoch, so the attempt stops before sendMessage, and neither
    // the medium nor the caption goes out.
    expect(await outcome).toEqual({ result: 'skipped' });
    expect(messagePosts()).toHaveLength(0);
  });

  it('discards only a failed attachment', async () => {
    const upload = deferredReply();
    imageUploads(upload.promise);
    const outcome = sendPhoto();
    const id = uploadsNow()[0]!.id;
    // Has no effect while the status is uploading; removing the record here would make the running
    // attempt end as skipped.
    outgoingUploads.discard(id);
    expect(uploadsNow()).toHaveLength(1);

    upload.resolve({ status: 503, data: { message: 'busy' } });
    expect((await outcome).result).toBe('failed');
    outgoingUploads.discard(id);
    expect(uploadsNow()).toEqual([]);
    // The file went with the record, so the id is no longer found and there is nothing to try
    // again.
    expect(await outgoingUploads.retry(id)).toEqual({ result: 'skipped' });
  });
});
