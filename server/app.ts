// The application context every route and hook receives: settings, clock,
// state, realtime hub, tokens and log. Built once per backend; `reset` brings
// the state back to a seed and closes every socket.
import { randomBytes } from 'node:crypto';
import { createSigner, type AuditSigner } from './audit';
import { TokenService } from './auth/tokens';
import { Clock } from './clock';
import { Logger } from './log';
import { CLOSE_RESET } from './realtime/events';
import { Hub } from './realtime/hub';
import type { SeedName, Settings } from './settings';
import { devAuditSigningSeed } from './state/devKeys';
import { World } from './state/world';

export interface App {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly world: World;
  readonly hub: Hub;
  readonly tokens: TokenService;
  readonly log: Logger;
  /** Signs every audit entry; it never changes while the process lives. */
  readonly signer: AuditSigner;
  reset(seed: SeedName): Promise<void>;
}

export async function createApp(settings: Settings, log: Logger): Promise<App> {
  const clock = new Clock();
  // Dev mode derives the signing key from the seed so that chains survive a
  // restart; a production-like start gets a fresh key.
  const signer = createSigner(
    settings.mode === 'dev' ? devAuditSigningSeed() : new Uint8Array(randomBytes(32)),
  );
  const world = new World(signer);
  const hub = new Hub();
  const app: App = {
    settings,
    clock,
    world,
    hub,
    tokens: new TokenService(clock),
    log,
    signer,
    async reset(seed) {
      // The clock restarts from real time; the seed is dated against that.
      const data = await world.prepare(seed, Date.now());
      // No await from here on: no socket can open against the old world.
      hub.dropAll(CLOSE_RESET);
      clock.reset();
      world.replace(data);
    },
  };
  await world.reset(settings.seed, clock.now());
  return app;
}
