// ApiClient: the one door to the REST backend. It owns the session token and
// its stored copy, decorates every request (bearer, client kind, time-out),
// unwraps reply bodies, and turns an HTTP 401 into one local end of the session.
import axios, { AxiosHeaders } from 'axios';
import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import {
  API_BASE_URL,
  DESKTOP_CLIENT_HEADER,
  IS_DESKTOP_SHELL,
  IS_NATIVE_APP,
  NATIVE_CLIENT_HEADER_PREFIX,
  NATIVE_PLATFORM_NAME,
} from '../config';
import { readString, removeKey, writeString } from '../../lib/storage';
import { declareStorageKey, removeDeclaredKeys } from '../../lib/storageKeys';
import { bridgeUserInfo } from '../../platform/secureStoreBridge';
import { raiseUnauthorized } from '../session/sessionFacts';
import type { UnauthorizedHandler } from '../session/sessionFacts';
import type { ApiError } from './errors';
import { errorName } from '../../lib/errorName';
import { createLogger } from '../../lib/logger';

const log = createLogger();

export const TOKEN_KEY = declareStorageKey({
  key: 'vorel_token',
  owner: 'core',
  removedBy: [
    'logout:direct',
    'logout:linked',
    'invalidateSessionLocally:direct',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'logoutForBan',
    'interruptedSignOut:direct',
    'interruptedSignOut:linked',
  ],
  // A session that ends on the page drops the token through clearToken.
  removedByOwnStep: [
    'logout:direct',
    'logout:linked',
    'invalidateSessionLocally:direct',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'logoutForBan',
  ],
});
// The marker and the linked user id beside it go together.
const MARKER_REMOVED_BY = [
  'logout:direct',
  'logout:linked',
  'invalidateSessionLocally:direct',
  'invalidateSessionLocally:linked',
  'logoutForKeyRotation',
  'interruptedSignOut:direct',
  'interruptedSignOut:linked',
] as const;
/** Set while a sign-out runs; found at start, it means the page closed in between. */
export const LOGOUT_MARKER_KEY = declareStorageKey({
  key: 'vorel_logout_in_progress',
  owner: 'core',
  removedBy: MARKER_REMOVED_BY,
});
/** Beside the marker in a linked session: whose records the interrupted sign-out still has to remove. */
export const LOGOUT_LINKED_USER_KEY = declareStorageKey({
  key: 'vorel_logout_linked_user_id',
  owner: 'core',
  removedBy: MARKER_REMOVED_BY,
});
export const LINKED_SESSION_KEY = declareStorageKey({
  key: 'vorel_linked_session_id',
  owner: 'core',
  removedBy: [
    'logout:direct',
    'logout:linked',
    'invalidateSessionLocally:direct',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'interruptedSignOut:direct',
    'interruptedSignOut:linked',
  ],
});
export const OWN_KEY_VERSION_KEY = declareStorageKey({
  key: 'vorel_own_key_version',
  owner: 'core',
  removedBy: [
    'logout:linked',
    'invalidateSessionLocally:linked',
    'logoutForKeyRotation',
    'interruptedSignOut:direct',
    'interruptedSignOut:linked',
    'deleteAccount',
  ],
});
export const DEFAULT_TIMEOUT_MS = 30000;

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  headers?: Record<string, string>;
  timeout?: number;
  /** JSON body of a DELETE. */
  data?: unknown;
  signal?: AbortSignal;
}

/** Ends the local session after a 401; resolved only when one arrives. */
export type SessionInvalidator = UnauthorizedHandler;

export interface StartOptions {
  /**
   * Finishes a linked sign-out that a closed page cut off, before anything
   * opens its data; given the signed-out account when the marker names it.
   */
  onInterruptedLinkedSignOut?: (linkedUserId: string | null) => void;
}

export interface ApiClientOptions {
  baseURL?: string;
  isDesktopShell?: boolean;
  isNativeApp?: boolean;
  nativePlatformName?: string;
  /** How to reach the session's invalidation; looked up only when a 401 arrives. */
  resolveInvalidator?: () => Promise<SessionInvalidator>;
  /** Token exchange at start; defaults to POST /auth/refresh. */
  refreshToken?: (client: ApiClient) => Promise<{ token?: unknown }>;
  adapter?: AxiosRequestConfig['adapter'];
}

const defaultInvalidator = (): Promise<SessionInvalidator> => Promise.resolve(raiseUnauthorized);

function decodeJwtHeader(token: string): { kid?: unknown } | null {
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  const b64 = pieces[0]!.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const json =
    typeof atob === 'function' ? atob(padded) : Buffer.from(padded, 'base64').toString('binary');
  return JSON.parse(json) as { kid?: unknown };
}

export class ApiClient {
  static readonly ACTIVE_JWT_KID = 'v2';

  readonly client: AxiosInstance;
  private token: string | null = null;
  private isHandlingUnauthorized = false;
  private readonly options: Required<Omit<ApiClientOptions, 'adapter' | 'nativePlatformName'>> &
    Pick<ApiClientOptions, 'nativePlatformName'>;
  private started: Promise<void> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.options = {
      baseURL: options.baseURL ?? API_BASE_URL,
      isDesktopShell: options.isDesktopShell ?? IS_DESKTOP_SHELL,
      isNativeApp: options.isNativeApp ?? IS_NATIVE_APP,
      nativePlatformName: options.nativePlatformName ?? NATIVE_PLATFORM_NAME,
      resolveInvalidator: options.resolveInvalidator ?? defaultInvalidator,
      refreshToken: options.refreshToken ?? ((c) => c.post<{ token?: unknown }>('/auth/refresh')),
    };
    this.client = axios.create({
      baseURL: this.options.baseURL,
      headers: { 'Content-Type': 'application/json' },
      timeout: DEFAULT_TIMEOUT_MS,
      adapter: options.adapter,
    });
    this.client.interceptors.request.use((config) => this.decorate(config));
    this.client.interceptors.response.use(
      (response) => response,
      (error: unknown) => this.onFailure(error),
    );
  }

  /** Loads the stored token and exchanges an outdated one; the app calls it once, first. */
  start(options: StartOptions = {}): Promise<void> {
    if (!this.started) {
      this.loadToken(options);
      this.started = this.maybeRefreshRotatedToken();
    }
    return this.started;
  }

  /** The start-up token exchange, so tests and callers can await it. */
  get startupRefresh(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  get baseURL(): string {
    return this.options.baseURL;
  }

  private decorate(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers);
    if (this.token) headers.set('Authorization', `Bearer ${this.token}`);
    if (this.options.isDesktopShell) headers.set('X-Vorel-Client', DESKTOP_CLIENT_HEADER);
    if (this.options.isNativeApp) {
      headers.set(
        'X-Vorel-Client',
        `${NATIVE_CLIENT_HEADER_PREFIX}-${this.options.nativePlatformName ?? ''}`,
      );
    }
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      headers.delete('Content-Type');
    }
    config.headers = headers;
    return config;
  }

  private async onFailure(error: unknown): Promise<never> {
    const apiError = error as ApiError & { config?: InternalAxiosRequestConfig };
    const status = apiError?.response?.status;
    if (apiError && typeof status === 'number') apiError.status = status;
    if (status === 401) {
      const held = this.token;
      const sent = bearerOf(apiError.config);
      // A late 401 for a request of an earlier session must not end the current one.
      if (held && sent !== held) throw apiError;
      this.clearToken();
      if (held && !this.isHandlingUnauthorized) {
        this.isHandlingUnauthorized = true;
        try {
          const invalidate = await this.options.resolveInvalidator();
          await invalidate({ revocationAuthToken: held });
        } catch (failure) {
          log.warn('Failed to invalidate session locally after 401:', errorName(failure));
        } finally {
          this.isHandlingUnauthorized = false;
        }
      }
    }
    throw apiError;
  }

  async get<T = unknown>(path: string, query?: Query, options: RequestOptions = {}): Promise<T> {
    const params = query
      ? Object.fromEntries(
          Object.entries(query).filter(([, value]) => value !== undefined && value !== null),
        )
      : undefined;
    const response: AxiosResponse<T> = await this.client.get<T>(path, {
      params,
      ...this.config(options),
    });
    return response.data;
  }

  async post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return (await this.client.post<T>(path, body, this.config(options))).data;
  }

  async put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return (await this.client.put<T>(path, body, this.config(options))).data;
  }

  async patch<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return (await this.client.patch<T>(path, body, this.config(options))).data;
  }

  async delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return (await this.client.delete<T>(path, { ...this.config(options), data: options.data }))
      .data;
  }

  private config(options: RequestOptions): AxiosRequestConfig {
    const config: AxiosRequestConfig = {};
    if (options.headers) config.headers = options.headers;
    if (options.timeout !== undefined) config.timeout = options.timeout;
    if (options.signal) config.signal = options.signal;
    return config;
  }

  getToken(): string | null {
    return this.token;
  }

  setToken(token: string): void {
    this.token = token;
    writeString(TOKEN_KEY, token);
    void bridgeUserInfo({ jwt: token });
  }

  clearToken(): void {
    this.token = null;
    removeKey(TOKEN_KEY);
  }

  /** Whether the start will finish a sign-out that a closed page left halfway. */
  hasInterruptedSignOut(): boolean {
    return !this.started && Boolean(readString(LOGOUT_MARKER_KEY));
  }

  /** Honours an interrupted sign-out before anything else reads the session. */
  private loadToken({ onInterruptedLinkedSignOut }: StartOptions): void {
    const marker = readString(LOGOUT_MARKER_KEY);
    if (marker) {
      // The stored keys go by the registry; a linked session must not leave
      // its messages and drafts behind either, nor (through the hook) its key database.
      const wasLinked = Boolean(readString(LINKED_SESSION_KEY)?.trim());
      const linkedUserId = (wasLinked && readString(LOGOUT_LINKED_USER_KEY)?.trim()) || null;
      removeDeclaredKeys(
        wasLinked ? 'interruptedSignOut:linked' : 'interruptedSignOut:direct',
        null,
      );
      if (wasLinked) onInterruptedLinkedSignOut?.(linkedUserId);
      this.token = null;
      return;
    }
    const stored = readString(TOKEN_KEY);
    if (stored) this.token = stored;
  }

  /** Exchanges a token signed under an outdated key id; silent on failure. */
  async maybeRefreshRotatedToken(): Promise<void> {
    const original = this.token;
    if (!original) return;
    try {
      const header = decodeJwtHeader(original);
      if (!header || header.kid === ApiClient.ACTIVE_JWT_KID) return;
      const reply = await this.options.refreshToken(this);
      // A sign-out or another sign-in meanwhile wins over the exchange.
      if (typeof reply?.token === 'string' && reply.token && this.token === original) {
        this.setToken(reply.token);
      }
    } catch {
      // the old token stays in use
    }
  }
}

function bearerOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const value = config?.headers ? AxiosHeaders.from(config.headers).get('Authorization') : null;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

export const apiClient = new ApiClient();
