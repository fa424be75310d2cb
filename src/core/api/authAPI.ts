/*
 * Wraps the sign-in, passkey and session endpoints, each method making one request through the
 * shared `apiClient`. Code verification and passkey authentication both end in `toSignInResult`,
 * so the two ways of signing in give callers the same shape. A passkey flow takes two calls: the
 * options request returns a `challengeId`, which must go back with the `response` in the matching
 * verify call. Nothing is kept here between calls, so the caller carries the challenge id and
 * handles the returned token.
 */
import { apiClient } from './apiClient';
import { apiPath } from './path';
import { buildDeviceName, mapSignInUser } from './user';
import type { User } from './user';

export interface SignInResult {
  token: string;
  userId: string;
  user: User;
  isNewUser: boolean;
}

export interface PasskeyInfo {
  credentialId: string;
  label: string;
  deviceType: string;
  backedUp: boolean;
  createdAt: string;
  lastUsedAt: string | null;
}

export interface PasskeyOptionsReply {
  challengeId: string;
  options: Record<string, unknown>;
}

/**
 * `userId` is copied from the mapped user instead of being read from the reply, so the two ids
 * always agree. `token` and `isNewUser` are cast, not converted.
 */
function toSignInResult(reply: Record<string, unknown>): SignInResult {
  const user = mapSignInUser(reply.user);
  return {
    token: reply.token as string,
    userId: user.id,
    user,
    isNewUser: reply.isNewUser as boolean,
  };
}

export const authAPI = {
  /** Ends, on the server, the session of the token this request carries. */
  async logout(options: { timeout?: number } = {}): Promise<void> {
    await apiClient.post('/auth/logout', undefined, options);
  },

  async requestCode(params: {
    phoneNumber: string;
    method: string;
    turnstileToken?: string;
  }): Promise<unknown> {
    const body: Record<string, string> = { phone: params.phoneNumber, method: params.method };
    // A missing or empty token leaves the field out of the body altogether, so the server never
    // receives a blank one.
    if (params.turnstileToken) body.turnstileToken = params.turnstileToken;
    return apiClient.post('/auth/send-code', body);
  },

  async verify(phone: string, code: string): Promise<SignInResult> {
    const reply = await apiClient.post<Record<string, unknown>>('/auth/verify', {
      phone,
      code,
      deviceName: buildDeviceName(),
      platform: 'web',
    });
    return toSignInResult(reply);
  },

  async getPasskeyRegistrationOptions(): Promise<PasskeyOptionsReply> {
    return apiClient.post<PasskeyOptionsReply>('/auth/passkeys/register/options', {
      label: buildDeviceName(),
    });
  },

  async verifyPasskeyRegistration(challengeId: string, response: unknown): Promise<PasskeyInfo> {
    const reply = await apiClient.post<{ passkey: PasskeyInfo }>('/auth/passkeys/register/verify', {
      challengeId,
      response,
    });
    return reply.passkey;
  },

  async getPasskeyAuthenticationOptions(): Promise<PasskeyOptionsReply> {
    return apiClient.post<PasskeyOptionsReply>('/auth/passkeys/authenticate/options');
  },

  async verifyPasskeyAuthentication(challengeId: string, response: unknown): Promise<SignInResult> {
    // Carries the same device name and platform as `verify`, next to the challenge id that the
    // options call handed out.
    const reply = await apiClient.post<Record<string, unknown>>(
      '/auth/passkeys/authenticate/verify',
      {
        challengeId,
        response,
        deviceName: buildDeviceName(),
        platform: 'web',
      },
    );
    return toSignInResult(reply);
  },

  async listPasskeys(): Promise<PasskeyInfo[]> {
    const reply = await apiClient.get<{ passkeys: PasskeyInfo[] }>('/auth/passkeys');
    return reply.passkeys;
  },

  async deletePasskey(credentialId: string): Promise<void> {
    await apiClient.delete(apiPath`/auth/passkeys/${credentialId}`);
  },

  // `token` is optional and untyped, so the caller has to check that it is a text before using it.
  async refreshToken(): Promise<{ token?: unknown }> {
    return apiClient.post<{ token?: unknown }>('/auth/refresh');
  },
};
