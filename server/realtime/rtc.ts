// The signalling relay of the browser-WebRTC media service, at /ws/rtc. It
// carries who is in a call's channel, what each party publishes, and the
// offer, answer and ICE candidates between them. Media go peer to peer,
// sealed in the browsers with the call key: the relay never sees media or keys.
//
// A socket that drops without "leave" keeps its place for a while, so a party
// whose relay connection is lost can come back without the other party seeing
// it leave; the media keep flowing meanwhile.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { App } from '../app';
import {
  CALLEE_UID,
  CALLER_UID,
  liveCallOfChannel,
  RTC_APP_ID,
  rtcTokenMatches,
} from '../domain/calls';
import { isObject } from '../http/input';
import { refuseUpgrade, type UpgradeOutcome } from './userSocket';

export const RTC_SOCKET_PATH = '/ws/rtc';
const MAX_FRAME_BYTES = 64 * 1024;
/** How long a dropped party keeps its place before the other hears it left. */
export const RTC_REJOIN_GRACE_MS = 30_000;
const CLOSE_DROPPED = 4010;
const CLOSE_REPLACED = 4011;

type Kind = 'audio' | 'video';

interface Member {
  uid: number;
  ws: WebSocket | null;
  published: Set<Kind>;
  graceTimer: ReturnType<typeof setTimeout> | null;
}

interface Channel {
  name: string;
  generation: number;
  members: Map<number, Member>;
  /** Upgrades are refused until then (the drop hook's hold). */
  heldUntil: number;
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}

function isKind(value: unknown): value is Kind {
  return value === 'audio' || value === 'video';
}

const relays = new WeakMap<App, RtcRelay>();

/** The relay of this backend; the drop hook reaches it here. */
export function rtcRelayOf(app: App): RtcRelay | undefined {
  return relays.get(app);
}

export class RtcRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly app: App) {
    relays.set(app, this);
  }

  /** Handles an upgrade for /ws/rtc; the query (it holds the token) is never logged. */
  async upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    query: URLSearchParams,
  ): Promise<UpgradeOutcome> {
    const channelName = query.get('channel') ?? '';
    const uid = Number(query.get('uid'));
    const token = query.get('token') ?? '';
    const call = liveCallOfChannel(this.app, channelName);
    const valid =
      query.get('appId') === RTC_APP_ID &&
      (uid === CALLER_UID || uid === CALLEE_UID) &&
      call !== null &&
      rtcTokenMatches(this.app, channelName, uid, token);
    const channel = valid ? this.channelOf(channelName) : null;
    if (!valid || !channel || channel.heldUntil > Date.now()) {
      refuseUpgrade(socket, 401);
      return { status: 401, userId: null };
    }
    await new Promise<void>((resolve) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.open(channel, uid, ws);
        resolve();
      });
    });
    return { status: 101, userId: uid === CALLER_UID ? call.callerId : call.calleeId };
  }

  /** Closes every socket of a call's channel; with holdMs, they cannot come back for that long. */
  dropCall(callId: string, holdMs = 0): number {
    const channel = this.channels.get(`call-${callId}`);
    if (!channel) return 0;
    channel.heldUntil = Date.now() + holdMs;
    let count = 0;
    for (const member of channel.members.values()) {
      if (member.ws) {
        member.ws.close(CLOSE_DROPPED);
        count += 1;
      }
    }
    return count;
  }

  close(): void {
    for (const channel of this.channels.values()) {
      for (const member of channel.members.values()) {
        if (member.graceTimer) clearTimeout(member.graceTimer);
      }
    }
    this.channels.clear();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private channelOf(name: string): Channel {
    const generation = this.app.world.generation;
    const existing = this.channels.get(name);
    if (existing && existing.generation === generation) return existing;
    const channel: Channel = { name, generation, members: new Map(), heldUntil: 0 };
    this.channels.set(name, channel);
    return channel;
  }

  private send(member: Member, frame: object): void {
    if (member.ws && member.ws.readyState === WebSocket.OPEN) member.ws.send(JSON.stringify(frame));
  }

  private others(channel: Channel, uid: number): Member[] {
    return [...channel.members.values()].filter((m) => m.uid !== uid);
  }

  private open(channel: Channel, uid: number, ws: WebSocket): void {
    let member = channel.members.get(uid);
    const rejoining = member !== undefined;
    if (member) {
      if (member.graceTimer) clearTimeout(member.graceTimer);
      member.graceTimer = null;
      if (member.ws) member.ws.close(CLOSE_REPLACED);
      member.ws = ws;
    } else {
      member = { uid, ws, published: new Set(), graceTimer: null };
      channel.members.set(uid, member);
    }
    const self = member;
    this.send(self, {
      type: 'joined',
      uid,
      peers: this.others(channel, uid).map((m) => ({ uid: m.uid, published: [...m.published] })),
    });
    if (!rejoining)
      for (const other of this.others(channel, uid)) this.send(other, { type: 'peer-joined', uid });

    ws.on('message', (data, isBinary) => {
      if (isBinary || self.ws !== ws) return;
      this.onFrame(channel, self, data);
    });
    ws.on('close', () => {
      if (self.ws !== ws) return;
      self.ws = null;
      if (channel.members.get(uid) !== self) return;
      self.graceTimer = setTimeout(() => this.remove(channel, self), RTC_REJOIN_GRACE_MS);
    });
    ws.on('error', () => ws.terminate());
  }

  private remove(channel: Channel, member: Member): void {
    if (member.graceTimer) clearTimeout(member.graceTimer);
    member.graceTimer = null;
    if (channel.members.get(member.uid) !== member) return;
    channel.members.delete(member.uid);
    for (const other of this.others(channel, member.uid))
      this.send(other, { type: 'peer-left', uid: member.uid });
    if (channel.members.size === 0 && this.channels.get(channel.name) === channel)
      this.channels.delete(channel.name);
  }

  private onFrame(channel: Channel, member: Member, data: RawData): void {
    let frame: unknown;
    try {
      frame = JSON.parse(frameText(data));
    } catch {
      return;
    }
    if (!isObject(frame)) return;
    switch (frame.type) {
      case 'publish':
      case 'unpublish': {
        if (!isKind(frame.kind)) return;
        if (frame.type === 'publish') member.published.add(frame.kind);
        else member.published.delete(frame.kind);
        const type = frame.type === 'publish' ? 'published' : 'unpublished';
        for (const other of this.others(channel, member.uid))
          this.send(other, { type, uid: member.uid, kind: frame.kind });
        return;
      }
      case 'signal': {
        const target = typeof frame.to === 'number' ? channel.members.get(frame.to) : undefined;
        if (!target || target === member) return;
        // Descriptions and candidates pass unchanged; nothing else is forwarded.
        const out: Record<string, unknown> = { type: 'signal', from: member.uid };
        if (isObject(frame.description)) out.description = frame.description;
        else if (isObject(frame.candidate)) out.candidate = frame.candidate;
        else return;
        this.send(target, out);
        return;
      }
      case 'leave': {
        const ws = member.ws;
        member.ws = null;
        this.remove(channel, member);
        ws?.close(1000);
        return;
      }
      default:
        return;
    }
  }
}
