// The backend's settings: what startBackend accepts and how the CLI reads them
// from the environment. Invalid values stop the start instead of being guessed.
import path from 'node:path';
import { IN_MEMORY } from './state/dataDir';

export type Mode = 'dev' | 'production';
export type SeedName = 'demo' | 'empty';

/** Receives every log line (request lines, SMS lines, notices). */
export type LogSink = (line: string) => void;

export interface BackendOptions {
  mode?: Mode;
  /** 0 picks a free port. */
  port?: number;
  /** Seeds an empty database only; default "demo" in dev mode, "empty" in production. */
  seed?: SeedName;
  staticDir?: string;
  /** Where the state lives; ":memory:" (the default here) keeps it in this process. */
  dataDir?: string;
  /** The origin the browser uses; every absolute URL the backend returns starts with it. */
  publicOrigin?: string;
  /** No console output at all (tests). */
  quiet?: boolean;
  /** Takes the log lines instead of the console, whatever `quiet` says. */
  log?: LogSink;
  /** Tests: every commit checks that no record was changed without being saved. */
  verifyWrites?: boolean;
}

export interface Settings {
  mode: Mode;
  port: number;
  seed: SeedName;
  staticDir: string;
  /** An absolute path, or ":memory:". */
  dataDir: string;
  /** Filled in once the port is known when not given. */
  publicOrigin: string;
}

export const DEFAULT_PORT = 8787;
/** The CLI's data directory, in the project (git-ignored). */
export const DEFAULT_DATA_DIR = '.vorel-data';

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

/** Reads PORT, VOREL_MODE, PUBLIC_ORIGIN, VOREL_STATIC_DIR, VOREL_SEED and VOREL_DATA_DIR. */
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
  options.dataDir = env.VOREL_DATA_DIR || DEFAULT_DATA_DIR;
  return options;
}

/** Settings before listening; `publicOrigin` may still be empty when the port is 0. */
export function resolveSettings(options: BackendOptions): Settings {
  const port = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`invalid port ${String(port)}`);
  const mode = options.mode ?? 'dev';
  const dataDir = options.dataDir ?? IN_MEMORY;
  return {
    mode,
    port,
    // Anyone can derive the demo users' keys: production starts empty unless told.
    seed: options.seed ?? (mode === 'production' ? 'empty' : 'demo'),
    staticDir: path.resolve(options.staticDir ?? 'dist'),
    dataDir: dataDir === IN_MEMORY ? IN_MEMORY : path.resolve(dataDir),
    publicOrigin: options.publicOrigin ? parseOrigin(options.publicOrigin) : '',
  };
}
