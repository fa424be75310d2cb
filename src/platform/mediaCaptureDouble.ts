// A microphone and recorder that the test feeds: it grants or refuses, hands
// in chunks and stops on command.
import type {
  CaptureRecorder,
  CaptureStream,
  MediaCapture,
  RecorderHandlers,
} from './mediaCapture';

/**
 * Tests flip `refuse` and edit `supported` between calls; both are read at call time, so a change
 * applies from the next call on. `streams` and `recorders` gain one entry per successful call, in
 * call order, and the returned stream or recorder keeps updating its own entry.
 */
export interface MediaCaptureDouble extends MediaCapture {
  refuse: boolean;
  supported: Set<string>;
  readonly streams: Array<{ stopped: boolean }>;
  readonly recorders: Array<{ mimeType: string; sliceMs: number | null; state: string }>;
  /** Delivers a data slice to the newest recorder. */
  emit(chunk: Blob): void;
}

export function createMediaCaptureDouble(): MediaCaptureDouble {
  const handlers: RecorderHandlers[] = [];
  const double: MediaCaptureDouble = {
    refuse: false,
    supported: new Set(['audio/webm;codecs=opus']),
    streams: [],
    recorders: [],
    openMicrophone() {
      if (double.refuse) return Promise.reject(new Error('NotAllowedError'));
      const entry = { stopped: false };
      double.streams.push(entry);
      const stream: CaptureStream = {
        stopTracks: () => {
          entry.stopped = true;
        },
      };
      return Promise.resolve(stream);
    },
    isTypeSupported: (mimeType) => double.supported.has(mimeType),
    createRecorder(_stream, mimeType, given) {
      const entry = { mimeType, sliceMs: null as number | null, state: 'inactive' };
      double.recorders.push(entry);
      handlers.push(given);
      const recorder: CaptureRecorder = {
        get state() {
          return entry.state as CaptureRecorder['state'];
        },
        start(sliceMs) {
          entry.sliceMs = sliceMs;
          entry.state = 'recording';
        },
        stop() {
          if (entry.state === 'inactive') return;
          entry.state = 'inactive';
          // Deferred to a microtask, so the handler runs after stop() has returned, with the state
          // already 'inactive'. The early return above keeps a repeated stop() from firing it
          // twice.
          queueMicrotask(() => given.onStop());
        },
      };
      return recorder;
    },
    emit(chunk) {
      // The recorder's state is not checked, so a chunk can be delivered before start or after
      // stop. With no recorder the index is -1 and the call does nothing.
      handlers[handlers.length - 1]?.onData(chunk);
    },
  };
  return double satisfies MediaCapture;
}
