/*
 * Checks what an upload puts on the wire: the path, the content type, the body and the key that
 * opens it. The key sources are mocked with two fixed keys and apiClient.post is replaced by a
 * spy, while the sealing is real, so a test proves its case by decrypting the captured body. A
 * test uploads first and then reads the request back through sent(). The refusal tests check that
 * post was never reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../core/api/apiClient';
import { decryptBytes } from '../../crypto/envelope';
import { useConversationStore } from '../conversationStore';

/**
 * The two keys differ, so a body that opens with one of them shows which key was chosen.
 */
const SHARED = new Uint8Array(32).fill(3);
const GROUP = new Uint8Array(32).fill(4);
vi.mock('../../keys/keyManager', () => ({
  keyManager: { getSharedSecret: vi.fn(async () => SHARED) },
}));
vi.mock('../../keys/groupKeys', () => ({
  resolveGroupKey: vi.fn(async () => GROUP),
  rememberGroupCreator: vi.fn(),
}));

const { mediaUploadAPI, NEUTRAL_FILE_NAME } = await import('./mediaUpload');

/**
 * Seven bytes, so a sealed body must come to 35.
 */
const FILE_BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5]);
const file = (type: string, name = 'pic.jpg') => new File([FILE_BYTES], name, { type });

let post: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Only the group is listed. c_direct is absent from the store and so is handled as a direct
  // chat.
  useConversationStore.setState({
    conversations: [
      { id: 'c_group', isGroup: true, groupId: 'g1', createdAt: '', updatedAt: '', unreadCount: 0 },
    ],
  });
  // The reply carries the URL and id fields of all kinds at once, and the ids differ except that
  // pictures and stickers share one. The returned id therefore shows which pair of fields the
  // route read.
  post = vi.fn(async (path: string) => ({
    imageUrl: `u:${path}`,
    imageId: 'i1',
    videoUrl: `u:${path}`,
    videoId: 'v1',
    voiceUrl: `u:${path}`,
    voiceId: 'a1',
    documentUrl: `u:${path}`,
    documentId: 'd1',
  }));
  vi.spyOn(apiClient, 'post').mockImplementation(post as typeof apiClient.post);
});
// Puts the real post back; beforeEach installs a fresh spy for the next test.
afterEach(() => vi.restoreAllMocks());

async function bodyBytes(body: unknown): Promise<Uint8Array> {
  // A raw body has to be a Blob; a form or a bare array fails here.
  expect(body).toBeInstanceOf(Blob);
  return new Uint8Array(await (body as Blob).arrayBuffer());
}

/**
 * Reads the first call alone, so a test should make one successful upload before using it.
 */
function sent(): { path: string; body: unknown; headers?: Record<string, string> } {
  const [path, body, options] = post.mock.calls[0] as [
    string,
    unknown,
    { headers?: Record<string, string> },
  ];
  return { path, body, headers: options.headers };
}

describe('media upload', () => {
  // Voice uses one path for sealed and plain, so there the content type and the body tell them
  // apart. The group voice row has no peer and still passes, and the group picture row has one
  // that is ignored.
  it.each([
    ['image', 'c_direct', 'u_b', '/messages/image-e2ee', 'application/octet-stream', SHARED, 'i1'],
    ['video', 'c_direct', 'u_b', '/messages/video-e2ee', 'application/octet-stream', SHARED, 'v1'],
    ['voice', 'c_direct', 'u_b', '/messages/voice', 'application/octet-stream', SHARED, 'a1'],
    ['voice', 'c_group', undefined, '/messages/voice', 'application/octet-stream', GROUP, 'a1'],
    ['image', 'c_group', 'u_b', '/messages/image-e2ee', 'application/octet-stream', GROUP, 'i1'],
  ] as const)(
    '%s in %s goes sealed to %s',
    async (kind, conversationId, other, path, type, key, id) => {
      const result = await mediaUploadAPI.upload(file('image/jpeg'), kind, conversationId, other);
      const request = sent();
      expect(request.path).toBe(path);
      expect(request.headers?.['Content-Type']).toBe(type);
      const body = await bodyBytes(request.body);
      // Sealing adds 28 bytes, the nonce and the tag.
      expect(body.length).toBe(FILE_BYTES.length + 28);
      expect(await decryptBytes(body, key)).toEqual(FILE_BYTES);
      expect(result).toEqual({ url: `u:${path}`, key: id });
    },
  );

  it('sends plain only when asked, with the file type', async () => {
    // With neither a conversation nor the plain option the upload is refused, so a forgotten id
    // can't send a medium unsealed.
    await expect(mediaUploadAPI.upload(file('image/png'), 'image')).rejects.toThrow();
    expect(post).not.toHaveBeenCalled();
    await mediaUploadAPI.upload(file('image/png'), 'image', undefined, undefined, { plain: true });
    expect(sent().path).toBe('/messages/image');
    expect(sent().headers?.['Content-Type']).toBe('image/png');
    expect(await bodyBytes(sent().body)).toEqual(FILE_BYTES);
  });

  it('refuses a direct chat without its peer before anything is sent', async () => {
    // The peer is checked while the key is being resolved, which comes before any body is built or
    // posted.
    await expect(mediaUploadAPI.upload(file('image/jpeg'), 'image', 'c_direct')).rejects.toThrow(
      'E2EE shared secret unavailable for 1-1 media upload',
    );
    await expect(mediaUploadAPI.uploadSticker(new Blob(['x']), 'c_direct')).rejects.toThrow(
      'E2EE shared secret unavailable for 1-1 sticker upload',
    );
    expect(post).not.toHaveBeenCalled();
  });

  it('sends a sealed document as the two-field form under a neutral name', async () => {
    const result = await mediaUploadAPI.upload(
      file('application/pdf', 'secret plan.pdf'),
      'document',
      'c_direct',
      'u_b',
    );
    const request = sent();
    expect(request.path).toBe('/messages/document-e2ee');
    // No content type is set for a form: the platform has to write it itself, because it includes
    // the multipart boundary.
    expect(request.headers).toBeUndefined();
    const form = request.body as FormData;
    // The real name, 'secret plan.pdf', must appear neither in this field nor as the name of the
    // file part.
    expect(form.get('fileName')).toBe(NEUTRAL_FILE_NAME);
    const part = form.get('file') as File;
    expect(part.name).toBe(NEUTRAL_FILE_NAME);
    // The original application/pdf type is replaced as well, since it would reveal what kind of
    // document was sealed.
    expect(part.type).toBe('application/octet-stream');
    expect(await decryptBytes(new Uint8Array(await part.arrayBuffer()), SHARED)).toEqual(
      FILE_BYTES,
    );
    expect(result.url).toBe('u:/messages/document-e2ee');
  });
});
