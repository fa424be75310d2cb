/// <reference types="vite/client" />

declare const __APP_BUILD_VERSION__: string;

/**
 * All are optional strings, so code reading them from import.meta.env must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TURNSTILE_SITE_KEY?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_MAPS_SEARCH_BASE_URL?: string;
  readonly VITE_FAVICON_SERVICE_URL?: string;
}
