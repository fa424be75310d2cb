// The media views over a stubbed network: what each shows while loading, when
// the medium opens and when it does not, which requests carry the session
// token, and that every object URL a view makes goes with it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the static imports, so the factory loads the fake itself instead of
// using an imported name.
vi.mock('../../../keys/keyManager', async () => ({
  keyManager: (await import('../../../messaging/testing/fakeKeys')).fakeKeyManager,
}));
vi.mock(
  '../../../keys/groupKeys',
  async () => (await import('../../../messaging/testing/fakeKeys')).fakeGroupKeys,
);

/**
 * Loaded once the mocks are registered, so the views and whatever they import in turn meet the
 * fake keys.
 */
const { apiClient } = await import('../../../core/api/apiClient');
const { setCurrentUserId } = await import('../../../core/session/sessionFacts');
const { encryptBytes } = await import('../../../crypto/envelope');
const { translateCurrent: tr } = await import('../../../i18n/translate');
const { useConversationStore } = await import('../../../messaging/conversationStore');
const { conversation } = await import('../../../messaging/testing/records');
const { secretOf } = await import('../../../messaging/testing/fakeKeys');
const { MessageImage } = await import('./MessageImage');
const { MessageVideo } = await import('./MessageVideo');
const { VoiceMessagePlayer } = await import('./VoiceMessagePlayer');
const { DocumentDownloadButton } = await import('./DocumentDownloadButton');
const { MediaViewer } = await import('./MediaViewer');

const API = apiClient.baseURL;
const API_ORIGIN = new URL(API).origin;
/**
 * Short byte strings, enough for the type checks but not media that could be decoded. That is why
 * the tests fire load, error and loadedMetadata by hand and define sizes and durations themselves.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34]);
const WAV = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]);
const HEIC = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0]);

type Reply = { status: number; body?: Uint8Array | string };
/**
 * A function is called for each request, which lets a test hold the answer back; a plain Reply is
 * given at once.
 */
type Route = Reply | (() => Promise<Reply>);

let routes: Map<string, Route>;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;
let made: { url: string; blob: Blob }[];
let revoked: string[];
/**
 * Kept outside beforeEach so it goes on counting through the file and no two tests share a user
 * id.
 */
let testUser = 0;

function serve(url: string, route: Route): void {
  routes.set(url, route);
}

/**
 * Reads the first call to exactly this URL. The result is undefined both for a request without the
 * header and for a URL that was never fetched, so a test expecting undefined also has to show that
 * the request took place.
 */
function authOf(url: string): string | undefined {
  const call = fetchMock.mock.calls.find(([u]) => u === url);
  const headers = call?.[1]?.headers as Record<string, string> | undefined;
  return headers?.Authorization;
}

function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(new Error('unreadable'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The promise executor runs synchronously, so the real resolver has replaced the empty one before
 * the object is returned. Every call of route gives the same promise: one resolve answers them
 * all.
 */
function deferred(): { route: () => Promise<Reply>; resolve: (reply: Reply) => void } {
  let resolve: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { route: () => promise, resolve: (reply) => resolve(reply) };
}

beforeEach(() => {
  routes = new Map();
  made = [];
  revoked = [];
  // Routes match on the whole URL, query included, so an expired and a renewed signature are two
  // separate routes. A URL that no test served answers 404 and does not throw, which means a view
  // takes a mistyped route for a refused download. Byte bodies are copied, so the shared constants
  // are not handed to Response.
  fetchMock = vi.fn(async (url: string) => {
    const route = routes.get(url);
    const reply = typeof route === 'function' ? await route() : route;
    if (!reply) return new Response(null, { status: 404 });
    return new Response(
      typeof reply.body === 'string' || reply.body === undefined
        ? (reply.body ?? null)
        : new Uint8Array(reply.body),
      { status: reply.status },
    );
  });
  vi.stubGlobal('fetch', fetchMock);
  let n = 0;
  // Records each object URL in the order it was made, next to its blob, so made[0] is the first
  // medium a view opened. The counter restarts with every test and the first URL is blob:view-1
  // each time.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    n += 1;
    const url = `blob:view-${n}`;
    made.push({ url, blob });
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  apiClient.setToken('tok-view');
  // The device's media cache is keyed by user: each test starts with an empty one.
  testUser += 1;
  setCurrentUserId(`u_view_${testUser}`);
  // The peer of c1 is the user whose secret seals the test payloads, so passing conversationId c1
  // is what lets a view open them.
  useConversationStore.setState({
    conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
  });
});

// Unmounting comes first, so the views' effect cleanups still find the stubbed environment; only
// then are token, user and stubs taken away.
afterEach(() => {
  cleanup();
  apiClient.clearToken();
  setCurrentUserId(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Encrypts for the peer of c1. It is a function and not a constant, so each case gets a payload of
 * its own when it runs.
 */
const sealed = async (bytes: Uint8Array) => encryptBytes(bytes, secretOf('u_peer'));

describe('MessageImage', () => {
  // The held reply keeps the view in its loading state long enough to look at it. Nothing decodes
  // the bytes, so the natural size is defined on the element before load is fired; 640 by 480 then
  // becomes the aspect ratio of the parent, not of the img.
  it('shows its placeholder while loading, then the picture at its natural aspect', async () => {
    const url = `${API_ORIGIN}/api/media/chat-images/a.jpg`;
    const reply = deferred();
    serve(url, reply.route);
    const { container } = render(<MessageImage url={url} conversationId="c1" />);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();

    // Resolving inside act lets the promise chain and the state updates that follow settle before
    // the next query.
    await act(async () => reply.resolve({ status: 200, body: JPEG }));
    const img = await screen.findByRole('img', { name: tr('message.photo') });
    expect(img.getAttribute('src')).toBe(made[0]!.url);
    expect(made[0]!.blob.type).toBe('image/jpeg');
    Object.defineProperty(img, 'naturalWidth', { value: 640 });
    Object.defineProperty(img, 'naturalHeight', { value: 480 });
    fireEvent.load(img);
    expect((img.parentElement as HTMLElement).style.aspectRatio).toBe('640 / 480');
  });

  // All four failures must end in the same text. The first three keep c1, so there the missing
  // conversation cannot be the cause. The last seals a proper picture with the right secret and
  // leaves out only the conversation; it is written as '' in the table and turned into undefined
  // at the render.
  it.each<[string, () => Promise<Reply> | Reply, string]>([
    ['a refused download', () => ({ status: 404 }), 'c1'],
    [
      'a sealed payload that opens to something else than a picture',
      async () => ({ status: 200, body: await sealed(PDF) }),
      'c1',
    ],
    [
      'a sealed payload no key of the conversation opens',
      async () => ({ status: 200, body: await encryptBytes(JPEG, new Uint8Array(32)) }),
      'c1',
    ],
    [
      'a sealed picture without a conversation',
      async () => ({ status: 200, body: await sealed(JPEG) }),
      '',
    ],
  ])('shows the unavailable text for %s', async (_name, reply, conversationId) => {
    const url = `${API_ORIGIN}/api/media/e2ee-images/x.bin?expires=99&sig=s`;
    // Despite its name this is the whole Reply, status included; it is awaited here because
    // sealing is asynchronous.
    const body = await reply();
    serve(url, body);
    render(<MessageImage url={url} conversationId={conversationId || undefined} />);
    expect(await screen.findByText(tr('message.encryptedImage'))).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  // Comparing the bytes shows that the blob holds the opened picture; the sealed payload would
  // differ from JPEG.
  it('opens a sealed picture with the conversation key', async () => {
    const url = `${API_ORIGIN}/api/media/e2ee-images/s.bin?expires=99&sig=s`;
    serve(url, { status: 200, body: await sealed(JPEG) });
    render(<MessageImage url={url} conversationId="c1" />);
    await screen.findByRole('img', { name: tr('message.photo') });
    expect(await readBlob(made[0]!.blob)).toEqual(JPEG);
  });

  // The served bytes pass as a JPEG, so the load succeeds and an img appears. The failure comes
  // only from the error event, the one way a view learns that the browser cannot decode what it
  // was given.
  it('falls back to the unavailable text when the browser cannot decode the picture (HEIC)', async () => {
    const url = `${API_ORIGIN}/api/media/chat-images/h.jpg`;
    serve(url, { status: 200, body: JPEG });
    render(<MessageImage url={url} conversationId="c1" />);
    fireEvent.error(await screen.findByRole('img'));
    expect(screen.getByText(tr('message.encryptedImage'))).toBeTruthy();
  });

  // The token belongs to unsigned URLs of the API's own origin. A signed URL carries its
  // permission in the query, and another host must not receive the token even when its path or
  // query looks like the API's. Waiting for the picture proves the request was made, so an
  // undefined header means it went out bare.
  it.each([
    ['a signed URL', `${API_ORIGIN}/api/media/chat-images/a.jpg?expires=99&sig=s`, undefined],
    ['an unsigned URL of the API', `${API_ORIGIN}/api/media/chat-images/a.jpg`, 'Bearer tok-view'],
    ['a URL of another host', 'https://cdn.example/api/media/chat-images/a.jpg', undefined],
    [
      'a look-alike signed URL of another host',
      'https://cdn.example/media/a?expires=1&sig=2',
      undefined,
    ],
  ])('fetches %s with the token only where it belongs', async (_name, url, auth) => {
    serve(url, { status: 200, body: JPEG });
    render(<MessageImage url={url} conversationId="c1" />);
    await screen.findByRole('img');
    expect(authOf(url)).toBe(auth);
  });

  // Three URLs in a row: the first makes blob:view-1, which is revoked as soon as the second URL
  // arrives. The second is still pending when the third replaces it and makes blob:view-2. When
  // the second finally answers, no further object URL may appear and the picture must stay on
  // blob:view-2, which unmounting then revokes.
  it('releases its object URL when the URL changes and when it goes away; a late load shows nothing', async () => {
    const first = `${API_ORIGIN}/api/media/chat-images/1.jpg`;
    const second = `${API_ORIGIN}/api/media/chat-images/2.jpg`;
    const third = `${API_ORIGIN}/api/media/chat-images/3.jpg`;
    const late = deferred();
    serve(first, { status: 200, body: JPEG });
    serve(second, late.route);
    serve(third, { status: 200, body: JPEG });
    const view = render(<MessageImage url={first} conversationId="c1" />);
    await screen.findByRole('img');
    const firstObject = made[0]!.url;

    view.rerender(<MessageImage url={second} conversationId="c1" />);
    expect(revoked).toEqual([firstObject]);
    view.rerender(<MessageImage url={third} conversationId="c1" />);
    await waitFor(() => expect(made).toHaveLength(2));
    await act(async () => late.resolve({ status: 200, body: JPEG }));
    expect(made).toHaveLength(2);
    expect(screen.getByRole('img').getAttribute('src')).toBe(made[1]!.url);

    view.unmount();
    expect(revoked).toEqual([firstObject, made[1]!.url]);
  });
});

describe('MessageVideo', () => {
  // Preview and viewer share one object URL, so the unmount has to revoke exactly one entry
  // although the medium was shown twice.
  it('shows a playable preview that opens the viewer, and releases it on unmount', async () => {
    const url = `${API_ORIGIN}/api/media/chat-videos/v.webm`;
    serve(url, { status: 200, body: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x86]) });
    const view = render(<MessageVideo url={url} conversationId="c1" />);
    fireEvent.click(await screen.findByRole('button', { name: tr('message.video') }));
    const viewer = screen.getByRole('dialog');
    expect(viewer.querySelector('video')?.getAttribute('src')).toBe(made[0]!.url);
    expect(made[0]!.blob.type).toBe('video/webm');
    view.unmount();
    expect(revoked).toEqual([made[0]!.url]);
  });

  // HEIC and MP4 use the same container format, and the URL ends in .mp4, so neither the container
  // nor the name is enough to tell them apart.
  it('does not take a HEIC picture for a video', async () => {
    const url = `${API_ORIGIN}/api/media/chat-videos/h.mp4`;
    serve(url, { status: 200, body: HEIC });
    render(<MessageVideo url={url} conversationId="c1" />);
    expect(await screen.findByText(tr('message.encryptedVideo'))).toBeTruthy();
  });
});

describe('VoiceMessagePlayer', () => {
  const url = `${API_ORIGIN}/api/media/voice-messages/a.bin?expires=99&sig=s`;

  it('shows the unavailable text when the download fails', async () => {
    serve(url, { status: 500 });
    render(<VoiceMessagePlayer url={url} conversationId="c1" isMe={false} />);
    expect(await screen.findByText(tr('message.voiceUnavailable'))).toBeTruthy();
  });

  // The expected bytes are checked along with the type. In the last case 40 equal bytes neither
  // open nor match a known audio type; the player keeps them unchanged and falls back to
  // audio/webm. A picture in that position shows its unavailable text instead.
  it.each<[string, () => Promise<Uint8Array>, string, Uint8Array]>([
    ['a plain WAV as it came', async () => WAV, 'audio/wav', WAV],
    ['a sealed note opened and typed by its bytes', () => sealed(WAV), 'audio/wav', WAV],
    [
      'a payload that does not open as it came',
      async () => new Uint8Array(40).fill(7),
      'audio/webm',
      new Uint8Array(40).fill(7),
    ],
  ])('plays %s', async (_name, body, type, bytes) => {
    serve(url, { status: 200, body: await body() });
    const { container } = render(<VoiceMessagePlayer url={url} conversationId="c1" isMe={false} />);
    await screen.findByRole('button', { name: tr('message.voice') });
    expect(container.querySelector('audio')?.getAttribute('src')).toBe(made[0]!.url);
    expect(made[0]!.blob.type).toBe(type);
    expect(await readBlob(made[0]!.blob)).toEqual(bytes);
  });

  // A media element reports NaN before its length is known and Infinity for a stream without a
  // stated length; both must read as 0:00. Fractions are cut, not rounded: 75.9 becomes 75
  // seconds, hence 1:15 and not 1:16.
  it.each([
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NaN, '0:00'],
    [75.9, '1:15'],
  ])('shows a duration of %s as %s', async (duration, shown) => {
    serve(url, { status: 200, body: WAV });
    const { container } = render(<VoiceMessagePlayer url={url} conversationId="c1" isMe={false} />);
    await screen.findByRole('button', { name: tr('message.voice') });
    const audio = container.querySelector('audio')!;
    // An own property on the element hides the duration getter of its prototype, which has no real
    // medium to measure here.
    Object.defineProperty(audio, 'duration', { value: duration, configurable: true });
    fireEvent.loadedMetadata(audio);
    expect(container.querySelector('.voice-time')?.textContent).toBe(shown);
  });
});

describe('DocumentDownloadButton', () => {
  const expired = `${API_ORIGIN}/api/media/e2ee-documents/d.bin?expires=1&sig=old`;
  const fresh = `${API_ORIGIN}/api/media/e2ee-documents/d.bin?expires=9&sig=new`;
  let saved: { href: string; download: string }[];
  let opened: unknown[][];

  beforeEach(() => {
    saved = [];
    opened = [];
    // The mock needs a function with its own this to reach the anchor that was clicked; an arrow
    // function would not see it. Replacing click also keeps jsdom from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
  });

  const click = () =>
    fireEvent.click(screen.getByRole('button', { name: `${tr('message.download')} minutes.pdf` }));

  // The whole path in order: the old URL answers 403, sign-media returns a new one, the new one
  // delivers the sealed PDF, and the key of c1 opens it. The saved blob must hold the opened
  // bytes. The renewal is served under the API base URL, the media under its origin.
  it('renews a refused signed URL once, then saves the opened file under its name', async () => {
    serve(expired, { status: 403 });
    serve(`${API}/sign-media/e2ee-documents/d.bin`, {
      status: 200,
      body: JSON.stringify({ url: fresh }),
    });
    serve(fresh, { status: 200, body: await sealed(PDF) });
    render(
      <DocumentDownloadButton url={expired} fileName="minutes.pdf" isMe conversationId="c1" />,
    );
    click();
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.download).toBe('minutes.pdf');
    expect(made[0]!.blob.type).toBe('application/pdf');
    expect(await readBlob(made[0]!.blob)).toEqual(PDF);
    // The signed URLs went out bare; only the renewal carried the token.
    expect(authOf(expired)).toBeUndefined();
    expect(authOf(fresh)).toBeUndefined();
    expect(authOf(`${API}/sign-media/e2ee-documents/d.bin`)).toBe('Bearer tok-view');
    expect(opened).toEqual([]);
  });

  // Without a session token no renewal is tried, so the refused URL is the only request. The
  // fallback passes the original URL on, and noopener keeps the new window from getting a handle
  // on this one.
  it('opens the URL in a new window without opener when the file cannot be had', async () => {
    apiClient.clearToken();
    serve(expired, { status: 403 });
    render(<DocumentDownloadButton url={expired} fileName="minutes.pdf" isMe={false} />);
    click();
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual([expired, '_blank', 'noopener,noreferrer']);
    expect(fetchMock.mock.calls.map(([u]) => u)).toEqual([expired]);
    expect(saved).toEqual([]);
  });

  // The stub answers 404 for this address, which is the same failure that leads to window.open in
  // the test before. Here the scheme must stop that step.
  it('never hands an address that is not http(s) to a new window', async () => {
    render(
      <DocumentDownloadButton url="javascript:alert(1)" fileName="minutes.pdf" isMe={false} />,
    );
    click();
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Lets the work after the failed fetch finish; without it, opened could be empty merely
    // because the fallback had not run yet.
    await act(async () => undefined);
    expect(opened).toEqual([]);
  });

  // The reply is held until both clicks are done, so the second one falls into the running
  // download. One fetch and one saved file must come of it.
  it('ignores a click while its download runs', async () => {
    const plain = `${API_ORIGIN}/api/media/documents/minutes.pdf`;
    const reply = deferred();
    serve(plain, reply.route);
    render(<DocumentDownloadButton url={plain} fileName="minutes.pdf" isMe={false} />);
    click();
    click();
    await act(async () => reply.resolve({ status: 200, body: PDF }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('MediaViewer', () => {
  // The count is followed step by step: a click on the picture bubbles up to the dialog yet leaves
  // it at 0, Escape makes it 1 and the backdrop 2. After the unmount another Escape must not raise
  // it, which shows that the window listener is gone.
  it('closes on Escape and on the backdrop, not on the medium, and stops listening when gone', () => {
    const onClose = vi.fn();
    const view = render(<MediaViewer blobUrl="blob:shown" type="image" onClose={onClose} />);
    fireEvent.click(screen.getByRole('img', { name: tr('message.photo') }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
    view.unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The viewer is given no file name, so the name follows from the type alone. The link reuses the
  // URL it was passed, and the click on the button must not count as one on the backdrop around
  // it.
  it.each([
    ['image', 'photo.jpg'],
    ['video', 'video.mp4'],
  ] as const)('saves the shown %s as %s without closing', (type, name) => {
    const clicks: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    const onClose = vi.fn();
    render(<MediaViewer blobUrl="blob:shown" type={type} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: tr('message.download') }));
    expect(clicks).toEqual([{ href: 'blob:shown', download: name }]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
