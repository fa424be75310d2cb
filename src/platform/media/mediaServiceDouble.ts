// A media service for tests: records what the engine asks of it and lets a
// test play the remote side (participants, publishing, connection states).
import type {
  LocalAudioTrack,
  LocalTrack,
  LocalVideoTrack,
  MediaClient,
  MediaClientEvents,
  MediaKind,
  MediaService,
  RemoteParticipant,
  VideoFit,
} from './mediaService';

/**
 * Stands in for both local track kinds: it has play and stop whatever its kind, so the service can
 * cast one to LocalAudioTrack or LocalVideoTrack. No media is involved; tests read the fields.
 */
export class FakeLocalTrack {
  enabled = true;
  closed = false;
  playing: { element: HTMLElement; fit: VideoFit } | null = null;
  constructor(readonly kind: MediaKind) {}
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  close(): void {
    this.closed = true;
    // Mirrors the real track, whose close also takes its picture off the page.
    this.playing = null;
  }
  play(element: HTMLElement, options: { fit: VideoFit }): void {
    this.playing = { element, fit: options.fit };
  }
  stop(): void {
    this.playing = null;
  }
}

export class FakeParticipant implements RemoteParticipant {
  audioPlays = 0;
  videoPlaying: { element: HTMLElement; fit: VideoFit } | null = null;
  /**
   * The void operator discards the new count, so play returns nothing as RemoteAudioTrack asks.
   * Three plays leave audioPlays at 3.
   */
  readonly audioTrack = { play: () => void (this.audioPlays += 1) };
  /**
   * Arrow functions keep this bound to the participant, so playing and stopping show up in its
   * videoPlaying field.
   */
  readonly videoTrack = {
    play: (element: HTMLElement, options: { fit: VideoFit }) => {
      this.videoPlaying = { element, fit: options.fit };
    },
    stop: () => {
      this.videoPlaying = null;
    },
  };
  constructor(readonly uid: number) {}
}

/**
 * Keeps a log of calls and the resulting state apart. The asynchronous methods log at once, then
 * yield one microtask before they take effect or fail, so a test can look at the moment in
 * between.
 */
export class FakeMediaClient implements MediaClient {
  /** Every call the engine made, in order ("join", "publish:audio,video", ...). */
  readonly calls: string[] = [];
  encryption: { mode: string; secret: string } | null = null;
  joined = false;
  published: LocalTrack[] = [];
  subscribed: string[] = [];
  /**
   * Set before the join settles: the call is still logged, then this error is thrown and joined
   * stays false.
   */
  failJoin: Error | null = null;
  failLeave: Error | null = null;
  private readonly handlers = new Map<string, ((...args: never[]) => void)[]>();

  on<E extends keyof MediaClientEvents>(event: E, handler: MediaClientEvents[E]): void {
    // Builds a new list instead of pushing, so a handler added while emit is looping first hears
    // the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** Raises an event as the service would. */
  emit<E extends keyof MediaClientEvents>(event: E, ...args: Parameters<MediaClientEvents[E]>) {
    for (const handler of this.handlers.get(event) ?? [])
      (handler as (...a: unknown[]) => void)(...args);
  }

  setEncryptionConfig(mode: 'aes-256-gcm', secret: string): void {
    this.calls.push('encryption');
    this.encryption = { mode, secret };
  }

  async join(appId: string, channelName: string, token: string, uid: string | number) {
    this.calls.push(`join:${appId}:${channelName}:${token}:${uid}`);
    await Promise.resolve();
    if (this.failJoin) throw this.failJoin;
    this.joined = true;
  }

  async leave(): Promise<void> {
    this.calls.push('leave');
    await Promise.resolve();
    // A failing leave keeps joined true, since the throw comes before the reset.
    if (this.failLeave) throw this.failLeave;
    this.joined = false;
  }

  async subscribe(participant: RemoteParticipant, kind: MediaKind): Promise<void> {
    // Goes to subscribed, not to calls, as for example "7:audio".
    this.subscribed.push(`${participant.uid}:${kind}`);
    await Promise.resolve();
  }

  async publish(tracks: readonly LocalTrack[]): Promise<void> {
    this.calls.push(`publish:${tracks.map((t) => t.kind).join(',')}`);
    await Promise.resolve();
    this.published.push(...tracks);
  }

  async unpublish(tracks: readonly LocalTrack[]): Promise<void> {
    this.calls.push(`unpublish:${tracks.map((t) => t.kind).join(',')}`);
    await Promise.resolve();
    // Matches by object identity, so another track of the same kind stays published.
    this.published = this.published.filter((t) => !tracks.includes(t));
  }

  getStats(): Promise<RTCStatsReport | null> {
    return Promise.resolve(null);
  }
}

export class FakeMediaService implements MediaService {
  logLevel: number | null = null;
  autoplayHook: (() => void) | null = null;
  readonly clients: FakeMediaClient[] = [];
  /**
   * An error to throw from microphone creation, not a device; null lets it succeed. The camera
   * field works the same way.
   */
  microphone: Error | null = null;
  camera: Error | null = null;
  /** Resolves camera creation only when the test says so. */
  holdCamera: Promise<void> | null = null;
  readonly tracks: FakeLocalTrack[] = [];

  /**
   * The client created last; undefined before the first createClient.
   */
  get client(): FakeMediaClient | undefined {
    return this.clients.at(-1);
  }

  setLogLevel(level: number): void {
    this.logLevel = level;
  }
  onAutoplayFailed(hook: () => void): void {
    this.autoplayHook = hook;
  }
  createClient(): FakeMediaClient {
    const client = new FakeMediaClient();
    this.clients.push(client);
    return client;
  }
  async createMicrophoneTrack(): Promise<LocalAudioTrack> {
    await Promise.resolve();
    if (this.microphone) throw this.microphone;
    const track = new FakeLocalTrack('audio');
    this.tracks.push(track);
    return track as LocalAudioTrack;
  }
  async createCameraTrack(): Promise<LocalVideoTrack> {
    // Waits for the test's promise if there is one. The camera error is read after the wait, so a
    // test can still choose the failure while creation is held.
    await (this.holdCamera ?? Promise.resolve());
    if (this.camera) throw this.camera;
    const track = new FakeLocalTrack('video');
    this.tracks.push(track);
    return track as LocalVideoTrack;
  }
}
