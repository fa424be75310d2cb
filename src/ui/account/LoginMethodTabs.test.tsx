/*
 * Drives the sign-in card through its visible tabs, with the QR screen replaced by a plain line of
 * text. Some cases replace the session store's code request and the passkey case answers at the
 * HTTP adapter, so no case needs a server. Together they check which tab opens first, what moves
 * the card between tabs, and that the code screen takes over and gives way again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { loadPhoneNumbers } from '../../core/phone/phoneLibrary';

// The marker text lets the cases recognise the pairing tab without running the real pairing flow.
vi.mock('./pairing/PairingQrScreen', () => ({ PairingQrScreen: () => <p>QR pairing view</p> }));

/**
 * These modules are imported dynamically, after the mock is declared, so the card picks up the
 * replaced pairing screen.
 */
const { apiClient } = await import('../../core/api/apiClient');
const { fakeAdapter } = await import('../../test/fakeAdapter');
const { useAuthStore } = await import('../../session/authStore');
const { translateCurrent: t } = await import('../../i18n/translate');
const { LoginMethodTabs } = await import('./LoginMethodTabs');
const { defaultLoginTab } = await import('./signin/defaultLoginTab');

/**
 * Taken before any case alters the store, so the cleanup has the real action to put back.
 */
const original = useAuthStore.getState();

/**
 * Replaces the getter, since userAgent cannot simply be assigned. restoreAllMocks brings the real
 * one back after each case.
 */
function useAgent(agent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

const tab = (key: string) => screen.getByRole('tab', { name: t(key) });

/** Opens the SMS tab and asks for a code for an Italian number. */
async function requestCodeFromSmsTab() {
  fireEvent.click(tab('auth.tabSMS'));
  fireEvent.change(screen.getByLabelText(t('auth.selectCountryAria')), { target: { value: 'IT' } });
  fireEvent.change(screen.getByLabelText(t('auth.phoneLabel')), {
    target: { value: '3331234567' },
  });
  // The async act lets the submit handler's promise settle, so callers can query the resulting
  // screen straight away.
  await act(async () => {
    fireEvent.submit(screen.getByLabelText(t('auth.phoneLabel')).closest('form')!);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // The store is shared by all cases, and requestCode is the one action they overwrite.
  useAuthStore.setState({ requestCode: original.requestCode });
});

// The phone-number metadata has arrived, as it has by the time a person submits.
beforeAll(async () => {
  await loadPhoneNumbers();
});

describe('LoginMethodTabs', () => {
  // The upper-case ANDROID shows that case does not matter. The iPhone row shows that a phone
  // alone is not enough for the SMS tab: only the Android agent opens on "direct".
  it.each([
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) Chrome/126 Mobile', 'direct'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1', 'pairing'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 'pairing'],
  ])('%s opens on %s', (agent, expected) => {
    useAgent(agent);
    expect(defaultLoginTab()).toBe(expected);
  });

  it('shows the pairing tab first with its footer, and each tab its own', () => {
    useAgent('Mozilla/5.0 (Macintosh) Safari/605');
    render(<LoginMethodTabs />);
    expect(tab('auth.tabIphoneQR').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('QR pairing view')).toBeTruthy();
    expect(screen.getByText(t('auth.pairingDescription'))).toBeTruthy();
    fireEvent.click(tab('auth.tabSMS'));
    expect(screen.getByLabelText(t('auth.phoneLabel'))).toBeTruthy();
    expect(screen.getByText(t('auth.directDescription'))).toBeTruthy();
  });

  it('the passkey tab in a browser without WebAuthn says so, and another tab clears it', async () => {
    // The server answers with success and usable options, so the notice that follows has to come
    // from the browser's side of the ceremony.
    const server = fakeAdapter(() => ({
      status: 200,
      data: { challengeId: 'ch', options: { challenge: 'AAAA' } },
    }));
    apiClient.client.defaults.adapter = server.adapter;
    render(<LoginMethodTabs />);
    fireEvent.click(tab('auth.tabPasskey'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('auth.passkeyCta') }));
      // A zero timeout ends after the promise callbacks already queued, which gives the mocked
      // request time to resolve inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The ceremony library arrives on demand, so the notice may take a moment longer.
    expect((await screen.findByRole('alert')).textContent).toBe(t('passkeys.unsupported'));
    // Just the options request went out: the sign-in stopped before anything was sent for
    // verification.
    expect(server.requests.map((r) => r.url)).toEqual(['/auth/passkeys/authenticate/options']);
    fireEvent.click(tab('auth.tabSMS'));
    // Going away and back is what clears the notice, as choosing a tab resets the passkey error.
    fireEvent.click(tab('auth.tabPasskey'));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t('auth.passkeyUseSMSInstead') }));
    expect(tab('auth.tabSMS').getAttribute('aria-selected')).toBe('true');
  });

  it('the iPhone notice of the SMS tab lands on the pairing tab', async () => {
    // Rejects with an error that carries a response, the form in which the HTTP client reports a
    // 403, so the form can read the ios_device_active code from it.
    useAuthStore.setState({
      requestCode: vi.fn(async () => {
        throw Object.assign(new Error('Request failed with status code 403'), {
          response: { status: 403, data: { error: 'ios_device_active' } },
        });
      }),
    });
    render(<LoginMethodTabs />);
    await requestCodeFromSmsTab();
    fireEvent.click(screen.getByRole('button', { name: t('auth.iosActiveBlockCta') }));
    expect(tab('auth.tabIphoneQR').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('QR pairing view')).toBeTruthy();
  });

  it('a sent code replaces the tabs; going back returns to the same tab', async () => {
    useAuthStore.setState({ requestCode: vi.fn(async () => undefined) });
    render(<LoginMethodTabs />);
    await requestCodeFromSmsTab();
    expect(screen.queryByRole('tablist')).toBeNull();
    // The national number 3331234567 with Italy selected gains the prefix +39, and the code screen
    // shows the full form.
    expect(screen.getByText('+393331234567')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(t('auth.changeNumber')) }));
    // The tab choice survived while the code screen was up, so the person returns to SMS and not
    // to the default tab.
    expect(tab('auth.tabSMS').getAttribute('aria-selected')).toBe('true');
  });
});
