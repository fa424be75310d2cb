// The media service on the browser's own WebRTC. One peer connection per
// call with fixed audio and video transceivers; publishing swaps the sender's
// track, so a call never renegotiates. Who is in the channel, what each party
// publishes, and the offer, answer and candidates go through the backend's
// signalling relay; media go peer to peer, every frame sealed with the call
// key by an encoded-frame transform (RTCRtpScriptTransform, else encoded
// insertable streams). Without that support no encrypted call is joined.
import { frameTransformer, importFrameKey, type FrameOperation } from './frameCrypto';
import type {
  ConnectionState,
  LocalAudioTrack,
  LocalTrack,
  LocalVideoTrack,
  MediaClient,
  MediaClientEvents,
  MediaKind,
  MediaService,
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteVideoTrack,
  VideoFit,
} from './mediaService';

export interface WebRtcMediaOptions {
  /** ws(s)://host/ws/rtc */
  relayUrl: string;
  /** Offer and accept only 127.0.0.1 candidates. */
  loopbackOnly: boolean;
}

/** How long a lost relay connection is retried before the call counts as lost. */
const RECONNECT_LIMIT_MS = 50_000;
/**
 * Counted from the moment a socket closes. If each attempt fails at once, the 50,000 ms limit
 * leaves room for about 50 tries; slow failures mean fewer.
 */
const RECONNECT_EVERY_MS = 1000;

/**
 * One handler list per event, typed so that a new event in MediaClientEvents does not compile
 * until the client gives it a list.
 */
type Handlers = { [E in keyof MediaClientEvents]: MediaClientEvents[E][] };

interface EncodedFrame {
  data: ArrayBuffer;
}

type EncodedStreamsTarget = {
  createEncodedStreams(): {
    readable: ReadableStream<EncodedFrame>;
    writable: WritableStream<EncodedFrame>;
  };
};

declare const RTCRtpScriptTransform:
  | {
      new (worker: Worker, options: unknown): unknown;
    }
  | undefined;

/**
 * The typeof test works on an undeclared global, where naming it directly would throw a
 * ReferenceError.
 */
function hasScriptTransform(): boolean {
  return typeof RTCRtpScriptTransform !== 'undefined';
}

function hasEncodedStreams(): boolean {
  return typeof RTCRtpSender !== 'undefined' && 'createEncodedStreams' in RTCRtpSender.prototype;
}

/** Which encoded-frame transform this browser offers; null: none. */
export function frameTransformSupport(): 'script-transform' | 'encoded-streams' | null {
  // The order is a preference: script transforms run in a worker, while encoded streams are piped
  // on the page's own thread.
  if (hasScriptTransform()) return 'script-transform';
  if (hasEncodedStreams()) return 'encoded-streams';
  return null;
}

function candidateAddress(candidate: string): string | null {
  // "candidate:<foundation> <component> <protocol> <priority> <address> <port> typ ..."
  const parts = candidate.replace(/^a=/, '').split(' ');
  return parts[4] ?? null;
}

/**
 * An exact text comparison: "::1" and host names do not count as loopback, and neither does a
 * candidate without an address.
 */
function isLoopbackCandidate(candidate: string): boolean {
  return candidateAddress(candidate) === '127.0.0.1';
}

/** Drops every candidate line that is not loopback from a description. */
function loopbackOnlySdp(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

/**
 * Reuses a video element already inside the container, so playing again swaps the stream instead
 * of stacking a second picture. Two tracks played into the same container therefore share one
 * element, and stopping either removes it.
 */
function videoInto(element: HTMLElement, track: MediaStreamTrack, fit: VideoFit, muted: boolean) {
  let video = element.querySelector('video');
  if (!video) {
    video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.style.width = '100%';
    video.style.height = '100%';
    element.appendChild(video);
  }
  video.muted = muted;
  video.style.objectFit = fit;
  video.srcObject = new MediaStream([track]);
  // A refused or interrupted start is ignored here; the autoplay hook is reported for audio alone.
  void video.play().catch(() => undefined);
  return video;
}

/**
 * Wraps a captured browser track. The class is also the test publish uses to recognise its own
 * tracks, and the wrapper object is the identity unpublish compares.
 */
class WebRtcLocalTrack implements LocalTrack {
  private video: HTMLVideoElement | null = null;

  constructor(
    readonly kind: MediaKind,
    readonly track: MediaStreamTrack,
  ) {}

  setEnabled(enabled: boolean): void {
    // Disabling keeps the track and its sender in place, so muting needs no signalling and can be
    // undone at once.
    this.track.enabled = enabled;
  }

  play(element: HTMLElement, options: { fit: VideoFit }): void {
    this.video = videoInto(element, this.track, options.fit, true);
  }

  stop(): void {
    this.video?.remove();
    this.video = null;
  }

  close(): void {
    this.stop();
    // Ends the capture for good: a stopped MediaStreamTrack cannot be restarted, so a new one has
    // to be created.
    this.track.stop();
  }
}

class RemoteVideo implements RemoteVideoTrack {
  private video: HTMLVideoElement | null = null;

  constructor(readonly track: MediaStreamTrack) {}

  play(element: HTMLElement, options: { fit: VideoFit }): void {
    // Muted because the sound goes through RemoteAudio; a muted video may also start without a
    // user gesture.
    this.video = videoInto(element, this.track, options.fit, true);
  }

  stop(): void {
    this.video?.remove();
    this.video = null;
  }
}

class RemoteAudio implements RemoteAudioTrack {
  private audio: HTMLAudioElement | null = null;

  constructor(
    readonly track: MediaStreamTrack,
    private readonly onBlocked: () => void,
  ) {}

  play(): void {
    // The audio element is kept between calls, so play can be called again after a user gesture
    // when the first attempt was refused.
    this.audio ??= new Audio();
    this.audio.srcObject = new MediaStream([this.track]);
    this.audio.play().catch((error: unknown) => {
      // NotAllowedError is how the browser reports that it wants a gesture first. Other
      // rejections, such as a play interrupted by stop, do not reach the hook.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.onBlocked();
    });
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.srcObject = null;
    this.audio = null;
  }
}

/**
 * The one remote party of the call. Both tracks are null until setUpTransceiver fills them, which
 * can be after user-joined and user-published have been emitted; subscribe waits for that.
 */
class Participant implements RemoteParticipant {
  audioTrack: RemoteAudio | null = null;
  videoTrack: RemoteVideo | null = null;
  constructor(readonly uid: number) {}
}

/**
 * Parsed JSON from the relay, typed unknown throughout so that onFrame has to check a field before
 * relying on it.
 */
interface RelayFrame {
  type?: unknown;
  uid?: unknown;
  kind?: unknown;
  from?: unknown;
  peers?: unknown;
  description?: unknown;
  candidate?: unknown;
}

/**
 * Two lifetimes meet here. The relay socket may drop and be reopened while the peer connection
 * lives on, and the peer connection is replaced when another party arrives. Callbacks capture
 * their own socket or connection and compare it with the current field, so late events from a
 * replaced one are ignored.
 */
class WebRtcClient implements MediaClient {
  private readonly handlers: Handlers = {
    'user-published': [],
    'user-unpublished': [],
    'user-joined': [],
    'user-left': [],
    'connection-state-change': [],
  };
  private state: ConnectionState = 'DISCONNECTED';
  private secret: string | null = null;
  /**
   * Set together with secret. This side uses the promise for encoded streams and to check the key
   * at join; the worker is given the secret.
   */
  private keyPromise: Promise<CryptoKey> | null = null;
  private worker: Worker | null = null;
  private socketUrl: string | null = null;
  private ws: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private peer: Participant | null = null;
  /**
   * What this side wants to send, by kind. It outlives a single peer, so a track published before
   * anyone is there goes out once a transceiver exists.
   */
  private readonly published = new Map<MediaKind, WebRtcLocalTrack>();
  private readonly transceivers = new Map<MediaKind, RTCRtpTransceiver>();
  /**
   * Wake-up calls for pending subscribes, fired when a transceiver is set up or the peer is
   * closed.
   */
  private transceiverWaiters: (() => void)[] = [];
  /**
   * Set by leave and not reset: from then on no socket is opened and no reconnect is scheduled.
   */
  private left = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDeadline = 0;

  constructor(
    private readonly options: WebRtcMediaOptions,
    private readonly onAutoplayBlocked: () => void,
  ) {}

  on<E extends keyof MediaClientEvents>(event: E, handler: MediaClientEvents[E]): void {
    this.handlers[event].push(handler);
  }

  private emit<E extends keyof MediaClientEvents>(
    event: E,
    ...args: Parameters<MediaClientEvents[E]>
  ): void {
    for (const handler of this.handlers[event]) (handler as (...a: unknown[]) => void)(...args);
  }

  private setState(next: ConnectionState): void {
    if (next === this.state) return;
    const previous = this.state;
    // Stored before the event goes out, so a handler that triggers another change sees the current
    // state.
    this.state = next;
    this.emit('connection-state-change', next, previous);
  }

  setEncryptionConfig(mode: 'aes-256-gcm', secret: string): void {
    if (mode !== 'aes-256-gcm') throw new Error('UNSUPPORTED_ENCRYPTION_MODE');
    // Throws before a secret is stored, so the caller learns of the lack of support before it
    // joins.
    if (!frameTransformSupport()) throw new Error('FRAME_TRANSFORM_UNSUPPORTED');
    this.secret = secret;
    this.keyPromise = importFrameKey(secret);
    // A key that does not import would leave every frame dropped: fail the join instead.
    this.keyPromise.catch(() => undefined);
  }

  async join(appId: string, channelName: string, token: string, uid: string | number) {
    // A key that failed to import, for instance one that is not 32 bytes long, rejects the join
    // here, before the state changes or a socket opens.
    if (this.keyPromise) await this.keyPromise;
    const query = new URLSearchParams({ appId, channel: channelName, uid: String(uid), token });
    // Kept for the whole call, because reconnecting opens the same address with the same token.
    this.socketUrl = `${this.options.relayUrl}?${query.toString()}`;
    this.setState('CONNECTING');
    // Settled by the socket: the relay's "joined" frame resolves it, a close before that frame
    // rejects it. A refused connection also ends in a close event, so no error handler is needed.
    await new Promise<void>((resolve, reject) => {
      this.openSocket(resolve, () => {
        this.setState('DISCONNECTED');
        reject(new Error('JOIN_FAILED'));
      });
    });
  }

  /**
   * The callbacks are passed for the first join only. A reconnect omits them, so a socket that
   * closes early leads to another attempt instead of a failure report.
   */
  private openSocket(onJoined?: () => void, onFailed?: () => void): void {
    if (!this.socketUrl || this.left) return;
    const ws = new WebSocket(this.socketUrl);
    this.ws = ws;
    let joined = false;
    ws.onmessage = (event) => {
      if (this.ws !== ws || typeof event.data !== 'string') return;
      let frame: RelayFrame;
      try {
        frame = JSON.parse(event.data) as RelayFrame;
      } catch {
        return;
      }
      // The state and the join promise are settled before onFrame handles the same frame. Peer
      // events from it still fire before the caller's await on join resumes, so handlers have to
      // be registered before joining.
      if (frame.type === 'joined' && !joined) {
        joined = true;
        this.setState('CONNECTED');
        onJoined?.();
      }
      this.onFrame(frame);
    };
    ws.onclose = () => {
      // leave clears this.ws after closing, so its own close event stops here.
      if (this.ws !== ws) return;
      this.ws = null;
      if (this.left) return;
      if (!joined && onFailed) {
        onFailed();
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    // The deadline is set on the first loss and kept across failed attempts. A successful "joined"
    // moves the state to CONNECTED, so a later loss gets the full limit again.
    if (this.state !== 'RECONNECTING') {
      this.reconnectDeadline = Date.now() + RECONNECT_LIMIT_MS;
      this.setState('RECONNECTING');
    }
    // Checked when a socket closes, not by a timer of its own, so an attempt that is slow to fail
    // can run past the limit.
    if (Date.now() >= this.reconnectDeadline) {
      this.closePeer();
      this.setState('DISCONNECTED');
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openSocket();
    }, RECONNECT_EVERY_MS);
  }

  private send(frame: object): void {
    // Frames are dropped, not queued, while the socket is not open.
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private onFrame(frame: RelayFrame): void {
    switch (frame.type) {
      case 'joined': {
        const peers = Array.isArray(frame.peers) ? (frame.peers as RelayFrame[]) : [];
        // A call has one other party: the first entry with a numeric uid is taken and further ones
        // are ignored.
        const other = peers.find((p) => typeof p.uid === 'number');
        if (!other) return;
        const uid = other.uid as number;
        const published = Array.isArray((other as { published?: unknown }).published)
          ? ((other as { published: unknown[] }).published.filter(
              (k) => k === 'audio' || k === 'video',
            ) as MediaKind[])
          : [];
        // Back on the relay after a drop: the connection to the peer still stands.
        if (this.peer?.uid === uid && this.pc) return;
        // The side that finds someone already there makes the offer; the side told "peer-joined"
        // waits for it. This keeps both from offering at once.
        this.meetPeer(uid, true);
        for (const kind of published) this.emit('user-published', this.peer!, kind);
        return;
      }
      case 'peer-joined':
        if (typeof frame.uid === 'number') this.meetPeer(frame.uid, false);
        return;
      case 'peer-left':
        if (this.peer && frame.uid === this.peer.uid) {
          // Held in a local because closePeer clears the field, and handlers still need the
          // participant that left.
          const peer = this.peer;
          this.closePeer();
          this.emit('user-left', peer);
        }
        return;
      case 'published':
      case 'unpublished':
        if (!this.peer || frame.uid !== this.peer.uid) return;
        if (frame.kind !== 'audio' && frame.kind !== 'video') return;
        this.emit(
          frame.type === 'published' ? 'user-published' : 'user-unpublished',
          this.peer,
          frame.kind,
        );
        return;
      case 'signal':
        // Signals count only from the current peer and while a connection exists, so late ones
        // from a party that has gone are ignored.
        if (!this.peer || frame.from !== this.peer.uid || !this.pc) return;
        if (frame.description && typeof frame.description === 'object')
          void this.onDescription(frame.description as RTCSessionDescriptionInit);
        else if (frame.candidate && typeof frame.candidate === 'object')
          void this.onCandidate(frame.candidate);
        return;
      default:
        return;
    }
  }

  private meetPeer(uid: number, offerer: boolean): void {
    this.closePeer();
    this.peer = new Participant(uid);
    // Emitted before the connection is created, so the participant has no tracks yet when handlers
    // receive it.
    this.emit('user-joined', this.peer);
    this.createPeerConnection(offerer);
  }

  private createPeerConnection(offerer: boolean): void {
    // With no ICE servers the browser gathers just the addresses of its own interfaces.
    const config: RTCConfiguration & { encodedInsertableStreams?: boolean } = { iceServers: [] };
    // Encoded streams have to be enabled when the connection is constructed; createEncodedStreams
    // depends on it later.
    if (this.secret && !hasScriptTransform()) config.encodedInsertableStreams = true;
    const pc = new RTCPeerConnection(config);
    this.pc = pc;
    pc.onicecandidate = (event) => {
      // A null candidate marks the end of gathering and is not sent on.
      if (this.pc !== pc || !event.candidate) return;
      if (this.options.loopbackOnly && !isLoopbackCandidate(event.candidate.candidate)) return;
      this.send({ type: 'signal', to: this.peer?.uid, candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      if (this.pc === pc) this.setUpTransceiver(event.transceiver);
    };
    // The answering side adds no transceivers of its own; they come from the remote offer, in
    // onDescription.
    if (!offerer) return;
    for (const kind of ['audio', 'video'] as const)
      this.setUpTransceiver(pc.addTransceiver(kind, { direction: 'sendrecv' }));
    void (async () => {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      // Creating the offer takes time. If the peer has changed meanwhile, sending it would address
      // the new party with the old connection's description.
      if (this.pc === pc)
        this.send({ type: 'signal', to: this.peer?.uid, description: pc.localDescription });
    })().catch(() => undefined);
  }

  private async onDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.pc;
    if (!pc || (description.type !== 'offer' && description.type !== 'answer')) return;
    const sdp = this.options.loopbackOnly
      ? loopbackOnlySdp(description.sdp ?? '')
      : description.sdp;
    await pc.setRemoteDescription({ type: description.type, sdp });
    if (description.type !== 'offer') return;
    // Has to come before createAnswer: transceivers made by a remote offer start as receive-only,
    // and setUpTransceiver turns them to both directions, so the answer allows this side to send.
    for (const transceiver of pc.getTransceivers()) this.setUpTransceiver(transceiver);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (this.pc === pc)
      this.send({ type: 'signal', to: this.peer?.uid, description: pc.localDescription });
  }

  private async onCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (this.options.loopbackOnly && !isLoopbackCandidate(candidate.candidate ?? '')) return;
    await this.pc?.addIceCandidate(candidate).catch(() => undefined);
  }

  private setUpTransceiver(transceiver: RTCRtpTransceiver): void {
    const kind = transceiver.receiver.track.kind as MediaKind;
    if (kind !== 'audio' && kind !== 'video') return;
    // The same transceiver arrives more than once, from ontrack as well as from addTransceiver or
    // the offer. Its encoded streams can be created only once, so repeats stop here.
    if (this.transceivers.get(kind) === transceiver) return;
    this.transceivers.set(kind, transceiver);
    transceiver.direction = 'sendrecv';
    // The transforms go on before the sender gets its track, so frames have their sealing step in
    // place from the start.
    this.attachTransform(transceiver.sender, kind, 'encrypt');
    this.attachTransform(transceiver.receiver, kind, 'decrypt');
    // Picks up a track published before this peer connection existed; without one the sender stays
    // silent.
    const track = this.published.get(kind);
    void transceiver.sender.replaceTrack(track?.track ?? null).catch(() => undefined);
    if (this.peer) {
      if (kind === 'audio')
        this.peer.audioTrack = new RemoteAudio(transceiver.receiver.track, this.onAutoplayBlocked);
      else this.peer.videoTrack = new RemoteVideo(transceiver.receiver.track);
    }
    // The list is swapped out before waking, so a subscribe that has to wait again joins the new
    // list.
    const waiters = this.transceiverWaiters;
    this.transceiverWaiters = [];
    for (const wake of waiters) wake();
  }

  private attachTransform(
    target: RTCRtpSender | RTCRtpReceiver,
    kind: MediaKind,
    operation: FrameOperation,
  ): void {
    if (!this.secret || !this.keyPromise) return;
    if (hasScriptTransform()) {
      // One worker, started on first use, serves both directions and both kinds until leave ends
      // it.
      this.worker ??= new Worker(new URL('./frameTransformWorker.ts', import.meta.url), {
        type: 'module',
      });
      // The options are copied to the worker, and a promise cannot be copied. So the secret goes
      // over and the worker imports the key itself.
      (target as { transform: unknown }).transform = new RTCRtpScriptTransform!(this.worker, {
        secret: this.secret,
        kind,
        operation,
      });
      return;
    }
    const streams = (target as unknown as EncodedStreamsTarget).createEncodedStreams();
    streams.readable
      .pipeThrough(frameTransformer(this.keyPromise, kind, operation))
      .pipeTo(streams.writable)
      .catch(() => undefined);
  }

  async subscribe(participant: RemoteParticipant, kind: MediaKind): Promise<void> {
    // A loop because a wake-up says only that something changed: the audio transceiver also wakes
    // a subscribe waiting for video, which then waits again. After the peer has left, the next
    // pass throws NOT_IN_CHANNEL.
    while (!this.transceivers.has(kind)) {
      if (this.left || this.peer !== participant) throw new Error('NOT_IN_CHANNEL');
      await new Promise<void>((resolve) => this.transceiverWaiters.push(resolve));
    }
  }

  async publish(tracks: readonly LocalTrack[]): Promise<void> {
    for (const track of tracks) {
      if (!(track instanceof WebRtcLocalTrack)) throw new Error('FOREIGN_TRACK');
      // Recorded before the await, so a transceiver set up meanwhile already finds the track. The
      // tracks are handled one by one: if a later one throws, earlier ones stay published.
      this.published.set(track.kind, track);
      await this.transceivers.get(track.kind)?.sender.replaceTrack(track.track);
      this.send({ type: 'publish', kind: track.kind });
    }
  }

  async unpublish(tracks: readonly LocalTrack[]): Promise<void> {
    for (const track of tracks) {
      // A track since replaced by another of its kind is skipped, so unpublishing the old one does
      // not silence the new.
      if (this.published.get(track.kind) !== track) continue;
      this.published.delete(track.kind);
      // Sending null stops the media but keeps the transceiver, so publishing again needs no new
      // offer.
      await this.transceivers.get(track.kind)?.sender.replaceTrack(null);
      this.send({ type: 'unpublish', kind: track.kind });
    }
  }

  getStats(): Promise<RTCStatsReport | null> {
    return this.pc ? this.pc.getStats() : Promise.resolve(null);
  }

  private closePeer(): void {
    this.peer?.audioTrack?.stop();
    this.peer?.videoTrack?.stop();
    this.pc?.close();
    this.pc = null;
    this.peer = null;
    this.transceivers.clear();
    const waiters = this.transceiverWaiters;
    this.transceiverWaiters = [];
    // Wakes pending subscribes, which would otherwise wait for a transceiver that is not coming.
    for (const wake of waiters) wake();
  }

  leave(): Promise<void> {
    if (this.left) return Promise.resolve();
    // Has to go out before the socket is closed below. A second leave returns early and sends
    // nothing.
    this.send({ type: 'leave' });
    this.left = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.ws?.close();
    this.ws = null;
    this.closePeer();
    this.worker?.terminate();
    this.worker = null;
    // Forgets the local tracks without closing them; whoever created them still has to release the
    // microphone and camera.
    this.published.clear();
    this.setState('DISCONNECTED');
    return Promise.resolve();
  }
}

export function createWebRtcMediaService(options: WebRtcMediaOptions): MediaService {
  let autoplayHook: (() => void) | null = null;
  return {
    setLogLevel() {
      // The browser's own WebRTC has no log level to set.
    },
    onAutoplayFailed(hook) {
      autoplayHook = hook;
    },
    createClient() {
      // Reads the hook when playback is blocked, not now, so one registered after the client was
      // created still works.
      return new WebRtcClient(options, () => autoplayHook?.());
    },
    async createMicrophoneTrack(): Promise<LocalAudioTrack> {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      return new WebRtcLocalTrack('audio', stream.getAudioTracks()[0]!) as LocalAudioTrack;
    },
    async createCameraTrack(): Promise<LocalVideoTrack> {
      // Ideal sizes are wishes: a camera without 640 by 480 delivers its nearest fit instead of
      // failing.
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: 640 }, height: { ideal: 480 } },
      });
      return new WebRtcLocalTrack('video', stream.getVideoTracks()[0]!) as LocalVideoTrack;
    },
  };
}
