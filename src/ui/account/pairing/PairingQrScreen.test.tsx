import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdapter } from '../../../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../../../test/fakeAdapter';

const socket = vi.hoisted(() => ({
  connect: vi.fn(),
  disconnect: vi.fn(),
  send: vi.fn(),
  onMessage: vi.fn(() => () => undefined),
}));
const importMock = vi.hoisted(() => ({ importPairedKeys: vi.fn(async () => undefined) }));
vi.mock('../../../core/socket/webSocketClient', () => ({ webSocketClient: socket }));
vi.mock('../../../session/importPairedKeys', () => importMock);
vi.mock('./qrImage', async (load) => ({
  ...(await load<typeof import('./qrImage')>()),
  makePairingQrDataUrl: vi.fn(
    async (text: string) => `data:image/png;qr=${encodeURIComponent(text)}`,
  ),
}));

const { apiClient } = await import('../../../core/api/apiClient');
const { useAuthStore } = await import('../../../session/authStore');
const { initialAuthState } = await import('../../../session/sessionHelpers');
const { translateCurrent: t } = await import('../../../i18n/translate');
const { PairingQrScreen } = await import('./PairingQrScreen');

interface Deferred {
  resolve(reply: FakeReply): void;
}

const original = useAuthStore.getState();
let requests: RecordedRequest[];
let sessions: number;
let statusReplies: Map<string, Deferred[]>;
let initReply: (() => FakeReply) | null;
const setUser = vi.fn();
const loadUser = vi.fn(async () => undefined);

function statusRequests(pairingId: string) {
  return requests.filter((r) => r.url === `/pairing/status/${pairingId}`).length;
}

/** Answers the oldest unanswered status request of that pairing. */
function answer(pairingId: string, data: Record<string, unknown>) {
  const waiting = statusReplies.get(pairingId) ?? [];
  const next = waiting.shift();
  if (!next) throw new Error(`no open status request for ${pairingId}`);
  next.resolve({ status: 200, data });
}

async function tick(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const CONFIRMED = {
  status: 'confirmed',
  authToken: 'tok-linked',
  userId: 'u_alice',
  linkedSessionId: 'ls_9',
  userProfile: {
    phoneNumber: '+391110000001',
    displayName: 'Alice Rossi',
    avatarUrl: null,
    status: null,
  },
  encryptedKeys: 'SEALED',
  pairingResponderPublicKey: 'PHONE',
};

beforeEach(() => {
  vi.useFakeTimers();
  sessions = 0;
  statusReplies = new Map();
  initReply = null;
  const fake = fakeAdapter((request) => {
    if (request.url === '/pairing/init') {
      if (initReply) return initReply();
      sessions += 1;
      return {
        status: 200,
        data: {
          pairingId: `p_${sessions}`,
          expiresAt: Date.now() + 300000,
          qrData: `{"pairingId":"p_${sessions}"}`,
        },
      };
    }
    const id = request.url.replace('/pairing/status/', '');
    return new Promise<FakeReply>((resolve) => {
      const list = statusReplies.get(id) ?? [];
      list.push({ resolve });
      statusReplies.set(id, list);
    });
  });
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  apiClient.clearToken();
  setUser.mockReset();
  loadUser.mockReset();
  importMock.importPairedKeys.mockClear();
  socket.connect.mockClear();
  useAuthStore.setState({ ...initialAuthState, setUser, loadUser });
});

afterEach(() => {
  vi.useRealTimers();
  useAuthStore.setState({ setUser: original.setUser, loadUser: original.loadUser });
});

describe('PairingQrScreen', () => {
  it('opens a session with a fresh key, shows its QR text and polls every 750 ms without waiting for replies', async () => {
    render(<PairingQrScreen />);
    expect(screen.getByText(t('auth.qrLoading'))).toBeTruthy();
    await tick();
    const body = JSON.parse(String(requests[0]!.data)) as Record<string, string>;
    expect(body.deviceType).toBe('web');
    expect(Buffer.from(body.pairingRequesterPublicKey!, 'base64')).toHaveLength(32);
    const image = screen.getByRole<HTMLImageElement>('img', { name: t('auth.qrCodeAlt') });
    const qrText = decodeURIComponent(image.src.split('qr=')[1]!);
    expect(JSON.parse(qrText)).toEqual({
      pairingId: 'p_1',
      pairingVersion: 2,
      pairingRequesterPublicKey: body.pairingRequesterPublicKey,
    });
    expect(screen.getByText('5:00')).toBeTruthy();

    expect(statusRequests('p_1')).toBe(1);
    await tick(750);
    expect(statusRequests('p_1')).toBe(2);
    await tick(1500);
    expect(statusRequests('p_1')).toBe(4);
    expect(screen.getByText('4:58')).toBeTruthy();
  });

  it('signs in once as the linked session when overlapping replies both confirm', async () => {
    localStorage.setItem('vorel_own_key_version', '7');
    let versionAtSignIn: string | null = 'unset';
    setUser.mockImplementation(() => {
      versionAtSignIn = localStorage.getItem('vorel_own_key_version');
    });
    render(<PairingQrScreen />);
    await tick();
    await tick(750);
    answer('p_1', CONFIRMED);
    answer('p_1', CONFIRMED);
    await tick();

    expect(screen.getByText(t('auth.qrLinkedTitle'))).toBeTruthy();
    expect(setUser).toHaveBeenCalledTimes(1);
    expect(setUser).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'u_alice',
        phoneNumber: '+391110000001',
        displayName: 'Alice Rossi',
      }),
      'tok-linked',
    );
    // The old key version is gone before the linked socket connects; the linked id is already there.
    expect(versionAtSignIn).toBeNull();
    expect(localStorage.getItem('vorel_linked_session_id')).toBe('ls_9');
    expect(apiClient.getToken()).toBe('tok-linked');
    expect(importMock.importPairedKeys).toHaveBeenCalledExactlyOnceWith({
      pairingId: 'p_1',
      userId: 'u_alice',
      encryptedKeys: 'SEALED',
      pairingResponderPublicKey: 'PHONE',
      linkedSessionId: 'ls_9',
    });
    // Polling has stopped.
    const asked = statusRequests('p_1');
    await tick(3000);
    expect(statusRequests('p_1')).toBe(asked);
  });

  it('drops a reply that belongs to the session it replaced', async () => {
    render(<PairingQrScreen />);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: t('auth.qrRefreshShort') }));
    expect(screen.getByText(t('auth.qrExpiredTitle'))).toBeTruthy();
    await tick(100);
    await tick();
    expect(
      decodeURIComponent(
        screen.getByRole<HTMLImageElement>('img', { name: t('auth.qrCodeAlt') }).src,
      ),
    ).toContain('"p_2"');

    // The first session's poll answers late: it changes nothing.
    answer('p_1', CONFIRMED);
    await tick();
    expect(setUser).not.toHaveBeenCalled();
    expect(localStorage.getItem('vorel_linked_session_id')).toBeNull();
    expect(screen.getByText(t('auth.qrConnectDevice'))).toBeTruthy();

    answer('p_2', { status: 'pending' });
    await tick(750);
    answer('p_2', { ...CONFIRMED, linkedSessionId: 'ls_2' });
    await tick();
    expect(setUser).toHaveBeenCalledTimes(1);
    expect(importMock.importPairedKeys).toHaveBeenCalledWith(
      expect.objectContaining({ pairingId: 'p_2' }),
    );
  });

  it('a reply that arrives after the session expired changes nothing', async () => {
    render(<PairingQrScreen />);
    await tick();
    answer('p_1', { status: 'expired' });
    await tick();
    expect(screen.getByText(t('auth.qrExpiredTitle'))).toBeTruthy();
    await tick(750);
    expect(statusRequests('p_1')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: t('auth.qrRefresh') }));
    await tick();
    expect(screen.getByText(t('auth.qrConnectDevice'))).toBeTruthy();
    expect(setUser).not.toHaveBeenCalled();
  });

  it('without a profile loads it, and shows the retry when the session still is not signed in', async () => {
    render(<PairingQrScreen />);
    await tick();
    answer('p_1', { ...CONFIRMED, userProfile: undefined });
    await tick();
    expect(socket.connect).toHaveBeenCalledWith('tok-linked');
    expect(loadUser).toHaveBeenCalledTimes(1);
    expect(screen.getByText(t('auth.error'))).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(t('auth.qrError'));
    expect(importMock.importPairedKeys).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: t('auth.retry') }));
    await tick();
    expect(screen.getByText(t('auth.qrConnectDevice'))).toBeTruthy();
    expect(sessions).toBe(2);
  });

  it('without a profile imports the keys once the loaded session is signed in', async () => {
    loadUser.mockImplementation(async () => {
      useAuthStore.setState({ isAuthenticated: true });
    });
    render(<PairingQrScreen />);
    await tick();
    answer('p_1', { ...CONFIRMED, userProfile: undefined });
    await tick();
    expect(setUser).not.toHaveBeenCalled();
    expect(importMock.importPairedKeys).toHaveBeenCalledTimes(1);
  });

  it('a confirmed reply without a token keeps waiting', async () => {
    render(<PairingQrScreen />);
    await tick();
    answer('p_1', { ...CONFIRMED, authToken: '' });
    await tick(750);
    expect(setUser).not.toHaveBeenCalled();
    expect(statusRequests('p_1')).toBe(2);
  });

  it('counts down to the expiry and then shows the expired view', async () => {
    render(<PairingQrScreen />);
    await tick();
    await tick(299000);
    expect(screen.getByText('0:01')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText(t('auth.qrExpiredTitle'))).toBeTruthy();
  });

  it('a failed opening shows the server text and retries', async () => {
    initReply = () => ({ status: 503, data: { message: 'Pairing is down' } });
    render(<PairingQrScreen />);
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('Pairing is down');
    initReply = null;
    fireEvent.click(screen.getByRole('button', { name: t('auth.retry') }));
    await tick();
    expect(screen.getByRole('img', { name: t('auth.qrCodeAlt') })).toBeTruthy();
  });
});
