// The backend as its own process, started as `npm start` starts it (the CLI
// entry with its settings in the environment), for the tests that restart it
// or kill it. Output is kept for the failure message; nothing is printed.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_WAIT_MS = 20_000;

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Everything it wrote so far. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

export interface ProcessOptions {
  port: number;
  dataDir: string;
  /** More settings (VOREL_SEED, VOREL_STATIC_DIR, ...). */
  env?: Record<string, string>;
}

/** Starts `server/main.ts` in a new Node process; does not wait for it to listen. */
export function spawnBackend(options: ProcessOptions): BackendProcess {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(options.port),
      VOREL_DATA_DIR: options.dataDir,
      VOREL_MODE: 'dev',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    url: `http://localhost:${options.port}`,
    child,
    exited,
    output: () => output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Starts the backend process and waits until it answers its health check. */
export async function startBackendProcess(options: ProcessOptions): Promise<BackendProcess> {
  const backend = spawnBackend(options);
  const deadline = Date.now() + START_WAIT_MS;
  let ended = false;
  void backend.exited.then(() => (ended = true));
  while (!ended && Date.now() < deadline) {
    try {
      const res = await fetch(`${backend.url}/api/health`, { headers: { connection: 'close' } });
      if (res.ok) return backend;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await backend.stop('SIGKILL');
  throw new Error(`the backend process did not start:\n${backend.output()}`);
}
