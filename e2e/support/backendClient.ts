// Talks to the local backend's API and test hooks from the test process, so a
// test can play the other side: create users, read SMS codes, end sessions.

export interface CreatedUser {
  user: { id: string; phoneNumber: string; displayName: string };
  token: string;
  sessionId: string;
  privateKey?: string;
}

export class BackendClient {
  constructor(readonly url: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const data = text ? (JSON.parse(text) as T) : (undefined as T);
    if (!response.ok) {
      throw new Error(`${method} ${path} → ${response.status}: ${text}`);
    }
    return data;
  }

  reset(seed: 'demo' | 'empty' = 'demo') {
    return this.request('POST', '/__test__/reset', { seed });
  }

  createUser(phone: string, options: { displayName?: string; withKey?: boolean } = {}) {
    return this.request<CreatedUser>('POST', '/__test__/users', { phone, ...options });
  }

  async smsCode(phone: string): Promise<string> {
    const reply = await this.request<{ code: string }>(
      'GET',
      `/__dev/sms/${encodeURIComponent(phone)}`,
    );
    return reply.code;
  }

  /** Signs a phone in through the API, as a browser would, and returns the reply. */
  async signInBySms(phone: string) {
    await this.request('POST', '/api/auth/send-code', { phone, method: 'sms' });
    const code = await this.smsCode(phone);
    return this.request<{ token: string; user: { id: string }; isNewUser: boolean }>(
      'POST',
      '/api/auth/verify',
      {
        phone,
        code,
        deviceName: 'e2e',
        platform: 'web',
      },
    );
  }

  revokeSession(sessionId: string, reason = 'revoked') {
    return this.request('POST', `/__test__/sessions/${encodeURIComponent(sessionId)}/revoke`, {
      reason,
    });
  }
}

/** The session id inside a JWT issued by the local backend. */
export function sessionIdOf(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as {
    sid: string;
  };
  return payload.sid;
}
