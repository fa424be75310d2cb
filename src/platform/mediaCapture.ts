// Our interface to the microphone and the platform's recorder, so the voice
// recorder can be driven in tests where neither exists.

export interface CaptureStream {
  /** Stops every track: the microphone is released. */
  stopTracks(): void;
}

/**
 * The part of MediaRecorder that callers need, so the browser's object can be returned as it is.
 * Creating one does not start it.
 */
export interface CaptureRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(sliceMs: number): void;
  stop(): void;
}

export interface RecorderHandlers {
  onData(chunk: Blob): void;
  onStop(): void;
}

export interface MediaCapture {
  openMicrophone(): Promise<CaptureStream>;
  isTypeSupported(mimeType: string): boolean;
  createRecorder(
    stream: CaptureStream,
    mimeType: string,
    handlers: RecorderHandlers,
  ): CaptureRecorder;
}

/**
 * Carries the real MediaStream behind the narrow interface; createRecorder needs it back.
 */
class BrowserStream implements CaptureStream {
  constructor(readonly stream: MediaStream) {}
  stopTracks(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export const browserMediaCapture: MediaCapture = {
  async openMicrophone() {
    // Browsers leave mediaDevices undefined outside a secure context, so this gives a clear error
    // in place of a TypeError.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('MICROPHONE_UNAVAILABLE');
    }
    return new BrowserStream(await navigator.mediaDevices.getUserMedia({ audio: true }));
  },
  isTypeSupported(mimeType) {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
  },
  createRecorder(stream, mimeType, handlers) {
    // A stream from another implementation has no MediaStream to record and is refused.
    if (typeof MediaRecorder === 'undefined' || !(stream instanceof BrowserStream)) {
      throw new Error('RECORDER_UNAVAILABLE');
    }
    const recorder = new MediaRecorder(stream.stream, { mimeType });
    recorder.ondataavailable = (event) => handlers.onData(event.data);
    // The browser delivers the last chunk before its stop event, so onStop can treat the recording
    // as complete.
    recorder.onstop = () => handlers.onStop();
    return recorder;
  },
};
