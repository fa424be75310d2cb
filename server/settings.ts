// The backend's settings: what startBackend accepts and how the CLI reads them
// from the environment. Invalid values stop the start instead of being guessed.
import path from 'node:path';

export type Mode = 'dev' | 'production';
export type SeedName = 'demo' | 'empty';

/** Receives every log line (request lines, SMS lines, notices). */
export type LogSink = (line: string) => void;

export interface BackendOptions {
  mode?: Mode;
  /** 0 picks a free port. */
  port?: number;
  seed?: SeedName;
  staticDir?: string;
  /** The origin the browser uses; every absolute URL the backend returns starts with it. */
  publicOrigin?: string;
  /** No console output at all (tests). */
  quiet?: boolean;
  /** Takes the log lines instead of the console, whatever `quiet` says. */
  log?: LogSink;
}

export interface Settings {
  mode: Mode;
  port: number;
  seed: SeedName;
  staticDir: string;
  /** Filled in once the port is known when not given. */
  publicOrigin: string;
}

export const DEFAULT_PORT = 8787;

export function isMode(value: unknown): value is Mode {
  return value === 'dev' || value === 'production';
}

export function isSeedName(value: unknown): value is SeedName {
  return value === 'demo' || value === 'empty';
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, got "${text}"`);
  return port;
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an absolute http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin, got "${text}"`);
  }
  return url.origin;
}

/** Reads PORT, VOREL_MODE, PUBLIC_ORIGIN, VOREL_STATIC_DIR and VOREL_SEED. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): BackendOptions {
  const options: BackendOptions = {};
  if (env.PORT) options.port = parsePort(env.PORT.trim());
  if (env.VOREL_MODE) {
    const mode = env.VOREL_MODE.trim();
    if (!isMode(mode)) throw new Error(`VOREL_MODE must be "dev" or "production", got "${mode}"`);
    options.mode = mode;
  }
  if (env.VOREL_SEED) {
    const seed = env.VOREL_SEED.trim();
    if (!isSeedName(seed)) throw new Error(`VOREL_SEED must be "demo" or "empty", got "${seed}"`);
    options.seed = seed;
  }
  if (env.PUBLIC_ORIGIN) options.publicOrigin = parseOrigin(env.PUBLIC_ORIGIN.trim());
  if (env.VOREL_STATIC_DIR) options.staticDir = env.VOREL_STATIC_DIR;
  return options;
}

/** Settings before listening; `publicOrigin` may still be empty when the port is 0. */
export function resolveSettings(options: BackendOptions): Settings {
  const port = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port ${String(port)}`);
  return {
    mode: options.mode ?? 'dev',
    port,
    seed: options.seed ?? 'demo',
    staticDir: path.resolve(options.staticDir ?? 'dist'),
    publicOrigin: options.publicOrigin ? parseOrigin(options.publicOrigin) : '',
  };
}
