/*
 * Runs the backend as a separate process on a temporary data directory and checks what is left
 * after it dies or refuses to start. One test kills it during a burst of sends, starts another on
 * the same directory and port, and compares the stored messages with the replies the client
 * received. The other hands it a corrupt database and waits for the process to exit. Both tests
 * share the directory and the list of started processes, which the hooks renew around each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort, spawnBackend, startBackendProcess, type BackendProcess } from '../test/process';

let dir: string;
let running: BackendProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorel-crash-'));
});
afterEach(async () => {
  // The processes have to be gone before the directory is removed, or one could still be writing
  // in it.
  await Promise.all(running.map((p) => p.stop('SIGKILL')));
  running = [];
  rmSync(dir, { recursive: true, force: true });
});

async function start(port: number): Promise<BackendProcess> {
  const backend = await startBackendProcess({ port, dataDir: dir, env: { VOREL_SEED: 'empty' } });
  running.push(backend);
  return backend;
}

/**
 * An HTTP error status is returned, while a lost connection or a reply that is not JSON rejects.
 * The burst relies on that difference to tell an answered send from a lost one.
 */
async function post<T>(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      connection: 'close',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Below the page limit of 100 used for the history, so one read returns the whole burst, and below
 * 256, so each index gives a different fill byte in contentOf.
 */
const BURST = 90;
const IN_FLIGHT = 10;
const KILL_AFTER = 30;
/** The sealed content of send `i`: a recognisable envelope of 40 bytes. */
const contentOf = (i: number) => Buffer.alloc(40, i).toString('base64');

describe('a backend killed in the middle of a burst of sends', () => {
  it('keeps every acknowledged message once, and the client carries on with its token', async () => {
    const port = await freePort();
    const first = await start(port);
    const user = (phone: string) =>
      post<{ token: string; user: { id: string } }>(`${first.url}/__test__/users`, {
        phone,
        withKey: true,
      });
    const sender = (await user('+391110000501')).body;
    const receiver = (await user('+391110000502')).body;
    const { conversationId } = (
      await post<{ conversationId: string }>(
        `${first.url}/api/conversations/${receiver.user.id}`,
        undefined,
        sender.token,
      )
    ).body;
    // Takes the base URL because the same send goes to both processes. The client id depends on
    // `i` alone, so a repeat matches the unique index on sender and client id.
    const send = (url: string, i: number) =>
      post<{ id: string }>(
        `${url}/api/messages`,
        {
          conversationId,
          encryptedContent: contentOf(i),
          messageType: 'text',
          clientMessageId: `burst-${i}`,
          senderDeviceId: 'web-1',
        },
        sender.token,
      );

    // Ten sends in flight at a time; the process is killed once 30 are acknowledged.
    const acked = new Map<number, string>();
    let next = 0;
    const worker = async () => {
      while (next < BURST) {
        // The workers share `next`. Reading and raising it happens with no await between, so two
        // workers cannot take the same index.
        const i = next++;
        try {
          const reply = await send(first.url, i);
          if (reply.status === 200) acked.set(i, reply.body.id);
          // The map grows by one entry at a time, so the size cannot jump past 30. Up to nine
          // other sends may be in flight at this moment, stored or not.
          if (acked.size === KILL_AFTER) first.child.kill('SIGKILL');
        } catch {
          // The process is gone: this send was never acknowledged.
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    // A process ended by a signal has no exit code, hence null. Waiting here also frees the port
    // and the database lock for the second start.
    expect(await first.exited).toBeNull();
    expect(acked.size).toBeGreaterThanOrEqual(KILL_AFTER);
    // Fewer than 90 acknowledgements show that the kill landed inside the burst and not after it.
    expect(acked.size).toBeLessThan(BURST);

    const second = await start(port);
    const history = async () => {
      const res = await fetch(
        `${second.url}/api/conversations/${conversationId}/messages?limit=100`,
        {
          headers: { authorization: `Bearer ${sender.token}`, connection: 'close' },
        },
      );
      expect(res.status).toBe(200);
      return (await res.json()) as { id: string; encryptedContent: string }[];
    };
    const kept = new Map((await history()).map((m) => [m.id, m.encryptedContent]));
    for (const [i, id] of acked) expect(kept.get(id)).toBe(contentOf(i));

    // The client resends everything it holds as unacknowledged: nothing doubles.
    for (let i = 0; i < BURST; i += 1) {
      const reply = await send(second.url, i);
      expect(reply.status).toBe(200);
      // Only acknowledged sends have a known id to compare. The others may have been stored with
      // their reply lost, or may never have arrived.
      if (acked.has(i)) expect(reply.body.id).toBe(acked.get(i));
    }
    const after = await history();
    // The count and the set work together: 90 rows with 90 different contents leave no room for a
    // double or a gap.
    expect(after).toHaveLength(BURST);
    expect(new Set(after.map((m) => m.encryptedContent))).toEqual(
      new Set(Array.from({ length: BURST }, (_, i) => contentOf(i))),
    );

    // Its socket opens again with the same token.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://localhost:${port}/ws/user?token=${sender.token}`);
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // A refused upgrade reports its HTTP status here. The promise settles once, so the first
      // event decides the result.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });
    expect(status).toBe(101);
  });
});

describe('the command line start', () => {
  it('stops with a message naming a corrupt database file, and leaves the file as it was', async () => {
    const file = path.join(dir, 'vorel.db');
    const garbage = Buffer.from('not a database at all. '.repeat(500));
    writeFileSync(file, garbage);
    // Spawned without waiting for it to serve, since this process is expected to exit by itself.
    const backend = spawnBackend({ port: await freePort(), dataDir: dir });
    running.push(backend);
    expect(await backend.exited).toBe(1);
    expect(backend.output()).toContain(
      `[vorel] the backend did not start: The database ${file} cannot be opened: it is not a database file.`,
    );
    expect(readFileSync(file)).toEqual(garbage);
  });
});
