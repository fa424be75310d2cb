// The application context every route and hook receives: settings, clock,
// state, realtime hub, tokens and log. Built once per backend from its data
// directory; `reset` brings the state back to a seed and closes every socket.
import { createECDH } from 'node:crypto';
import { createSigner, type AuditSigner } from './audit';
import { TokenService } from './auth/tokens';
import { Clock } from './clock';
import { Logger } from './log';
import { CLOSE_RESET } from './realtime/events';
import { Hub } from './realtime/hub';
import type { SeedName, Settings } from './settings';
import { databaseFileOf, openState } from './state/dataDir';
import { StateError } from './state/database';
import { devAuditSigningSeed } from './state/devKeys';
import { World } from './state/world';

export interface App {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly world: World;
  readonly hub: Hub;
  readonly tokens: TokenService;
  readonly log: Logger;
  /** Signs every audit entry; it never changes while the state lives. */
  readonly signer: AuditSigner;
  /** Signs the call media grants; kept with the state, so a restart keeps grants valid. */
  readonly rtcSecret: Buffer;
  /** The application server key of web push (base64url, uncompressed P-256); kept with the state. */
  readonly webPushPublicKey: string;
  reset(seed: SeedName): Promise<void>;
  /** Commits what is left and closes the state. */
  close(): void;
}

/** The public half of the stored private scalar: base64url of the 65-byte uncompressed point. */
function webPushKeyFrom(privateKey: Buffer): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  return ecdh.getPublicKey().toString('base64url');
}

export interface AppOptions {
  verifyWrites?: boolean;
}

export async function createApp(
  settings: Settings,
  log: Logger,
  options: AppOptions = {},
): Promise<App> {
  const clock = new Clock();
  const state = openState(settings.dataDir);
  // Dev mode derives the signing key from the seed, like the demo keys; any
  // other start makes one once and keeps it with the state, because clients
  // pin it with the chain heads.
  const signer = createSigner(
    settings.mode === 'dev'
      ? devAuditSigningSeed()
      : new Uint8Array(state.secrets.bytes('audit-signing-seed')),
  );
  const world = new World(signer, state.db, state.blobs, {
    verifyWrites: options.verifyWrites ?? false,
    onCommitFailure: (error) => log.failure('commit', error),
  });
  let isEmpty: boolean;
  try {
    isEmpty = world.load();
  } catch (error) {
    world.close();
    const file = databaseFileOf(settings.dataDir);
    throw new StateError(
      `The database ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}. ` +
        'It was left as it is; move it away or restore a copy, then start again.',
    );
  }
  const hub = new Hub();
  const app: App = {
    settings,
    clock,
    world,
    hub,
    tokens: new TokenService(clock, {
      v1: state.secrets.bytes('token-signing-v1'),
      v2: state.secrets.bytes('token-signing-v2'),
    }),
    log,
    signer,
    rtcSecret: state.secrets.bytes('rtc-token'),
    webPushPublicKey: webPushKeyFrom(state.secrets.bytes('web-push-vapid-private')),
    async reset(seed) {
      // The clock restarts from real time; the seed is dated against that.
      const data = await world.prepare(seed, Date.now());
      // No await from here on: no socket can open against the old world.
      hub.dropAll(CLOSE_RESET);
      clock.reset();
      world.replace(data);
      world.commit();
    },
    close() {
      world.close();
    },
  };
  // The demo world goes only into an empty database: never over someone's data.
  if (isEmpty && settings.seed === 'demo') {
    await world.reset('demo', clock.now());
    world.commit();
  }
  return app;
}
