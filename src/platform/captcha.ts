// Our interface to the captcha widget shown before an SMS code is sent. The
// vendor's script is loaded only when a site key is configured and a widget is
// actually rendered; without a key no captcha shows anywhere.

export type CaptchaTheme = 'auto' | 'light' | 'dark';
export type CaptchaSize = 'normal' | 'compact';

export interface CaptchaRenderOptions {
  siteKey: string;
  theme: CaptchaTheme;
  size: CaptchaSize;
  onToken(token: string): void;
  onError(): void;
  onExpire(): void;
}

export interface CaptchaWidgetHandle {
  /** Clears the solved state so the user solves it again. */
  reset(): void;
  /** Takes the widget out of its container. */
  remove(): void;
}

export interface CaptchaProvider {
  render(container: HTMLElement, options: CaptchaRenderOptions): Promise<CaptchaWidgetHandle>;
}

interface TurnstileApi {
  render(container: HTMLElement, params: Record<string, unknown>): string | undefined;
  reset(widgetId?: string): void;
  remove(widgetId?: string): void;
}

declare global {
  interface Window {
    turnstile?: TurnstileApi;
  }
}

// The vendor's published loader; explicit rendering so nothing renders by itself.
const TURNSTILE_SCRIPT_URL =
  'https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit';
const SCRIPT_TIMEOUT_MS = 15000;

let scriptLoad: Promise<TurnstileApi> | null = null;

function loadTurnstile(): Promise<TurnstileApi> {
  if (window.turnstile) return Promise.resolve(window.turnstile);
  if (scriptLoad) return scriptLoad;
  scriptLoad = new Promise<TurnstileApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = TURNSTILE_SCRIPT_URL;
    script.async = true;
    script.defer = true;
    script.referrerPolicy = 'no-referrer';
    const timer = window.setTimeout(
      () => reject(new Error('CAPTCHA_SCRIPT_TIMEOUT')),
      SCRIPT_TIMEOUT_MS,
    );
    script.onload = () => {
      window.clearTimeout(timer);
      if (window.turnstile) resolve(window.turnstile);
      else reject(new Error('CAPTCHA_UNAVAILABLE'));
    };
    script.onerror = () => {
      window.clearTimeout(timer);
      reject(new Error('CAPTCHA_SCRIPT_FAILED'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later render tries the load again.
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

export const turnstileCaptcha = {
  async render(
    container: HTMLElement,
    options: CaptchaRenderOptions,
  ): Promise<CaptchaWidgetHandle> {
    const api = await loadTurnstile();
    const widgetId = api.render(container, {
      sitekey: options.siteKey,
      theme: options.theme,
      size: options.size,
      callback: (token: unknown) => {
        if (typeof token === 'string' && token) options.onToken(token);
      },
      'error-callback': () => options.onError(),
      'expired-callback': () => options.onExpire(),
    });
    return {
      reset: () => api.reset(widgetId),
      remove: () => api.remove(widgetId),
    };
  },
} satisfies CaptchaProvider;
