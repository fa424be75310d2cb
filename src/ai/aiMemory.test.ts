// @vitest-environment jsdom
// The fact rules and the snapshot sync against a real (fake) IndexedDB and a
// scripted server, with the snapshot sealed and opened by the real crypto.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  computeContentSignature,
  decryptMemorySnapshot,
  deriveAiMemoryKey,
  encryptMemorySnapshot,
} from '../crypto/memorySnapshotCrypto';
import { utf8Decode, utf8Encode } from '../crypto/envelope';
import type { MemorySnapshot } from './aiMemoryTypes';

/**
 * A plain error, unrelated to the API's MemoryNotFoundError, so the code under test sees it as an
 * ordinary failed request.
 */
class FakeNotFound extends Error {}

/**
 * Mock factories run before the module's ordinary variables exist, so the state they use has to be
 * hoisted with them. Tests script the replies by changing these fields.
 */
const server = vi.hoisted(() => ({
  stored: null as { ciphertext: string; version: number } | null,
  puts: [] as Array<{ ciphertext: string; version: number }>,
  deletes: 0,
  failDeletes: 0,
  conflicts: 0,
  getDelayMs: 0,
  onGet: null as (() => void) | null,
}));

vi.mock('./aiMemoryAPI', async () => {
  // The real error classes are kept because the memory tells a conflict and a missing snapshot
  // apart with instanceof.
  const real = await vi.importActual<typeof import('./aiMemoryAPI')>('./aiMemoryAPI');
  return {
    ...real,
    aiMemoryAPI: {
      async getSnapshot() {
        // Called before the delay starts, so a test can learn that the request is under way.
        server.onGet?.();
        if (server.getDelayMs) await new Promise((r) => setTimeout(r, server.getDelayMs));
        if (!server.stored) throw new real.MemoryNotFoundError();
        return server.stored;
      },
      async putSnapshot(_cid: string, ciphertext: string, version: number) {
        // Each pending conflict rejects one upload before it is noted, so puts lists only the
        // uploads the server accepted.
        if (server.conflicts > 0) {
          server.conflicts -= 1;
          throw new real.MemoryConflictError(version + 1);
        }
        server.puts.push({ ciphertext, version });
        server.stored = { ciphertext, version };
        return { version };
      },
      async deleteSnapshot() {
        // Counts attempts, the failing ones included.
        server.deletes += 1;
        if (server.failDeletes > 0) {
          server.failDeletes -= 1;
          throw new FakeNotFound('offline');
        }
        server.stored = null;
      },
    },
  };
});

const { aiMemory, MEMORY_PUSH_DEBOUNCE_MS } = await import('./aiMemory');
const { aiMemoryDb } = await import('./aiMemoryDb');

const CID = 'c_test_conversation';
const KEY = new Uint8Array(32).fill(7);

const add = (content: string, confidence: unknown = 0.5, userStated = false) => ({
  content,
  confidence: confidence as number,
  userStated,
});
/**
 * Facts written by one delta share an updatedAt, so their order among themselves is not fixed;
 * tests that care only about the set sort the result first.
 */
const contents = async () => (await aiMemory.fetchFacts(CID)).map((f) => f.content);

async function sealFor(snapshot: MemorySnapshot): Promise<string> {
  // Sealed the way a push seals it, with the key derived from KEY and the conversation, so that a
  // pull holding KEY can open it.
  return encryptMemorySnapshot(utf8Encode(JSON.stringify(snapshot)), deriveAiMemoryKey(KEY, CID));
}

function snapshotOf(partial: Partial<MemorySnapshot>): MemorySnapshot {
  // The current time is above the 0 that stands in for a conversation not yet pulled, so such a
  // snapshot counts as new.
  return {
    version: Date.now(),
    facts: [],
    blocklist: [],
    settings: { enabled: true, lastCompactionAt: null, totalFactsAdded: 0, totalFactsRemoved: 0 },
    ...partial,
  };
}

beforeEach(async () => {
  // Changed in place, because the mock holds a reference to this very object.
  Object.assign(server, {
    stored: null,
    puts: [],
    deletes: 0,
    failDeletes: 0,
    conflicts: 0,
    getDelayMs: 0,
    onGet: null,
  });
  aiMemory.setUserPrivateKey(KEY);
  // Clears the database directly; the wipeAll of aiMemory would also send deletes to the fake
  // server.
  await aiMemoryDb.wipeAll();
});

afterEach(() => {
  vi.useRealTimers();
  // Dropping the key also cancels the waiting pushes, so a change made in one test does not upload
  // during a later one.
  aiMemory.setUserPrivateKey(null);
});

describe('applyDelta: the fact rules', () => {
  // In the first case the list of seven is cut to five before lengths are checked: the 151-unit
  // entry is then dropped and a, b, c and d remain, while e and f are not looked at. In the last
  // case the removal wins although the addition is listed first, because removals run first.
  it.each([
    {
      name: 'only the first five of a list count, an over-long entry still using its place',
      delta: { add: ['x'.repeat(151), 'a', 'b', 'c', 'd', 'e', 'f'].map((c) => add(c)) },
      expected: ['a', 'b', 'c', 'd'],
    },
    {
      name: '150 code units are kept, 151 are not',
      delta: { add: [add('y'.repeat(150)), add('z'.repeat(151))] },
      expected: ['y'.repeat(150)],
    },
    {
      name: 'a near-duplicate (case and spacing) is the same fact',
      delta: { add: [add('Ama la pizza'), add('  ama   LA pizza ')] },
      expected: ['Ama la pizza'],
    },
    {
      name: 'a removal in the same delta blocks the addition',
      delta: { add: [add('Vive a Roma')], remove: [{ matchContent: 'vive a roma' }] },
      seed: ['Vive a Roma'],
      expected: [],
    },
  ])('$name', async ({ delta, seed = [], expected }) => {
    // The seed goes in as a delta of its own, so it is already stored when the tested delta looks
    // for matches.
    if (seed.length) await aiMemory.applyDelta({ add: seed.map((c) => add(c)) }, CID);
    await aiMemory.applyDelta(delta, CID);
    expect((await contents()).sort()).toEqual([...expected].sort());
  });

  it('clamps confidences and counts a non-finite one as 0', async () => {
    await aiMemory.applyDelta(
      {
        add: [
          add('high', 1.7),
          add('low', -0.2),
          add('nan', Number.NaN),
          { content: 'none' } as ReturnType<typeof add>,
        ],
      },
      CID,
    );
    const byContent = Object.fromEntries(
      (await aiMemory.fetchFacts(CID)).map((f) => [f.content, f.confidence]),
    );
    // 1.7 comes down to 1 and -0.2 up to 0; NaN and the missing confidence are not finite numbers
    // and become 0.
    expect(byContent).toStrictEqual({ high: 1, low: 0, nan: 0, none: 0 });
  });

  it('never brings a removed fact back: not by an addition, not by an update', async () => {
    await aiMemory.applyDelta({ add: [add('Odia il lunedì'), add('Ha un gatto')] }, CID);
    await aiMemory.applyDelta({ remove: [{ matchContent: 'ODIA il lunedì' }] }, CID);
    // Both entries reach the blocked signature by another spelling: the addition by case and a
    // double space, the update by its new wording. The update is skipped whole, so the cat fact
    // keeps its text.
    await aiMemory.applyDelta(
      {
        add: [add('odia  il lunedì')],
        update: [{ matchContent: 'Ha un gatto', newContent: 'Odia il Lunedì', confidence: 1 }],
      },
      CID,
    );
    expect(await contents()).toEqual(['Ha un gatto']);
    // The refused attempts add no second entry to the blocklist.
    expect(await aiMemory.blocklistSignatures(CID)).toEqual([
      computeContentSignature('odia il lunedì'),
    ]);
  });

  it('an update keeps the flag it is not given, and takes the one it is', async () => {
    await aiMemory.applyDelta({ add: [add('A', 0.5, true), add('B', 0.5, false)] }, CID);
    // The lower-case a and b still find A and B, since matching goes by signature and not by exact
    // text.
    await aiMemory.applyDelta(
      {
        update: [
          { matchContent: 'a', newContent: 'A2', confidence: 0.8 },
          { matchContent: 'b', newContent: 'B2', confidence: 0.8, userStated: true },
        ],
      },
      CID,
    );
    const facts = await aiMemory.fetchFacts(CID);
    // Both facts are user-stated and share an updatedAt by now, so only their presence is checked,
    // not their order.
    expect(facts.map((f) => [f.content, f.userStated])).toEqual(
      expect.arrayContaining([
        ['A2', true],
        ['B2', true],
      ]),
    );
  });

  it('does nothing, not even a settings record, while the memory is off', async () => {
    await aiMemory.setEnabled(false, CID);
    await aiMemory.applyDelta({ add: [add('x')] }, CID);
    expect(await contents()).toEqual([]);
    await aiMemory.setEnabled(true, CID);
    // The addition made while the memory was off was dropped, not queued, so it has to be sent
    // again.
    await aiMemory.applyDelta({ add: [add('x')] }, CID);
    expect(await contents()).toEqual(['x']);
  });
});

describe('compaction', () => {
  it('evicts the lowest-scoring fact not stated by the user, a NaN confidence scoring lowest', async () => {
    // A delta takes five additions at most, so six rounds are needed to reach the limit of 30. One
    // fact in each round is user-stated.
    for (let i = 0; i < 6; i += 1) {
      await aiMemory.applyDelta(
        { add: Array.from({ length: 5 }, (_, j) => add(`fact ${i}-${j}`, 0.9, j === 0)) },
        CID,
      );
    }
    expect(await contents()).toHaveLength(30);
    // The 31st fact has confidence 0 and therefore score 0, below the roughly 0.9 of the others,
    // so compaction removes it within the same call.
    await aiMemory.applyDelta({ add: [add('weak', Number.NaN)] }, CID);
    const after = await contents();
    expect(after).toHaveLength(30);
    expect(after).not.toContain('weak');
    const settings = await aiMemoryDb.getSettings(CID);
    expect(settings?.lastCompactionAt).not.toBeNull();
    // An eviction counts as a removal in the settings, just like a fact the assistant removed.
    expect(settings?.totalFactsRemoved).toBe(1);
  });

  it('never evicts a fact the user stated, even above the limits', async () => {
    for (let i = 0; i < 7; i += 1) {
      await aiMemory.applyDelta(
        { add: Array.from({ length: 5 }, (_, j) => add(`mine ${i}-${j}`, 0.1, true)) },
        CID,
      );
    }
    // All 35 are user-stated, so compaction finds no candidate and leaves the count above 30.
    expect(await contents()).toHaveLength(35);
  });
});

describe('buildContext and deleteFact', () => {
  it('lists user-stated facts first, marks them, counts every use and cuts at 2048 bytes', async () => {
    await aiMemory.applyDelta({ add: [add('older')] }, CID);
    // updatedAt is in whole milliseconds; the short wait gives the second delta a later one, which
    // puts newer ahead of older.
    await new Promise((r) => setTimeout(r, 2));
    await aiMemory.applyDelta({ add: [add('newer'), add('stated', 0.5, true)] }, CID);
    expect(await aiMemory.buildContext(CID)).toBe(
      'Fatti da ricordare in questa conversazione:\n★ stated\n• newer\n• older',
    );
    // Each of these facts takes 143 bytes: 70 two-byte letters, a space and two digits. The 25
    // together come to 3575 bytes, and being user-stated they survive compaction, so it is left to
    // buildContext to cut the text.
    for (let i = 0; i < 5; i += 1) {
      await aiMemory.applyDelta(
        { add: Array.from({ length: 5 }, (_, j) => add(`${'é'.repeat(70)} ${i}${j}`, 1, true)) },
        CID,
      );
    }
    const text = (await aiMemory.buildContext(CID))!;
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(2048);
    // Facts beyond the cut are counted as used too.
    expect((await aiMemory.fetchFacts(CID)).every((f) => f.usageCount >= 1)).toBe(true);
  });

  it('is null with no facts, or with the memory off', async () => {
    expect(await aiMemory.buildContext(CID)).toBeNull();
    await aiMemory.applyDelta({ add: [add('x')] }, CID);
    await aiMemory.setEnabled(false, CID);
    expect(await aiMemory.buildContext(CID)).toBeNull();
  });

  it('a removed fact is blocked; an unknown id changes nothing and sends no event', async () => {
    await aiMemory.applyDelta({ add: [add('Ama il mare')] }, CID);
    const events: unknown[] = [];
    const listen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('vorel-ai-memory-did-update', listen);
    await aiMemory.deleteFact('nope', CID);
    // An unknown id makes deleteFact return before it blocks, schedules or announces anything.
    expect(events).toEqual([]);
    const [fact] = await aiMemory.fetchFacts(CID);
    await aiMemory.deleteFact(fact!.id, CID);
    // dispatchEvent runs its listeners synchronously, so the event has been received by the time
    // deleteFact resolves.
    window.removeEventListener('vorel-ai-memory-did-update', listen);
    expect(events).toEqual([{ conversationId: CID }]);
    await aiMemory.applyDelta({ add: [add('ama IL mare')] }, CID);
    expect(await contents()).toEqual([]);
  });
});

describe('snapshot sync', () => {
  it('pushes one sealed snapshot 5000 ms after the last of a burst of changes', async () => {
    // Only the two timeout functions are faked; Date and the other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await aiMemory.applyDelta({ add: [add('a')] }, CID);
    await aiMemory.applyDelta({ add: [add('b')] }, CID);
    // The second change cancelled the first one's timer. At 4999 ms nothing has gone out; one more
    // millisecond starts the only push.
    await vi.advanceTimersByTimeAsync(MEMORY_PUSH_DEBOUNCE_MS - 1);
    expect(server.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer merely starts the push. Reading the database and sealing go on after it, so the
    // upload has to be waited for.
    await vi.waitFor(() => expect(server.puts).toHaveLength(1));
    const opened = JSON.parse(
      utf8Decode(
        await decryptMemorySnapshot(server.puts[0]!.ciphertext, deriveAiMemoryKey(KEY, CID)),
      ),
    ) as MemorySnapshot;
    expect(Object.keys(opened)).toEqual(['version', 'facts', 'blocklist', 'settings']);
    expect(opened.facts.map((f) => f.content).sort()).toEqual(['a', 'b']);
    // The recorded version is the one in the server's reply, not the version inside the sealed
    // text.
    expect((await aiMemoryDb.getSettings(CID))?.lastPushedVersion).toBe(server.puts[0]!.version);
  });

  it('on a 409 pulls (when stale) and retries once; a second conflict is not retried', async () => {
    await aiMemory.applyDelta({ add: [add('a')] }, CID);
    // The first upload is refused, the pull finds no snapshot on the server, and the second upload
    // is accepted.
    server.conflicts = 1;
    await aiMemory.pushSnapshot(CID);
    expect(server.puts).toHaveLength(1);
    // Both the upload and its one retry are refused, so the list of accepted uploads stays at one.
    server.conflicts = 2;
    await aiMemory.pushSnapshot(CID);
    expect(server.puts).toHaveLength(1);
  });

  it('merges a pulled snapshot: later update wins, blocked content stays out, new blocks delete', async () => {
    await aiMemory.applyDelta({ add: [add('locale vecchio'), add('da bloccare')] }, CID);
    const local = await aiMemory.fetchFacts(CID);
    const old = local.find((f) => f.content === 'locale vecchio')!;
    const doomed = local.find((f) => f.content === 'da bloccare')!;
    // Deleting it locally blocks its content before the snapshot arrives.
    await aiMemory.deleteFact(doomed.id, CID);
    const fact = (id: string, content: string, updatedAt: number) => ({
      id,
      content,
      createdAt: 1,
      updatedAt,
      confidence: 0.7,
      userStated: false,
      usageCount: 4,
      lastUsedAt: null,
    });
    // Each remote fact tests one rule: a later update of a known id, content blocked here, a new
    // fact, and one that the snapshot's own blocklist names. The last is added first and deleted
    // again when the blocklist is merged.
    server.stored = {
      version: Date.now(),
      ciphertext: await sealFor(
        snapshotOf({
          facts: [
            fact(old.id, 'remoto più nuovo', old.updatedAt + 1000),
            fact('f_blocked', 'DA bloccare', 5),
            fact('f_new', 'nuovo remoto', 5),
            fact('f_gone', 'bloccato altrove', 5),
          ],
          blocklist: [{ signature: computeContentSignature('bloccato altrove'), blockedAt: 9 }],
        }),
      ),
    };
    await aiMemory.pullNow(CID);
    const merged = await aiMemory.fetchFacts(CID);
    expect(merged.map((f) => f.content).sort()).toEqual(['nuovo remoto', 'remoto più nuovo']);
    // The larger of the two use counts is kept: 0 here and 4 in the snapshot give 4.
    expect(merged.find((f) => f.id === old.id)?.usageCount).toBe(4);
    expect(merged.find((f) => f.id === old.id)?.lastUsedAt).toBeNull();
  });

  it('a snapshot that does not open leaves the local memory as it was', async () => {
    await aiMemory.applyDelta({ add: [add('mio')] }, CID);
    // Sealed under an unrelated key, so opening it fails before its content is parsed.
    server.stored = {
      version: Date.now(),
      ciphertext: await encryptMemorySnapshot(utf8Encode('{}'), new Uint8Array(32).fill(9)),
    };
    await aiMemory.pullNow(CID);
    expect(await contents()).toEqual(['mio']);
    const settings = await aiMemoryDb.getSettings(CID);
    expect(settings?.lastPulledAt).not.toBeNull();
    // With no version recorded, a later pull tries the same snapshot again.
    expect(settings?.lastPulledVersion).toBeNull();
  });

  it('a pull slower than 3000 ms is dropped, and its late reply merges nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Later than the 3000 ms limit, so the timeout wins the race.
    server.getDelayMs = 3500;
    server.stored = {
      version: Date.now(),
      ciphertext: await sealFor(
        snapshotOf({
          facts: [
            {
              id: 'f1',
              content: 'tardi',
              createdAt: 1,
              updatedAt: 1,
              confidence: 1,
              userStated: false,
              usageCount: 0,
              lastUsedAt: null,
            },
          ],
        }),
      ),
    };
    const asked = new Promise<void>((resolve) => {
      server.onGet = resolve;
    });
    const pull = aiMemory.pullNow(CID);
    // By now the reply's timer and the timeout are both set. Moving the clock any earlier would
    // pass before they existed and fire neither.
    await asked;
    await vi.advanceTimersByTimeAsync(3001);
    await pull;
    // The late reply arrives after the pull gave up.
    await vi.advanceTimersByTimeAsync(1000);
    await pull;
    expect(await contents()).toEqual([]);
    // A timed-out pull is not recorded, so the next one need not wait for the interval to end.
    expect((await aiMemoryDb.getSettings(CID))?.lastPulledAt).toBeNull();
  });

  it('a failed remote delete leaves a tombstone: the old snapshot stays out until the delete goes through', async () => {
    await aiMemory.applyDelta({ add: [add('cancellami')] }, CID);
    await aiMemory.pushSnapshot(CID);
    // The first failure meets the delete sent by resetAll, the second the retry at the start of
    // the next pull.
    server.failDeletes = 2;
    await aiMemory.resetAll(CID);
    expect(await contents()).toEqual([]);
    // The retry before the pull fails too: the old snapshot is ignored.
    await aiMemory.pullNow(CID);
    expect(await contents()).toEqual([]);
    // The ignored pull leaves the tombstone in place, so the delete is tried again later.
    expect((await aiMemoryDb.getSettings(CID))?.resetAt).toBeTruthy();
    // Next time the delete goes through, and the tombstone goes with it.
    await aiMemory.pullNow(CID);
    // The retry removed the server's copy before asking for it, so this pull finds nothing to
    // merge.
    expect(server.stored).toBeNull();
    expect((await aiMemoryDb.getSettings(CID))?.resetAt).toBeNull();
    expect(await contents()).toEqual([]);
  });

  it('without a key nothing is pulled or pushed; wipeAll deletes only what this device pushed', async () => {
    aiMemory.setUserPrivateKey(null);
    server.stored = { version: 5, ciphertext: 'x' };
    await aiMemory.pullNow(CID);
    // The pull created the settings record but stopped at the missing key, before any request.
    expect((await aiMemoryDb.getSettings(CID))?.lastPulledAt).toBeNull();
    await aiMemory.applyDelta({ add: [add('a')] }, CID);
    await aiMemory.pushSnapshot(CID);
    expect(server.puts).toHaveLength(0);

    aiMemory.setUserPrivateKey(KEY);
    await aiMemory.pushSnapshot(CID);
    // This conversation has facts but no push, so its lastPushedVersion is still unset and wipeAll
    // sends no delete for it.
    await aiMemory.applyDelta({ add: [add('b')] }, 'c_only_pulled');
    const events: unknown[] = [];
    const listen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('vorel-ai-memory-did-update', listen);
    await aiMemory.wipeAll();
    window.removeEventListener('vorel-ai-memory-did-update', listen);
    expect(server.deletes).toBe(1);
    // A single event with a null id stands for all conversations.
    expect(events).toEqual([{ conversationId: null }]);
    expect(await aiMemory.fetchFacts('c_only_pulled')).toEqual([]);
  });
});

describe("one account never sees another account's memory", () => {
  it('wipes the local memory when another user signs in on this browser', async () => {
    const { setCurrentUserId } = await import('../core/session/sessionFacts');
    setCurrentUserId('u_first');
    await aiMemory.applyDelta({ add: [add('del primo')] }, CID);
    expect(await contents()).toEqual(['del primo']);
    setCurrentUserId(null);
    setCurrentUserId('u_second');
    // The first read under the new account triggers the wipe and waits for it, so the old facts
    // are gone before the result is built.
    expect(await contents()).toEqual([]);
    expect(await aiMemory.buildContext(CID)).toBeNull();
    await aiMemory.applyDelta({ add: [add('del secondo')] }, CID);
    // The same user again keeps what is there.
    setCurrentUserId(null);
    // The recorded owner is already this user, so the ownership check has nothing to wipe.
    setCurrentUserId('u_second');
    expect(await contents()).toEqual(['del secondo']);
    setCurrentUserId(null);
  });
});
