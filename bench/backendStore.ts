// The local backend's store: 1,000 sends through the REST API against the
// state kept in a SQLite file, next to the same against the state in memory,
// in the same run. Each round starts both backends afresh on an empty world,
// and the rounds alternate, so drift weighs on both alike.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../server/index';
import { median } from './stats';

const SENDS = 1000;
/**
 * These sends run untimed on each fresh backend, so the costs of its first requests stay out of
 * the measured time.
 */
const WARMUP_SENDS = 100;
const ROUNDS = 5;

export interface BackendStoreBenchResult {
  sends: number;
  memoryMs: number;
  fileMs: number;
}

/**
 * Any answer outside 2xx throws, so a refused send aborts the benchmark instead of counting as a
 * quick one. The reply's body is read to its end before the caller goes on.
 */
async function call<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${new URL(url).pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Milliseconds for SENDS sequential sends, after a warm-up, on a fresh backend. */
async function timeSends(dataDir: string): Promise<number> {
  // Port 0 lets the system pick a free port, so requests must go through `backend.url`.
  const backend = await startBackend({ port: 0, seed: 'empty', quiet: true, dataDir });
  try {
    const user = (phone: string) =>
      call<{ token: string; user: { id: string } }>(`${backend.url}/__test__/users`, {
        phone,
        displayName: phone,
        withKey: true,
      });
    // The same two numbers can be registered in every round because each backend starts with an
    // empty world.
    const sender = await user('+391110000401');
    const receiver = await user('+391110000402');
    const { conversationId } = await call<{ conversationId: string }>(
      `${backend.url}/api/conversations/${receiver.user.id}`,
      undefined,
      sender.token,
    );
    // Each send makes new random content and a new `clientMessageId`, so none repeats an earlier
    // message. Making them falls inside the timed loop, equally for both stores.
    const send = () =>
      call(
        `${backend.url}/api/messages`,
        {
          conversationId,
          encryptedContent: randomBytes(64).toString('base64'),
          encryptedPreview: randomBytes(48).toString('base64'),
          messageType: 'text',
          clientMessageId: randomUUID(),
          senderDeviceId: 'bench-device',
        },
        sender.token,
      );
    for (let i = 0; i < WARMUP_SENDS; i += 1) await send();
    const start = performance.now();
    for (let i = 0; i < SENDS; i += 1) await send();
    // The elapsed time is worked out before `finally` runs, so closing the backend is not counted.
    return performance.now() - start;
  } finally {
    await backend.close();
  }
}

export async function runBackendStoreBench(): Promise<BackendStoreBenchResult> {
  const memory: number[] = [];
  const file: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    memory.push(await timeSends(':memory:'));
    // A new directory per round keeps one round's messages out of the next round's file.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorel-bench-'));
    try {
      file.push(await timeSends(dir));
    } finally {
      // By now `timeSends` has closed its backend, even if a send failed, so the directory is
      // removed only after that.
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { sends: SENDS, memoryMs: median(memory), fileMs: median(file) };
}

export function reportBackendStore(result: BackendStoreBenchResult): void {
  // For example, 1,000 sends in 500 ms give 1000 / 500 * 1000 = 2000 sends per second.
  const rate = (ms: number) => ((result.sends / ms) * 1000).toFixed(0);
  console.log('');
  console.log(
    `Local backend store: ${result.sends} sends through the REST API, median of ${ROUNDS} rounds`,
  );
  console.log(`  in memory:   ${result.memoryMs.toFixed(0)} ms (${rate(result.memoryMs)} sends/s)`);
  console.log(`  SQLite file: ${result.fileMs.toFixed(0)} ms (${rate(result.fileMs)} sends/s)`);
  // The goal is only printed: 600 ms against 400 ms shows 1.50, and a higher ratio throws nothing
  // here.
  console.log(
    `  file / memory ${(result.fileMs / result.memoryMs).toFixed(2)} (goal: at most 1.50)`,
  );
}
