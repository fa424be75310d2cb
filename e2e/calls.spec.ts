import type { Browser, Page } from '@playwright/test';
import os from 'node:os';
import { expect, test } from './support/fixtures';
import type { BackendClient, CreatedUser } from './support/backendClient';
import { signInPageBySms, waitForHooks } from './support/pageSession';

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

interface Store<T> {
  getState(): T;
}

interface ConversationState {
  createConversation(otherUserId: string): Promise<{ conversationId: string }>;
  loadConversations(): Promise<void>;
}

interface CallState {
  phase: string;
  callId: string | null;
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

/** The IPv4 addresses of this machine. */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry?.family === 'IPv4')
    .map((entry) => entry.address);
}

async function openSignedIn(browser: Browser, backend: BackendClient, user: CreatedUser) {
  const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
  const page = await context.newPage();
  await page.goto('/');
  await waitForHooks(page);
  await signInPageBySms(page, backend, user.user.phoneNumber);
  return { context, page };
}

async function makePair(browser: Browser, backend: BackendClient, suffix: string) {
  const anna = await backend.createUser(`+3911100007${suffix}1`, { displayName: 'Anna' });
  const bea = await backend.createUser(`+3911100007${suffix}2`, { displayName: 'Bea' });
  const a = await openSignedIn(browser, backend, anna);
  const b = await openSignedIn(browser, backend, bea);
  const conversationId = await a.page.evaluate(async (other) => {
    const store = window.__vorelTest!.useConversationStore as Store<ConversationState>;
    return (await store.getState().createConversation(other)).conversationId;
  }, bea.user.id);
  await b.page.evaluate(() =>
    (window.__vorelTest!.useConversationStore as Store<ConversationState>)
      .getState()
      .loadConversations(),
  );
  return { anna, bea, a: a.page, b: b.page, conversationId };
}

function callState(page: Page): Promise<CallState> {
  return page.evaluate(() => {
    const { phase, callId } = (window.__vorelTest!.useCallStore as Store<CallState>).getState();
    return { phase, callId };
  });
}

/** What the page receives of the call: decoded video frames, audio bytes, the chosen route. */
function mediaStats(page: Page): Promise<Stats> {
  return page.evaluate(async () => {
    const engine = window.__vorelTest!.callEngine as {
      getStats(): Promise<RTCStatsReport | null>;
    };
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
    const report = await engine.getStats();
    if (!report) return out;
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

interface EngineView {
  connectionState: string;
  heartbeatPaused: boolean;
}

function engineView(page: Page): Promise<EngineView> {
  return page.evaluate(() => {
    const engine = window.__vorelTest!.callEngine as EngineView;
    return { connectionState: engine.connectionState, heartbeatPaused: engine.heartbeatPaused };
  });
}

async function connectVideoCall(a: Page, b: Page, conversationId: string) {
  await startVideoCall(a, b, conversationId);
  await b.getByRole('button', { name: 'Rispondi' }).click();
  for (const page of [a, b]) await expect(page.getByRole('timer')).toBeVisible();
}

async function startVideoCall(a: Page, b: Page, conversationId: string) {
  await a.goto(`/chat/${encodeURIComponent(conversationId)}`);
  await a.getByRole('button', { name: 'Videochiamata' }).click();
  await expect(a.getByText('Sta squillando...')).toBeVisible();
  await expect(b.getByText('Videochiamata in arrivo')).toBeVisible();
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
        await expect.poll(async () => (await callState(page)).phase).toBe('idle');
        await expect(page.getByText('Chiamata terminata')).toBeHidden();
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
      const response = await route.fetch();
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
    const { a, b, conversationId } = await makePair(browser, backend, '4');
    await connectVideoCall(a, b, conversationId);
    const { callId } = await callState(a);
    await backend.request('POST', '/__test__/rtc/drop', { callId, holdMs: 4000 });
    for (const page of [a, b]) {
      await expect
        .poll(() => engineView(page))
        .toEqual({ connectionState: 'RECONNECTING', heartbeatPaused: true });
    }
    // Media go peer to peer: they keep flowing without the relay.
    await expectFramesRising(b);
    for (const page of [a, b]) {
      await expect
        .poll(() => engineView(page), { timeout: 15_000 })
        .toEqual({ connectionState: 'CONNECTED', heartbeatPaused: false });
      expect((await callState(page)).phase).toBe('connected');
    }
  });
});
