// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGES_OWNER_KEY,
  MESSAGES_STORAGE_KEY,
  PERSIST_FULL_RETRY_MS,
  PERSIST_MIN_INTERVAL_MS,
  cancelMessagePersistence,
  flushMessagePersistence,
  installPersistenceFlushListeners,
  loadPersistedMessages,
  schedulePersistMessages,
  writePersistedMessages,
} from './messagePersistence';
import type { ChatMessage, MessageMap } from './messageTypes';

/**
 * Builds records m0, m1 and so on, one second apart, so list order is also time order. The extra
 * fields are spread last and go to every record, so passing an id with a count above one would
 * repeat that id.
 */
function records(
  conversationId: string,
  count: number,
  fields: Partial<ChatMessage> = {},
): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    conversationId,
    senderId: 'u_peer',
    messageType: 'text',
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    status: 'delivered',
    decryptedContent: `text ${i}`,
    ...fields,
  }));
}

function stored(): Record<string, ChatMessage[]> {
  // Without a stored value this gives null, so reading a conversation from it throws instead of
  // passing silently.
  return JSON.parse(localStorage.getItem(MESSAGES_STORAGE_KEY) ?? 'null') as Record<
    string,
    ChatMessage[]
  >;
}

/** A storage that refuses values longer than `limit` characters, as a full quota does. */
function limitStorage(limit: number) {
  // Taken before the spy replaces it, so that accepted values still reach the real storage.
  const setItem = Storage.prototype.setItem;
  const attempts: number[] = [];
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    if (key === MESSAGES_STORAGE_KEY) {
      // Counted before the size check, so the returned array holds refused attempts as well as
      // accepted ones; writes of the owner key pass through uncounted.
      attempts.push(value.length);
      if (value.length > limit) throw new DOMException('full', 'QuotaExceededError');
    }
    setItem.call(this, key, value);
  });
  return attempts;
}

beforeEach(() => {
  localStorage.clear();
  // The fake clock also drives Date.now(), which the write interval and the retry of the full
  // count are measured with.
  vi.useFakeTimers();
});

afterEach(() => {
  // Beyond dropping a waiting write, this resets the last write time, the count that last fitted
  // and the last full try, so each test starts with a quiet page and the full 200 records.
  cancelMessagePersistence();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('coalesced writes', () => {
  it('a burst of changes within the window makes one write of the latest map', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    let map: MessageMap = {};
    for (let i = 1; i <= 50; i += 1) {
      map = { c1: records('c1', i) };
      // The first call starts the timer; the 49 after it find it running and merely replace the
      // pending map, which is why the single write holds 50 records.
      schedulePersistMessages(map, 'u_1');
    }
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS);
    // Each write also stores the owner under its own key, so the calls are filtered down to the
    // message key.
    const messageWrites = setItem.mock.calls.filter(([key]) => key === MESSAGES_STORAGE_KEY);
    expect(messageWrites).toHaveLength(1);
    expect(stored().c1).toHaveLength(50);
    expect(localStorage.getItem(MESSAGES_OWNER_KEY)).toBe('u_1');
  });

  it('a pending write is flushed at once when asked, and when the page hides', () => {
    schedulePersistMessages({ c1: records('c1', 1) }, 'u_1');
    flushMessagePersistence();
    expect(stored().c1).toHaveLength(1);

    installPersistenceFlushListeners();
    schedulePersistMessages({ c1: records('c1', 2) }, 'u_1');
    window.dispatchEvent(new Event('pagehide'));
    expect(stored().c1).toHaveLength(2);

    schedulePersistMessages({ c1: records('c1', 3) }, 'u_1');
    // The listener reads visibilityState when the event arrives and flushes only on 'hidden', so
    // the getter is mocked before the dispatch.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(stored().c1).toHaveLength(3);
  });

  it('a stream of changes is written at most once every 2000 ms, the latest map each time', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // Gives the number of c1 records in each message write, in order, which shows which map of the
    // stream was written.
    const writes = () =>
      setItem.mock.calls
        .filter(([key]) => key === MESSAGES_STORAGE_KEY)
        .map(([, value]) => (JSON.parse(value) as Record<string, ChatMessage[]>).c1!.length);
    // One change every 100 ms for 7 s, as messages arriving one at a time.
    for (let i = 1; i <= 70; i += 1) {
      schedulePersistMessages({ c1: records('c1', i) }, 'u_1');
      // Change 1 is written at 0 ms, and change 2 at 100 ms sets a timer for the remaining 1900
      // ms. That timer fires at 2000 ms, when change 20, made at 1900 ms, is the latest; the same
      // steps give 40 and 60.
      vi.advanceTimersByTime(100);
    }
    // The first change is written at once (the page was quiet), then one every 2 s.
    expect(writes()).toEqual([1, 20, 40, 60]);
    // Changes 61 to 70 are still waiting for the 8000 ms mark. The flush writes them at 7000 ms
    // and clears the timer, so the 4000 ms that follow add no sixth write.
    flushMessagePersistence();
    expect(writes().at(-1)).toBe(70);
    vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS * 2);
    expect(writes()).toHaveLength(5);
  });

  it('waits for an idle moment; a page hide meanwhile writes the latest at once', () => {
    const idle: Array<() => void> = [];
    const cancelIdle = vi.fn();
    Object.assign(window, {
      // Callbacks are collected instead of run, so the test decides when the page is idle; push
      // returns the new length, which serves as the numeric handle.
      requestIdleCallback: (callback: () => void) => idle.push(callback),
      cancelIdleCallback: cancelIdle,
    });
    try {
      const remove = installPersistenceFlushListeners();
      schedulePersistMessages({ c1: records('c1', 1) }, 'u_1');
      vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS);
      expect(idle).toHaveLength(1);
      // The timer has fired, but it did no more than ask for an idle moment; nothing is stored
      // until the callback runs.
      expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
      idle.shift()!();
      expect(stored().c1).toHaveLength(1);

      schedulePersistMessages({ c1: records('c1', 2) }, 'u_1');
      vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS);
      // An idle request is already open, so this call replaces the pending map without starting a
      // timer or a second request.
      schedulePersistMessages({ c1: records('c1', 3) }, 'u_1');
      expect(idle).toHaveLength(1);
      window.dispatchEvent(new Event('pagehide'));
      expect(stored().c1).toHaveLength(3);
      // One call, from the page hide: the first idle callback cleared its own handle before it
      // flushed, so there was nothing to cancel then.
      expect(cancelIdle).toHaveBeenCalledTimes(1);
      remove();
    } finally {
      // Removed even when an assertion fails, since later tests rely on the path without idle
      // callbacks, where the timer writes directly.
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
      delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    }
  });

  it('a cancelled write never lands', () => {
    schedulePersistMessages({ c1: records('c1', 1) }, 'u_1');
    cancelMessagePersistence();
    vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS * 4);
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
  });
});

describe('stored form', () => {
  it("reuses an unchanged conversation's text and writes what JSON gives for the whole map", () => {
    // The same array object goes into both writes. The stored text is remembered per list object,
    // so it is this identity, not equal content, that allows the reuse.
    const quiet = records('c2', 120);
    let map: MessageMap = { c1: records('c1', 3), c2: quiet };
    writePersistedMessages(map, 'u_1');
    const stringify = vi.spyOn(JSON, 'stringify');
    map = { ...map, c1: records('c1', 4) };
    writePersistedMessages(map, 'u_1');
    expect(stringify.mock.calls.some(([value]) => value === quiet)).toBe(false);
    stringify.mockRestore();
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBe(JSON.stringify(map));
    // A list replaced by an equal-looking one with other content is written anew.
    map = { ...map, c2: records('c2', 120, { decryptedContent: 'edited' }) };
    writePersistedMessages(map, 'u_1');
    expect(stored().c2![0]?.decryptedContent).toBe('edited');
    // The same list under another conversation is written under that one.
    map = { c3: map.c2! };
    writePersistedMessages(map, 'u_1');
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBe(JSON.stringify(map));
  });

  it('keeps only the newest run of a list with a gap, so a reload never joins the runs', () => {
    const list = records('c1', 30);
    const runStart = Date.parse(list[20]!.createdAt);
    // The gap is given as the creation time in ms of the first record after it. With the start at
    // m20, the ten records m20 to m29 are stored, while c2 has no gap and stays whole.
    writePersistedMessages({ c1: list, c2: records('c2', 2) }, 'u_1', { c1: [runStart] });
    expect(stored().c1!.map((m) => m.id)).toEqual(list.slice(20).map((m) => m.id));
    expect(stored().c2).toHaveLength(2);
  });

  it('keeps the last 200 records of each list; a reload starts with those', () => {
    // Of m0 to m249 the cut drops the oldest 50, so m50 is the first one stored.
    writePersistedMessages({ c1: records('c1', 250), c2: records('c2', 3) }, 'u_1');
    expect(stored().c1!.map((m) => m.id)).toEqual(
      records('c1', 250)
        .slice(50)
        .map((m) => m.id),
    );
    const loaded = loadPersistedMessages();
    expect(loaded.owner).toBe('u_1');
    expect(loaded.messages.c1).toHaveLength(200);
    expect(loaded.messages.c2).toHaveLength(3);
  });

  it('a full quota keeps fewer records per conversation, halving until the value fits', () => {
    const full = JSON.stringify({ c1: records('c1', 200), c2: records('c2', 200) }).length;
    // With room for a third of the full text, 200 records are refused, 100 need about half and are
    // refused too, and 50 need about a quarter and fit: three attempts.
    const attempts = limitStorage(Math.floor(full / 3));
    expect(writePersistedMessages({ c1: records('c1', 200), c2: records('c2', 200) }, 'u_1')).toBe(
      50,
    );
    expect(attempts).toHaveLength(3);
    expect(stored().c1!.map((m) => m.id)).toEqual(
      records('c1', 200)
        .slice(150)
        .map((m) => m.id),
    );
    expect(stored().c2).toHaveLength(50);
  });

  it('once full, later writes start at the count that fitted and try the full count again after a while', () => {
    const both = { c1: records('c1', 200), c2: records('c2', 200) };
    const attempts = limitStorage(Math.floor(JSON.stringify(both).length / 3));
    expect(writePersistedMessages(both, 'u_1')).toBe(50);
    // Emptied in place, because the storage mock keeps pushing to this same array.
    attempts.length = 0;
    expect(writePersistedMessages({ ...both, c3: records('c3', 2) }, 'u_1')).toBe(50);
    expect(attempts).toHaveLength(1);
    expect(stored().c3).toHaveLength(2);
    // Room came back: the full count is written again once the retry time has passed.
    vi.restoreAllMocks();
    const roomy = limitStorage(Infinity);
    // The wait counts from the write that first fell below 200. At 59,999 ms the count stays at
    // 50, and one more millisecond reaches the 60,000 that lets the full count be tried.
    vi.advanceTimersByTime(PERSIST_FULL_RETRY_MS - 1);
    expect(writePersistedMessages(both, 'u_1')).toBe(50);
    vi.advanceTimersByTime(1);
    expect(writePersistedMessages(both, 'u_1')).toBe(200);
    expect(roomy).toHaveLength(2);
    expect(stored().c1).toHaveLength(200);
  });

  it('once nothing fits, the stale copy goes and later writes offer nothing until the full count is tried again', () => {
    writePersistedMessages({ c1: records('c1', 1) }, 'u_1');
    const map: MessageMap = { c1: records('c1', 3), c2: records('c2', 1) };
    const attempts = limitStorage(10);
    // The longest list has 3 records, so after the refusal at 200 the halving skips 100, 50, 25,
    // 12, 6 and 3, which would give the same text, and offers 1. That is refused too, so the older
    // copy is removed and the remembered count becomes 0.
    expect(writePersistedMessages(map, 'u_1')).toBe(0);
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
    attempts.length = 0;
    vi.advanceTimersByTime(PERSIST_FULL_RETRY_MS - 1);
    expect(writePersistedMessages(map, 'u_1')).toBe(0);
    // A remembered count of 0 means the write loop is never entered, so storage is not even asked.
    expect(attempts).toHaveLength(0);
    vi.restoreAllMocks();
    const roomy = limitStorage(Infinity);
    vi.advanceTimersByTime(1);
    // The result is the limit that was used, not the number of records stored: it is 200 although
    // the longest list has 3.
    expect(writePersistedMessages(map, 'u_1')).toBe(200);
    expect(roomy).toHaveLength(1);
    expect(stored().c1).toHaveLength(3);
  });

  it.each([
    // [records per list, largest value the storage takes, count kept, lengths offered]
    ['short lists, nothing fits', [2, 1], 0, 2],
    ['short lists, only the newest record fits', [2, 1], 'one', 2],
    ['one record each, nothing fits', [1, 1], 0, 1],
  ] as const)('a full quota never offers the same text twice: %s', (_, counts, fits, offered) => {
    const map: MessageMap = { c1: records('c1', counts[0]), c2: records('c2', counts[1]) };
    const one = JSON.stringify({ c1: records('c1', 1), c2: records('c2', 1) }).length;
    // The limit for the middle row is the exact length with one record per list. The cut keeps m1
    // where this sample has m0, but both texts are equally long.
    const attempts = limitStorage(fits === 'one' ? one : 10);
    expect(writePersistedMessages(map, 'u_1')).toBe(fits === 'one' ? 1 : 0);
    // With lists of 2 and 1 the full text and the cut to one record differ, so two are offered;
    // with one record each no smaller cut exists and the first refusal ends it.
    expect(attempts).toHaveLength(offered);
    expect(new Set(attempts).size).toBe(attempts.length);
  });

  it('a cut that keeps a short list whole reuses its text', () => {
    const quiet = records('c2', 3);
    const map: MessageMap = { c1: records('c1', 200), c2: quiet };
    // Fills the remembered texts at the full count. When the limit later drops to 50, c2 still
    // keeps all 3 of its records, so its text stays valid and only c1 is built again.
    writePersistedMessages(map, 'u_1');
    limitStorage(Math.floor(JSON.stringify(map).length / 3));
    const stringify = vi.spyOn(JSON, 'stringify');
    expect(writePersistedMessages(map, 'u_1')).toBe(50);
    expect(stringify.mock.calls.some(([value]) => value === quiet)).toBe(false);
    stringify.mockRestore();
    expect(stored().c2).toEqual(quiet);
    expect(stored().c1).toHaveLength(50);
  });

  it('replaces a stale copy even when only the newest record fits', () => {
    writePersistedMessages({ c1: records('c1', 5) }, 'u_1');
    const one = JSON.stringify({ c1: records('c1', 1) }).length;
    // The 10 spare characters cover the longer id and text of m299 compared with m0, but are far
    // too few for a second record.
    limitStorage(one + 10);
    expect(writePersistedMessages({ c1: records('c1', 300) }, 'u_1')).toBe(1);
    expect(stored().c1!.map((m) => m.id)).toEqual(['m299']);
  });

  it('unreadable storage loses nothing in memory and reports no write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      // Not a quota error, so the write gives up after this one attempt instead of halving, and
      // the remembered count stays as it was.
      throw new DOMException('denied', 'SecurityError');
    });
    expect(writePersistedMessages({ c1: records('c1', 1) }, 'u_1')).toBe(0);
  });
});

describe('loading', () => {
  it('a send that was still pending at the reload can be retried', () => {
    // Both the pending status and the temporary id are needed for the change to 'failed', which
    // happens on loading; the stored text still says pending.
    const temp = records('c1', 1, { id: 'temp-1', senderId: 'u_1', status: 'pending' })[0]!;
    const sent = records('c1', 1, {
      id: 'm_2',
      status: 'sent',
      createdAt: '2026-01-01T01:00:00.000Z',
    })[0]!;
    writePersistedMessages({ c1: [temp, sent] }, 'u_1');
    const loaded = loadPersistedMessages();
    expect(loaded.messages.c1!.map((m) => [m.id, m.status])).toEqual([
      ['temp-1', 'failed'],
      ['m_2', 'sent'],
    ]);
  });

  // The array row is refused explicitly, since typeof also calls an array an object. In the last
  // row the lists themselves are well formed, and the absent owner alone discards them.
  it.each([
    ['malformed JSON', '{"c1": [', 'u_1'],
    ['not an object', '[1,2]', 'u_1'],
    ['lists without a recorded owner', JSON.stringify({ c1: records('c1', 2) }), null],
  ])('%s reads as empty', (_label, value, owner) => {
    localStorage.setItem(MESSAGES_STORAGE_KEY, value);
    if (owner) localStorage.setItem(MESSAGES_OWNER_KEY, owner);
    expect(loadPersistedMessages().messages).toEqual({});
  });

  it('drops malformed records, folds repeated ids and fills defaults', () => {
    localStorage.setItem(MESSAGES_OWNER_KEY, 'u_1');
    localStorage.setItem(
      MESSAGES_STORAGE_KEY,
      JSON.stringify({
        c1: [
          7,
          { nope: true },
          {
            id: 'm1',
            createdAt: '2026-01-01T00:00:00.000Z',
            status: 'read',
            decryptedContent: 'a',
          },
          { id: 'm1', createdAt: '2026-01-01T00:00:00.000Z', status: 'sent' },
        ],
      }),
    );
    // The number and the object without an id are skipped. The two m1 records become one that
    // keeps the 'read' status and the text, and the missing conversation id is taken from the key
    // the list was stored under.
    const list = loadPersistedMessages().messages.c1!;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: 'm1',
      conversationId: 'c1',
      messageType: 'text',
      status: 'read',
      decryptedContent: 'a',
    });
  });
});
