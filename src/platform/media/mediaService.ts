// The real-time media service that calls carry their audio and video over:
// clients that join a call's channel, local microphone and camera tracks,
// publishing and subscribing, per-call media encryption, participant and
// connection events, and a hook for playback the browser refused to start.

export type MediaKind = 'audio' | 'video';
export type VideoFit = 'cover' | 'contain';
export type ConnectionState =
  'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTING';

export interface LocalTrack {
  readonly kind: MediaKind;
  setEnabled(enabled: boolean): void;
  close(): void;
}

export interface LocalAudioTrack extends LocalTrack {
  readonly kind: 'audio';
}

export interface LocalVideoTrack extends LocalTrack {
  readonly kind: 'video';
  play(element: HTMLElement, options: { fit: VideoFit }): void;
  stop(): void;
}

export interface RemoteAudioTrack {
  play(): void;
}

export interface RemoteVideoTrack {
  play(element: HTMLElement, options: { fit: VideoFit }): void;
  stop(): void;
}

export interface RemoteParticipant {
  readonly uid: string | number;
  readonly audioTrack: RemoteAudioTrack | null;
  readonly videoTrack: RemoteVideoTrack | null;
}

export interface MediaClientEvents {
  'user-published': (participant: RemoteParticipant, kind: MediaKind) => void;
  'user-unpublished': (participant: RemoteParticipant, kind: MediaKind) => void;
  'user-joined': (participant: RemoteParticipant) => void;
  'user-left': (participant: RemoteParticipant) => void;
  'connection-state-change': (state: ConnectionState, previous: ConnectionState) => void;
}

export interface MediaClient {
  on<E extends keyof MediaClientEvents>(event: E, handler: MediaClientEvents[E]): void;
  /** Before the join: every frame sent and received is sealed with the secret (Base64 of 32 bytes). */
  setEncryptionConfig(mode: 'aes-256-gcm', secret: string): void;
  join(appId: string, channelName: string, token: string, uid: string | number): Promise<void>;
  leave(): Promise<void>;
  subscribe(participant: RemoteParticipant, kind: MediaKind): Promise<void>;
  publish(tracks: readonly LocalTrack[]): Promise<void>;
  unpublish(tracks: readonly LocalTrack[]): Promise<void>;
  /** The transport's statistics, for diagnostics; null without a connection. */
  getStats(): Promise<RTCStatsReport | null>;
}

export interface MediaService {
  setLogLevel(level: number): void;
  /** Called whenever the browser refuses to start remote audio without a gesture. */
  onAutoplayFailed(hook: () => void): void;
  createClient(config: { mode: 'rtc'; codec: 'vp8' }): MediaClient;
  createMicrophoneTrack(): Promise<LocalAudioTrack>;
  createCameraTrack(): Promise<LocalVideoTrack>;
}
