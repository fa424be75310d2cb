// The one call engine of the page. The media service is loaded with the first
// call: a page that never calls never downloads it.
import { API_BASE_URL } from '../core/config';
import { createCallEngine } from './callEngine';

/** The signalling relay beside the API: same host, ws for http and wss for https. */
export function rtcRelayUrlFor(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  return `${url.protocol === 'http:' ? 'ws:' : 'wss:'}//${url.host}/ws/rtc`;
}

// Candidates stay on 127.0.0.1 unless a build turns it off: the local backend
// and its tests never leave this machine.
const LOOPBACK_ONLY = (import.meta.env?.VITE_RTC_LOOPBACK_ONLY ?? '1') !== '0';

export const callEngine = createCallEngine(() =>
  import('../platform/media/webRtcMedia').then((m) =>
    m.createWebRtcMediaService({
      relayUrl: rtcRelayUrlFor(API_BASE_URL),
      loopbackOnly: LOOPBACK_ONLY,
    }),
  ),
);
