// The call engine: one media client at a time, the own microphone and camera,
// the one remote participant, the per-call media encryption, and the server
// heartbeat with its pause while the media connection reconnects. It knows
// nothing of call phases; the store fills its callbacks for each call.
import { callsAPI } from '../core/api/callsAPI';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import type {
  ConnectionState,
  LocalAudioTrack,
  LocalVideoTrack,
  MediaClient,
  MediaKind,
  MediaService,
  RemoteParticipant,
} from '../platform/media/mediaService';

const log = createLogger('CallEngine');

export const HEARTBEAT_INTERVAL_MS = 15_000;
/**
 * Counted in a row. With a heartbeat every 15 s, the third failure comes 45 s after the start at
 * the earliest.
 */
export const HEARTBEAT_FAILURE_LIMIT = 3;
/**
 * Longest time heartbeats are held back after the last RECONNECTING. After that they are sent
 * again even if the media connection is still down.
 */
export const RECONNECT_PAUSE_LIMIT_MS = 60_000;
const SDK_LOG_LEVEL = 4;

export interface CallEngineDeps {
  /** The media service, loaded when the first call needs it. */
  loadService(): Promise<MediaService>;
  /**
   * Only the outcome counts: a rejection is a failure, any resolved value a success.
   */
  heartbeat(callId: string): Promise<unknown>;
}

/**
 * A call runs from joinChannel through startHeartbeat to leaveChannel. Leaving resets the tracks,
 * timers and remote participant but keeps the callbacks and the loaded service, so whoever sets
 * the callbacks must replace them for the next call.
 */
export class CallEngine {
  client: MediaClient | null = null;
  localAudioTrack: LocalAudioTrack | null = null;
  localVideoTrack: LocalVideoTrack | null = null;
  heartbeatInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by user-joined or by a finished video subscription, whichever comes first; cleared by
   * user-left and by leaveChannel.
   */
  remoteUser: RemoteParticipant | null = null;
  isTogglingVideo = false;
  /**
   * While true, heartbeat ticks send nothing and set the failure count back to zero.
   */
  heartbeatPaused = false;
  reconnectTimeout: ReturnType<typeof setTimeout> | null = null;
  onRemoteUserJoined: (() => void) | null = null;
  onRemoteUserLeft: (() => void) | null = null;
  onRemoteVideoEnabled: ((enabled: boolean) => void) | null = null;
  onConnectionStateChange: ((state: ConnectionState) => void) | null = null;
  /** The last connection state of the current client, for diagnostics. */
  connectionState: ConnectionState = 'DISCONNECTED';

  private service: MediaService | null = null;
  private servicePromise: Promise<MediaService> | null = null;
  /** Where the own preview goes; a camera turned on later plays there too. */
  private localVideoElement: HTMLElement | null = null;
  private heartbeatFailures = 0;

  constructor(private readonly deps: CallEngineDeps) {}

  /** Loads the service once; its log level and autoplay hook are set before any client. */
  private loadService(): Promise<MediaService> {
    // Callers that arrive during the load share one promise, so the set-up inside runs once per
    // successful load.
    this.servicePromise ??= this.deps.loadService().then((service) => {
      service.setLogLevel(SDK_LOG_LEVEL);
      service.onAutoplayFailed(() => this.onAutoplayBlocked());
      this.service = service;
      return service;
    });
    // A failed load is tried again at the next call.
    this.servicePromise.catch(() => {
      this.servicePromise = null;
    });
    // The catch above handles a separate branch of the promise; a caller awaiting this one still
    // gets the rejection.
    return this.servicePromise;
  }

  private onAutoplayBlocked(): void {
    log.warn('Autoplay blocked by browser — will retry on user interaction');
    // Browsers allow sound after a user gesture. Whichever event comes first removes both
    // listeners, and the participant is looked up at that moment, so a peer who left meanwhile is
    // not played.
    const resume = () => {
      document.removeEventListener('click', resume);
      document.removeEventListener('touchstart', resume);
      this.getRemoteUser()?.audioTrack?.play();
    };
    document.addEventListener('click', resume);
    document.addEventListener('touchstart', resume);
  }

  async joinChannel(
    appId: string,
    channelName: string,
    token: string,
    uid: string | number,
    callType: 'audio' | 'video',
    encryptionKey?: string,
  ): Promise<void> {
    // Must finish before the fields below are overwritten, or the old tracks would stay open with
    // nothing left to close them.
    if (this.client) await this.leaveChannel();
    this.heartbeatPaused = false;
    const service = await this.loadService();
    const client = service.createClient({ mode: 'rtc', codec: 'vp8' });
    // Set before the handlers and the join, because the handlers ignore events of any client that
    // isn't this one.
    this.client = client;
    this.connectionState = 'DISCONNECTED';
    this.attachHandlers(client);
    // Comes before the join, so that no track is published ahead of the encryption set-up.
    if (encryptionKey) client.setEncryptionConfig('aes-256-gcm', encryptionKey);
    await client.join(appId, channelName, token, uid);
    try {
      this.localAudioTrack = await service.createMicrophoneTrack();
    } catch (error) {
      log.error('Microphone unavailable', errorName(error));
      // Every microphone error gets this one message; the actual error name goes to the log only.
      // The client stays joined and held, so the caller still has to leave.
      throw new Error('Microphone access denied');
    }
    if (callType === 'video') {
      try {
        this.localVideoTrack = await service.createCameraTrack();
      } catch (error) {
        // A missing camera doesn't end the call: localVideoTrack stays null and only the
        // microphone is published.
        log.warn('Camera unavailable, audio only', errorName(error));
      }
    }
    const tracks = this.localVideoTrack
      ? [this.localAudioTrack, this.localVideoTrack]
      : [this.localAudioTrack];
    await client.publish(tracks);
  }

  private attachHandlers(client: MediaClient): void {
    // Events of a client that was left meanwhile change nothing.
    const current = () => this.client === client;
    client.on('user-published', (participant, kind: MediaKind) => {
      if (!current()) return;
      client
        .subscribe(participant, kind)
        .then(() => {
          // Checked again because the call may have been left while the subscription was under
          // way.
          if (!current()) return;
          if (kind === 'audio') {
            participant.audioTrack?.play();
          } else {
            this.remoteUser = participant;
            this.onRemoteVideoEnabled?.(true);
          }
        })
        .catch((error: unknown) => log.warn('Subscribe failed', kind, errorName(error)));
    });
    client.on('user-unpublished', (_participant, kind) => {
      if (current() && kind === 'video') this.onRemoteVideoEnabled?.(false);
    });
    client.on('user-joined', (participant) => {
      if (!current()) return;
      this.remoteUser = participant;
      this.onRemoteUserJoined?.();
    });
    client.on('user-left', () => {
      if (!current()) return;
      this.remoteUser = null;
      this.onRemoteUserLeft?.();
    });
    client.on('connection-state-change', (state, previous) => {
      if (!current()) return;
      log.info('Connection state', { previous, state });
      this.connectionState = state;
      if (state === 'RECONNECTING') {
        this.heartbeatPaused = true;
        // Each RECONNECTING starts the full limit again: one at 0 s and another at 50 s end the
        // pause at 110 s, not at 60 s.
        if (this.reconnectTimeout) clearTimeout(this.reconnectTimeout);
        this.reconnectTimeout = setTimeout(() => {
          this.reconnectTimeout = null;
          this.heartbeatPaused = false;
        }, RECONNECT_PAUSE_LIMIT_MS);
      } else {
        // Any other state ends the pause at once. Without the cancel, the old timer could later
        // cut short a newer pause.
        this.cancelReconnectTimeout();
        this.heartbeatPaused = false;
        // A connection lost for good while reconnecting is reported as the peer leaving.
        // DISCONNECTED straight after CONNECTED is not.
        if (state === 'DISCONNECTED' && previous === 'RECONNECTING') this.onRemoteUserLeft?.();
      }
      this.onConnectionStateChange?.(state);
    });
  }

  private cancelReconnectTimeout(): void {
    if (this.reconnectTimeout) clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = null;
  }

  /**
   * Can be called at any time, also twice or without a client: timers and tracks are cleared
   * first, and the method ends there if no client is held.
   */
  async leaveChannel(): Promise<void> {
    this.stopHeartbeat();
    this.cancelReconnectTimeout();
    this.heartbeatPaused = false;
    this.localAudioTrack?.close();
    this.localVideoTrack?.close();
    this.localAudioTrack = null;
    this.localVideoTrack = null;
    this.localVideoElement = null;
    this.remoteUser = null;
    const client = this.client;
    if (!client) return;
    // Cleared before the await, so events fired during the leave are ignored and a second call
    // returns without leaving twice.
    this.client = null;
    this.connectionState = 'DISCONNECTED';
    try {
      await client.leave();
    } catch (error) {
      log.warn('Leave failed', errorName(error));
    }
  }

  toggleMute(muted: boolean): void {
    // The track stays published and is only disabled, so unmuting needs neither a new publish nor
    // another microphone request.
    this.localAudioTrack?.setEnabled(!muted);
  }

  /**
   * One toggle at a time: a call during a running one is dropped, not queued. Failures are logged
   * and the promise still resolves, so localVideoTrack tells whether the camera is on.
   */
  async toggleVideo(on: boolean): Promise<void> {
    if (this.isTogglingVideo) return;
    this.isTogglingVideo = true;
    try {
      if (on && !this.localVideoTrack) {
        const service = await this.loadService();
        const track = await service.createCameraTrack();
        this.localVideoTrack = track;
        if (this.client) await this.client.publish([track]);
        // The preview asked for while the camera was still starting.
        if (this.localVideoElement?.isConnected)
          track.play(this.localVideoElement, { fit: 'cover' });
      } else if (!on && this.localVideoTrack) {
        const track = this.localVideoTrack;
        if (this.client) await this.client.unpublish([track]);
        track.close();
        // While the unpublish was awaited, a leave or a new join may have replaced the field; a
        // newer track must not be cleared.
        if (this.localVideoTrack === track) this.localVideoTrack = null;
      }
    } catch (error) {
      log.warn('Camera toggle failed', errorName(error));
    } finally {
      this.isTogglingVideo = false;
    }
  }

  /**
   * The element is remembered even without a camera, so toggleVideo can play there later;
   * leaveChannel forgets it.
   */
  playLocalVideo(element: HTMLElement): void {
    this.localVideoElement = element;
    const track = this.localVideoTrack;
    if (!track) return;
    track.stop();
    track.play(element, { fit: 'cover' });
  }

  /**
   * Unlike the own preview, the element isn't remembered: a call made before the peer's video
   * exists does nothing and has to be repeated.
   */
  playRemoteVideo(element: HTMLElement): void {
    const track = this.remoteUser?.videoTrack;
    if (!track) return;
    track.stop();
    track.play(element, { fit: 'contain' });
  }

  getRemoteUser(): RemoteParticipant | null {
    return this.remoteUser;
  }

  /** The transport's statistics of the current call, for diagnostics. */
  getStats(): Promise<RTCStatsReport | null> {
    return this.client ? this.client.getStats() : Promise.resolve(null);
  }

  startHeartbeat(callId: string, onFail: () => void): void {
    // Clears an earlier interval first, so two calls never send heartbeats side by side.
    this.stopHeartbeat();
    this.heartbeatFailures = 0;
    this.heartbeatInterval = setInterval(() => {
      if (this.heartbeatPaused) {
        // Failures on both sides of a pause don't add up: fail, fail, paused, fail, fail counts 1,
        // 2, 0, 1, 2.
        this.heartbeatFailures = 0;
        return;
      }
      this.deps.heartbeat(callId).then(
        () => {
          this.heartbeatFailures = 0;
        },
        () => {
          this.heartbeatFailures += 1;
          if (this.heartbeatFailures >= HEARTBEAT_FAILURE_LIMIT) {
            log.error('Heartbeat failed 3 times, ending call');
            // The interval goes on and the count isn't reset, so onFail runs again at each further
            // failure until it or its caller stops the heartbeat.
            onFail();
          }
        },
      );
    }, HEARTBEAT_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatInterval) clearInterval(this.heartbeatInterval);
    this.heartbeatInterval = null;
  }
}

export function createCallEngine(loadService: () => Promise<MediaService>): CallEngine {
  return new CallEngine({ loadService, heartbeat: (callId) => callsAPI.heartbeat(callId) });
}
