// An axios adapter for tests: each request goes to `handler`, and a non-2xx
// reply rejects with an AxiosError exactly as the real adapters do.
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * The status alone decides whether the call resolves or rejects; data and headers are passed on as
 * given.
 */
export interface FakeReply {
  status: number;
  data?: unknown;
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  /**
   * The URL as the caller gave it, without baseURL or params added.
   */
  url: string;
  headers: Record<string, string>;
  /**
   * The body after axios's request transforms, so an object sent as JSON appears here as a string.
   */
  data: unknown;
  params: unknown;
  timeout: number | undefined;
}

export function fakeAdapter(
  handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply>,
): { adapter: AxiosAdapter; requests: RecordedRequest[] } {
  // The caller gets this same array, which grows with each call.
  const requests: RecordedRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      data: config.data,
      params: config.params,
      timeout: config.timeout,
    };
    // Recorded before the handler is awaited, so a test can see a request whose reply is still
    // held back, or whose handler throws.
    requests.push(request);
    const reply = await handler(request);
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: String(reply.status),
      headers: reply.headers ?? {},
      config,
    };
    // Statuses 200 to 299 resolve; 199 or 300 would reject, with the full response attached to the
    // error.
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      'ERR_BAD_RESPONSE',
      config,
      null,
      response,
    );
  };
  return { adapter, requests };
}

/** A JWT-shaped token whose header carries the given key id. */
export function jwtWithKid(kid: string | undefined, body = 'x'): string {
  const header = Buffer.from(
    JSON.stringify(kid ? { alg: 'HS256', kid } : { alg: 'HS256' }),
  ).toString('base64url');
  return `${header}.${Buffer.from(body).toString('base64url')}.sig`;
}
