// REST operations of web push and of the phone shell's push registration.
import { apiClient } from './apiClient';

/**
 * Unlike the unsubscribe body, this carries the whole subscription with its keys, not just the
 * endpoint.
 */
export interface WebPushSubscriptionBody {
  subscription: PushSubscriptionJSON;
  linkedSessionId: string | null;
  pushDeviceId: string;
  userAgent: string | null;
}

/**
 * Endpoint and session may be null, while pushDeviceId is required and so is the one field sure to
 * name the device.
 */
export interface WebPushUnsubscribeBody {
  endpoint: string | null;
  linkedSessionId: string | null;
  pushDeviceId: string;
}

export interface FcmRegistration {
  token: string;
  deviceId: string;
  userId: string | null;
  platform: string;
  appVersion: string;
}

export const webPushAPI = {
  getPublicKey(): Promise<unknown> {
    return apiClient.get('/web-push/public-key');
  },
  getState(): Promise<unknown> {
    return apiClient.get('/web-push/state');
  },
  subscribe(body: WebPushSubscriptionBody): Promise<unknown> {
    return apiClient.post('/web-push/subscriptions', body);
  },
  // The body goes in the config's data field, because delete takes no body argument the way post
  // does.
  unsubscribe(body: WebPushUnsubscribeBody): Promise<unknown> {
    return apiClient.delete('/web-push/subscriptions', { data: body });
  },
};

export const fcmAPI = {
  register(body: FcmRegistration): Promise<unknown> {
    return apiClient.put('/fcm/subscribe', body);
  },
  // The token alone identifies the registration to remove; device and user are not sent.
  unregister(token: string): Promise<unknown> {
    return apiClient.delete('/fcm/subscribe', { data: { token } });
  },
};
