import type { Browser, Page } from '@playwright/test';
import os from 'node:os';
import { expect, test } from './support/fixtures';
import type { BackendClient, CreatedUser } from './support/backendClient';
import {
  fromTestProcess,
  pageSession,
  signInPageBySms,
  openDirectChat,
} from './support/pageSession';

// Fake camera and microphone, granted without a prompt; peer connections on
// the loopback interface only.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

declare global {
  interface Window {
    /** Every peer connection the page made, in order. */
    __peerConnections?: RTCPeerConnection[];
  }
}

interface Stats {
  framesDecoded: number;
  videoPackets: number;
  audioLevel: number;
  audioBytes: number;
  videoWidth: number;
  /** Addresses of the host candidates the peer signalled. */
  remoteHosts: string[];
  pair: { local: string | null; remote: string | null; remoteType: string | null } | null;
}

/** What the browser shows of a page's call traffic: relay socket events and heartbeats. */
interface CallTraffic {
  /** 'joined' while the relay socket holds the channel, 'closed' once it dropped. */
  relay: 'none' | 'joined' | 'closed';
  relayEvents: Array<{ kind: 'joined' | 'closed'; at: number }>;
  heartbeats: number[];
}

/** The engine beats every 15 s; a drop longer than that spans at least one beat. */
const HEARTBEAT_EVERY_MS = 15_000;

/** The IPv4 addresses of this machine. */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry?.family === 'IPv4')
    .map((entry) => entry.address);
}

/** Watches the page's relay sockets and heartbeat requests, as the network panel would. */
function watchCallTraffic(page: Page): CallTraffic {
  const traffic: CallTraffic = { relay: 'none', relayEvents: [], heartbeats: [] };
  const mark = (kind: 'joined' | 'closed') => {
    traffic.relay = kind;
    traffic.relayEvents.push({ kind, at: Date.now() });
  };
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.startsWith('/ws/rtc')) return;
    ws.on('framereceived', ({ payload }) => {
      try {
        if ((JSON.parse(String(payload)) as { type?: unknown }).type === 'joined') mark('joined');
      } catch {
        // not a relay frame
      }
    });
    ws.on('close', () => mark('closed'));
  });
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/calls\/[^/]+\/heartbeat$/.test(request.url()))
      traffic.heartbeats.push(Date.now());
  });
  return traffic;
}

async function openSignedIn(browser: Browser, backend: BackendClient, user: CreatedUser) {
  const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
  // Keep every peer connection the app makes, to read its statistics as DevTools would.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    window.__peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
  const page = await context.newPage();
  const traffic = watchCallTraffic(page);
  await signInPageBySms(page, backend, user.user.phoneNumber);
  return { context, page, traffic };
}

async function makePair(browser: Browser, backend: BackendClient, suffix: string) {
  const anna = await backend.createUser(`+3911100007${suffix}1`, { displayName: 'Anna' });
  const bea = await backend.createUser(`+3911100007${suffix}2`, { displayName: 'Bea' });
  const a = await openSignedIn(browser, backend, anna);
  const b = await openSignedIn(browser, backend, bea);
  const conversationId = await openDirectChat(
    backend,
    (await pageSession(a.page)).token,
    bea.user.id,
  );
  await b.page.reload();
  await expect(b.page.locator(`[data-conversation-id="${conversationId}"]`)).toBeVisible();
  return {
    anna,
    bea,
    a: a.page,
    b: b.page,
    traffic: new Map([
      [a.page, a.traffic],
      [b.page, b.traffic],
    ]),
    conversationId,
  };
}

/** The page's latest peer connection: its states as chrome://webrtc-internals shows them. */
function peerState(page: Page): Promise<{ connection: string; ice: string } | null> {
  return page.evaluate(() => {
    const pc = window.__peerConnections?.at(-1);
    return pc ? { connection: pc.connectionState, ice: pc.iceConnectionState } : null;
  });
}

/** What the page receives of the call: decoded video frames, audio bytes, the chosen route. */
function mediaStats(page: Page): Promise<Stats> {
  return page.evaluate(async () => {
    const out: Stats = {
      framesDecoded: 0,
      videoPackets: 0,
      audioLevel: 0,
      audioBytes: 0,
      videoWidth: 0,
      remoteHosts: [],
      pair: null,
    };
    const video = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"] video');
    out.videoWidth = video?.videoWidth ?? 0;
    const pc = window.__peerConnections?.at(-1);
    if (!pc || pc.connectionState === 'closed') return out;
    const report = await pc.getStats();
    const byId = new Map<string, Record<string, unknown>>();
    report.forEach((entry: Record<string, unknown>) => byId.set(entry.id as string, entry));
    for (const entry of byId.values()) {
      if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
        out.framesDecoded = Number(entry.framesDecoded ?? 0);
        out.videoPackets = Number(entry.packetsReceived ?? 0);
      }
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        out.audioBytes = Number(entry.bytesReceived ?? 0);
        out.audioLevel = Number(entry.audioLevel ?? 0);
      }
      if (entry.type === 'remote-candidate' && entry.candidateType === 'host')
        out.remoteHosts.push(String(entry.address));
      if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string') {
        const pair = byId.get(entry.selectedCandidatePairId);
        const local = pair ? byId.get(pair.localCandidateId as string) : undefined;
        const remote = pair ? byId.get(pair.remoteCandidateId as string) : undefined;
        out.pair = {
          local: (local?.address as string | undefined) ?? null,
          remote: (remote?.address as string | undefined) ?? null,
          remoteType: (remote?.candidateType as string | undefined) ?? null,
        };
      }
    }
    return out;
  });
}

/** Resolves once the page decodes more video frames than it had. */
async function expectFramesRising(page: Page): Promise<void> {
  const before = (await mediaStats(page)).framesDecoded;
  await expect.poll(async () => (await mediaStats(page)).framesDecoded).toBeGreaterThan(before);
}

/** The shown call is connected: the running time and the hang-up button. */
async function expectConnectedScreen(page: Page): Promise<void> {
  const call = page.getByRole('dialog');
  await expect(call.getByRole('timer')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(call.getByRole('button', { name: 'Riaggancia' })).toBeVisible();
}

/** Connects a video call; returns its id, as the server handed it to the caller. */
async function connectVideoCall(a: Page, b: Page, conversationId: string): Promise<string> {
  const callId = await startVideoCall(a, b, conversationId);
  await b.getByRole('button', { name: 'Rispondi' }).click();
  for (const page of [a, b]) await expect(page.getByRole('timer')).toBeVisible();
  return callId;
}

async function startVideoCall(a: Page, b: Page, conversationId: string): Promise<string> {
  await a.goto(`/chat/${encodeURIComponent(conversationId)}`);
  const placed = a.waitForResponse(
    (response) => response.url().endsWith('/api/calls/initiate') && response.ok(),
  );
  await a.getByRole('button', { name: 'Videochiamata' }).click();
  const { callId } = (await (await placed).json()) as { callId: string };
  await expect(a.getByText('Sta squillando...')).toBeVisible();
  await expect(b.getByText('Videochiamata in arrivo')).toBeVisible();
  return callId;
}

test.describe('calls', () => {
  test('a video call connects both browsers with sealed audio and video over loopback', async ({
    browser,
    backend,
  }) => {
    const { a, b, conversationId } = await makePair(browser, backend, '1');
    await startVideoCall(a, b, conversationId);
    await b.getByRole('button', { name: 'Rispondi' }).click();

    for (const page of [a, b]) {
      await expect(page.getByRole('timer')).toBeVisible();
      await expect(page.locator('[data-testid="remote-video"] video')).toBeAttached();
    }
    for (const page of [a, b]) {
      let first: Stats | null = null;
      await expect
        .poll(async () => {
          const now = await mediaStats(page);
          first ??= now.framesDecoded > 0 ? now : null;
          return (
            first !== null &&
            now.videoWidth > 0 &&
            now.framesDecoded > first.framesDecoded &&
            now.audioBytes > first.audioBytes
          );
        })
        .toBe(true);
      // Only loopback candidates are signalled and accepted. Chromium may still
      // check from its own other host address towards the peer's 127.0.0.1 (the
      // peer then sees it as peer-reflexive): a route that never leaves the machine.
      const { pair, remoteHosts } = await mediaStats(page);
      expect(remoteHosts.length).toBeGreaterThan(0);
      expect(new Set(remoteHosts)).toEqual(new Set(['127.0.0.1']));
      expect(pair).not.toBeNull();
      expect(ownAddresses()).toContain(pair!.local);
      if (pair!.remoteType === 'host') expect(pair!.remote).toBe('127.0.0.1');
      else expect(pair!.remoteType).toBe('prflx');
    }

    await a.getByRole('button', { name: 'Riaggancia' }).click();
    await Promise.all(
      [a, b].map(async (page) => {
        await expect(page.getByText('Chiamata terminata')).toBeVisible();
        await expect(page.getByText('Chiamata terminata')).toBeHidden();
        // Back to idle: no call screen, and the media connection is closed.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect.poll(() => peerState(page)).toEqual({ connection: 'closed', ice: 'closed' });
      }),
    );
  });

  test('mute and camera off and on reach the other side; the own preview comes back', async ({
    browser,
    backend,
  }) => {
    const { a, b, conversationId } = await makePair(browser, backend, '2');
    await connectVideoCall(a, b, conversationId);
    // The fake microphone beeps; a muted one sends silence (comfort noise at most).
    await expect.poll(async () => (await mediaStats(b)).audioLevel).toBeGreaterThan(0.01);

    await a.getByRole('button', { name: 'Disattiva microfono' }).click();
    await expect(a.getByRole('button', { name: 'Attiva microfono' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(async () => (await mediaStats(b)).audioLevel).toBeLessThan(0.001);
    await a.getByRole('button', { name: 'Attiva microfono' }).click();
    await expect.poll(async () => (await mediaStats(b)).audioLevel).toBeGreaterThan(0.01);

    await a.getByRole('button', { name: 'Disattiva videocamera' }).click();
    await expect(b.getByText('Video in pausa')).toBeVisible();
    await expect(a.getByTestId('local-video')).toHaveCount(0);
    await a.getByRole('button', { name: 'Attiva videocamera' }).click();
    await expect(b.getByText('Video in pausa')).toBeHidden();
    await expect
      .poll(() =>
        a.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="local-video"] video')
              ?.videoWidth ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    await expectFramesRising(b);
  });

  test('a side whose call key differs decodes no frame', async ({ browser, backend }) => {
    const { b, a, conversationId } = await makePair(browser, backend, '3');
    // The callee is handed another salt than the caller: its key cannot open the caller's frames.
    await b.route('**/api/calls/*/signal', async (route) => {
      const response = await route.fetch({ url: fromTestProcess(route.request().url()) });
      const body = (await response.json()) as Record<string, unknown>;
      if (typeof body.callSalt === 'string')
        body.callSalt = Buffer.from('another salt 16b').toString('base64');
      await route.fulfill({ response, json: body });
    });
    await connectVideoCall(a, b, conversationId);
    await expect.poll(async () => (await mediaStats(b)).videoPackets).toBeGreaterThan(100);
    expect((await mediaStats(b)).framesDecoded).toBe(0);
    expect((await mediaStats(a)).framesDecoded).toBe(0);
    await expect(b.locator('[data-testid="remote-video"] video')).toBeAttached();
    expect(
      await b.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid="remote-video"] video')!
            .videoWidth,
      ),
    ).toBe(0);
  });

  test('losing the relay shows reconnecting with the heartbeat paused, and the call carries on', async ({
    browser,
    backend,
  }) => {
    // The relay is held for longer than one heartbeat period, and the beats after it are awaited.
    test.setTimeout(90_000);
    const { a, b, traffic, conversationId } = await makePair(browser, backend, '4');
    const callId = await connectVideoCall(a, b, conversationId);
    for (const page of [a, b]) await expect.poll(() => traffic.get(page)!.relay).toBe('joined');
    // The peer connection may still finish its handshake after the relay joins.
    for (const page of [a, b])
      await expect.poll(() => peerState(page)).toMatchObject({ connection: 'connected' });
    const joinedBefore = new Map(
      [a, b].map((page) => [page, traffic.get(page)!.relayEvents.length]),
    );

    await backend.request('POST', '/__test__/rtc/drop', {
      callId,
      holdMs: HEARTBEAT_EVERY_MS + 1000,
    });
    // Reconnecting: the relay socket is gone while the peer connection stands.
    for (const page of [a, b]) {
      await expect.poll(() => traffic.get(page)!.relay).toBe('closed');
      expect(await peerState(page)).toEqual({
        connection: 'connected',
        ice: expect.stringMatching(/^(connected|completed)$/) as unknown as string,
      });
    }
    // Media go peer to peer: they keep flowing without the relay.
    await expectFramesRising(b);

    for (const page of [a, b]) {
      const seen = traffic.get(page)!;
      // Connected again once the relay takes the page back into the channel.
      await expect.poll(() => seen.relay, { timeout: 25_000 }).toBe('joined');
      const events = seen.relayEvents.slice(joinedBefore.get(page));
      const dropped = events.find((event) => event.kind === 'closed')!.at;
      const rejoined = events.findLast((event) => event.kind === 'joined')!.at;
      // Paused: not one heartbeat left the page while the relay was away.
      expect(seen.heartbeats.filter((at) => at > dropped && at < rejoined)).toEqual([]);
      await expectConnectedScreen(page);
      expect(await peerState(page)).toMatchObject({ connection: 'connected' });
    }
    // Resumed: each side beats again after the relay came back.
    for (const page of [a, b]) {
      const seen = traffic.get(page)!;
      const rejoined = seen.relayEvents.at(-1)!.at;
      await expect
        .poll(() => seen.heartbeats.filter((at) => at > rejoined).length, {
          timeout: HEARTBEAT_EVERY_MS + 5000,
        })
        .toBeGreaterThan(0);
    }
    await expectFramesRising(b);
  });
});
