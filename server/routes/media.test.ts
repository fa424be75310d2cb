/*
 * Drives the media endpoints over HTTP: it uploads bytes, takes the signed URL from the reply and
 * fetches the bytes back through it. The tests share one context holding the backend and a
 * signed-in user, whose token authorises uploads and re-signing. Further cases cover refused
 * uploads, altered signatures and expiry. The expiry test steers the backend through its
 * "/__test__" endpoints, so it changes the time-to-live and the clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { backendSuite } from '../test/suite';
import type { TestBackend } from '../test/harness';

const ctx = backendSuite('empty', async (t) => ({ user: await t.signIn() }));

/**
 * Longer than the 29 bytes a sealed body needs. It is not a real envelope, which is enough because
 * the upload routes check only the length.
 */
const SEALED = Buffer.alloc(64, 9);
/**
 * Also sent as "audio/wav" in one row below, where a ".wav" name is expected: the extension
 * follows the declared type, not the content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** The path below the origin, e.g. "/api/media/e2ee-images/x.bin?expires=…&sig=…". */
const local = (t: TestBackend, url: string) => url.slice(new URL(t.url).origin.length);

/**
 * Builds the body by hand: a "file" part with the bytes, then a "fileName" part repeating the name
 * as text. The empty line ends each part's headers, and the line break before a boundary belongs
 * to the boundary, not to the file. The bytes stay a Buffer so that they are not re-encoded as
 * text. The returned type must be sent along, since it tells the parser the boundary.
 */
function form(fileName: string, bytes: Buffer, type: string): { raw: Buffer; type: string } {
  const boundary = 'xXxBoundary';
  const raw = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${fileName}\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { raw, type: `multipart/form-data; boundary=${boundary}` };
}

describe('media uploads', () => {
  // Each row gives the path, the declared type, the body, the reply field that holds the URL, and
  // the shape that URL must have.
  it.each([
    [
      '/api/messages/image-e2ee',
      'application/octet-stream',
      SEALED,
      'imageUrl',
      /\/api\/media\/e2ee-images\/[0-9a-f]{24}\.bin\?/,
    ],
    [
      '/api/messages/image',
      'image/jpeg',
      JPEG,
      'imageUrl',
      /\/api\/media\/chat-images\/[0-9a-f]{24}\.jpg\?/,
    ],
    [
      '/api/messages/video-e2ee',
      'application/octet-stream',
      SEALED,
      'videoUrl',
      /\/e2ee-videos\/.+\.bin\?/,
    ],
    [
      '/api/messages/voice',
      'application/octet-stream',
      SEALED,
      'voiceUrl',
      /\/voice-messages\/.+\.bin\?/,
    ],
    ['/api/messages/voice', 'audio/wav', JPEG, 'voiceUrl', /\/voice-messages\/.+\.wav\?/],
    [
      '/api/messages/sticker-e2ee',
      'application/octet-stream',
      SEALED,
      'imageUrl',
      /\/e2ee-stickers\/.+\.bin\?/,
    ],
  ])(
    '%s (%s) stores the bytes as sent behind a signed URL',
    async (path, type, bytes, field, shape) => {
      const reply = await ctx.t.request('POST', path, {
        token: ctx.user.token,
        raw: bytes,
        headers: { 'content-type': type },
      });
      expect(reply.status).toBe(200);
      const url = reply.body[field] as string;
      expect(url).toMatch(shape);
      expect(url).toMatch(/[?&]expires=\d+&sig=[A-Za-z0-9_-]+$/);
      // A plain fetch without a token, so the signature alone has to open the file. The path is
      // cut out by the length of the backend's origin, which relies on the returned URL starting
      // with that origin.
      const got = await fetch(ctx.t.url + local(ctx.t, url));
      expect(got.status).toBe(200);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
    },
  );

  it('refuses short sealed bodies, wrong types and files over the limit', async () => {
    const post = (path: string, raw: Buffer, type: string) =>
      ctx.t.request('POST', path, {
        token: ctx.user.token,
        raw,
        headers: { 'content-type': type },
      });
    // Exactly 28 bytes is the envelope overhead with no content, the largest size that is still
    // refused; 29 would pass.
    expect(
      (await post('/api/messages/image-e2ee', Buffer.alloc(28), 'application/octet-stream')).body,
    ).toMatchObject({ code: 'not_sealed' });
    expect((await post('/api/messages/image', JPEG, 'text/html')).status).toBe(400);
    // The route allows the image limit plus 28 bytes of envelope. 10 MiB plus 29 is one byte
    // beyond that, so this pins the exact edge.
    expect(
      (
        await post(
          '/api/messages/image-e2ee',
          Buffer.alloc(10 * 1024 * 1024 + 29),
          'application/octet-stream',
        )
      ).status,
    ).toBe(413);
    // Same valid body, but without a token.
    expect(
      (
        await ctx.t.request('POST', '/api/messages/image-e2ee', {
          raw: SEALED,
          headers: { 'content-type': 'application/octet-stream' },
        })
      ).status,
    ).toBe(401);
  });

  it('takes a sealed document as a two-field form and serves it as opaque bytes', async () => {
    const body = form('file.bin', SEALED, 'application/octet-stream');
    const reply = await ctx.t.request('POST', '/api/messages/document-e2ee', {
      token: ctx.user.token,
      raw: body.raw,
      headers: { 'content-type': body.type },
    });
    expect(reply.status).toBe(200);
    const url = reply.body.documentUrl as string;
    expect(url).toMatch(/\/e2ee-documents\/[0-9a-f]{24}\.bin\?/);
    const got = await fetch(ctx.t.url + local(ctx.t, url));
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(SEALED);

    // The plain route takes the extension from the name, so this is stored as ".html"; the served
    // type must still not follow it.
    const plain = form('notes.html', Buffer.from('<script>x</script>'), 'text/html');
    const plainReply = await ctx.t.request('POST', '/api/messages/document', {
      token: ctx.user.token,
      raw: plain.raw,
      headers: { 'content-type': plain.type },
    });
    const served = await fetch(ctx.t.url + local(ctx.t, plainReply.body.documentUrl as string));
    // Never rendered as a page of the API origin.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });
});

describe('signed media URLs', () => {
  async function uploaded(): Promise<string> {
    const reply = await ctx.t.request('POST', '/api/messages/image-e2ee', {
      token: ctx.user.token,
      raw: SEALED,
      headers: { 'content-type': 'application/octet-stream' },
    });
    return local(ctx.t, reply.body.imageUrl as string);
  }

  it('answers each broken URL with its code, and a bearer token grants nothing', async () => {
    const url = await uploaded();
    const bare = url.split('?')[0]!;
    const sig = new URL(url, ctx.t.url).searchParams.get('sig')!;
    const expires = new URL(url, ctx.t.url).searchParams.get('expires')!;
    // In order: no query at all; a signature shifted by one character with its length kept; an
    // expiry one higher than the signed one; and another file id under the old signature. The last
    // expects 403 and not 404, so the signature has to be judged before the file's existence is
    // revealed.
    const cases: [string, number, string | null][] = [
      [bare, 403, 'signature_required'],
      [`${bare}?expires=${expires}&sig=${sig.slice(1)}A`, 403, 'bad_signature'],
      [`${bare}?expires=${Number(expires) + 1}&sig=${sig}`, 403, 'bad_signature'],
      [url.replace(/[0-9a-f]{24}/, '0'.repeat(24)), 403, 'bad_signature'],
    ];
    for (const [path, status, code] of cases) {
      // The valid token is sent on purpose, to show that it does not rescue a broken URL.
      const reply = await ctx.t.request('GET', path, { token: ctx.user.token });
      // The path is compared along with the status so that a failure names the case it came from.
      expect([path, reply.status]).toEqual([path, status]);
      expect(reply.body).toMatchObject({ code });
    }
  });

  it('expires with the shortened time-to-live and is re-signed with the token', async () => {
    // Has to precede the upload, because the expiry is fixed when the URL is signed.
    expect(
      (await ctx.t.request('POST', '/__test__/config', { body: { mediaUrlTtlSeconds: 1 } })).status,
    ).toBe(200);
    const url = await uploaded();
    // Two seconds on the backend's clock outlast the one-second lifetime.
    await ctx.t.request('POST', '/__test__/clock', { body: { advanceMs: 2000 } });
    const expired = await ctx.t.request('GET', url);
    expect(expired.body).toMatchObject({ code: 'media_url_expired' });

    // Leaves "folder/name", the two parameters of the re-signing route.
    const rest = url.split('?')[0]!.replace('/api/media/', '');
    expect((await ctx.t.request('GET', `/api/sign-media/${rest}`)).status).toBe(401);
    // Drops the one-second setting first, so the new URL is not signed with it. The file itself
    // outlived its first URL, which is why a fresh signature is enough.
    await ctx.t.request('POST', '/__test__/config', { body: { mediaUrlTtlSeconds: null } });
    const resigned = await ctx.t.request<{ url: string }>('GET', `/api/sign-media/${rest}`, {
      token: ctx.user.token,
    });
    expect((await fetch(ctx.t.url + local(ctx.t, resigned.body.url))).status).toBe(200);
    expect(
      (
        await ctx.t.request('GET', `/api/sign-media/e2ee-images/${'0'.repeat(24)}.bin`, {
          token: ctx.user.token,
        })
      ).status,
    ).toBe(404);
  });
});
