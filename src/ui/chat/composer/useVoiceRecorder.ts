// The composer's voice recorder: microphone, recorder and counter. A finished
// recording is uploaded and sent to the conversation where it was started;
// one that was not finished (cancelled, or the composer went away) is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getErrorMessage } from '../../../core/api/errors';
import { toast } from '../../../core/toast';
import { translateCurrent } from '../../../i18n/translate';
import { createLogger } from '../../../lib/logger';
import { errorName } from '../../../lib/errorName';
import { mediaUploadAPI } from '../../../messaging/media/mediaUpload';
import type { CaptureRecorder, CaptureStream, MediaCapture } from '../../../platform/mediaCapture';
import {
  chooseRecorderMimeType,
  VOICE_MAX_SECONDS,
  VOICE_MIN_BYTES,
  VOICE_SLICE_MS,
  VOICE_TICK_MS,
  voiceFileFor,
} from './voiceRecording';

const log = createLogger('Voice');

/**
 * Where a recording goes and which message it answers, fixed at the moment the recording starts.
 */
export interface VoiceTarget {
  conversationId: string | undefined;
  otherUserId: string | undefined;
  replyToId: string | undefined;
  onSend: (
    content: string,
    mediaUrl?: string,
    mediaType?: string,
    messageType?: string,
    replyToId?: string,
  ) => Promise<boolean>;
  onCancelReply: () => void;
}

/**
 * Without an upload function the shared media upload is used.
 */
export interface VoiceRecorderDeps {
  capture: MediaCapture;
  transcode: (blob: Blob) => Promise<Blob>;
  upload?: typeof mediaUploadAPI.upload;
  setUploading: (uploading: boolean) => void;
}

/**
 * The state of one recording. The recorder's callbacks hold on to their own session, so a later
 * recording cannot mix its chunks or target with an earlier one.
 */
interface Session {
  stream: CaptureStream | null;
  recorder: CaptureRecorder | null;
  chunks: Blob[];
  cancelled: boolean;
  mimeType: string;
  target: VoiceTarget;
}

export function useVoiceRecorder(target: VoiceTarget, deps: VoiceRecorderDeps) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // Stays set after a recording ends; the recorder's state tells whether it is still running.
  const session = useRef<Session | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback reads and raises the count here, because the state value it could see
  // would be the one from when it was created.
  const elapsedRef = useRef(0);
  // The callbacks below keep their identity across renders, so they read the current target and
  // dependencies through this ref.
  const latest = useRef({ target, deps });
  useEffect(() => {
    latest.current = { target, deps };
  });

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Takes the dependencies of now but the target of the session, so a recording started in one
  // conversation still goes there after a switch. It reads nothing else from the render, which
  // lets start keep an older copy of it.
  const send = async (current: Session) => {
    const { deps: d } = latest.current;
    const block = new Blob(current.chunks, { type: current.mimeType });
    // Too short a recording ends here, before the upload state is set and with no message.
    if (block.size < VOICE_MIN_BYTES) return;
    d.setUploading(true);
    try {
      const file = await voiceFileFor(block, current.mimeType, d.transcode);
      // Binding keeps the method's own object as this when it is called as a plain function.
      const upload = d.upload ?? mediaUploadAPI.upload.bind(mediaUploadAPI);
      const { target: t } = current;
      const result = await upload(file, 'voice', t.conversationId, t.otherUserId);
      // A refused send returns false and leaves the reply in place.
      if (await t.onSend('', result.url, 'voice', undefined, t.replyToId)) t.onCancelReply();
    } catch (error) {
      log.warn('Send error:', errorName(error));
      toast.error(getErrorMessage(error, translateCurrent('composer.voiceSendError')));
    } finally {
      d.setUploading(false);
    }
  };

  // Does not send anything itself: stopping the recorder leads to onStop, which releases the
  // microphone and sends. The timer's limit ends a recording through here too.
  const finish = useCallback(() => {
    stopTimer();
    const recorder = session.current?.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    setRecording(false);
    elapsedRef.current = 0;
    setElapsed(0);
  }, []);

  // Also runs as the cleanup of the effect below when the composer goes away. Its empty dependency
  // list matters: if its identity changed between renders, that cleanup would cancel a running
  // recording.
  const cancel = useCallback(() => {
    const current = session.current;
    stopTimer();
    if (current) {
      // Set before the recorder is stopped, because onData and onStop both check it and the stop
      // may bring a last chunk.
      current.cancelled = true;
      current.chunks = [];
      if (current.recorder && current.recorder.state !== 'inactive') current.recorder.stop();
      // Frees the microphone now instead of waiting for onStop, which then finds no stream and
      // does nothing more with it.
      current.stream?.stopTracks();
      current.stream = null;
    }
    setRecording(false);
    elapsedRef.current = 0;
    setElapsed(0);
  }, []);

  const start = useCallback(async () => {
    if (session.current?.recorder?.state === 'recording') return;
    const { capture } = latest.current.deps;
    // Each recording keeps its own chunks, even while an older one still uploads.
    const current: Session = {
      stream: null,
      recorder: null,
      chunks: [],
      cancelled: false,
      mimeType: chooseRecorderMimeType((type) => capture.isTypeSupported(type)),
      target: latest.current.target,
    };
    try {
      current.stream = await capture.openMicrophone();
      current.recorder = capture.createRecorder(current.stream, current.mimeType, {
        onData: (chunk) => {
          if (chunk.size > 0 && !current.cancelled) current.chunks.push(chunk);
        },
        onStop: () => {
          current.stream?.stopTracks();
          current.stream = null;
          if (!current.cancelled) void send(current);
        },
      });
      current.recorder.start(VOICE_SLICE_MS);
    } catch (error) {
      // Also reached when creating or starting the recorder fails after the microphone was opened,
      // which is why the tracks are stopped here.
      log.warn('Microphone access denied:', errorName(error));
      toast.error(translateCurrent('composer.microphoneDenied'));
      current.stream?.stopTracks();
      return;
    }
    // Stored only once the recorder has started, so a failed start leaves the previous session in
    // place.
    session.current = current;
    elapsedRef.current = 0;
    setElapsed(0);
    setRecording(true);
    timer.current = setInterval(() => {
      // The limit is checked before counting, so the full time is shown for one tick and the next
      // tick finishes. With a limit of 300, tick 300 shows 5:00 and tick 301 stops.
      if (elapsedRef.current >= VOICE_MAX_SECONDS) {
        finish();
        return;
      }
      elapsedRef.current += 1;
      setElapsed(elapsedRef.current);
    }, VOICE_TICK_MS);
  }, [finish]);

  // A recording the user did not finish is never sent.
  useEffect(() => cancel, [cancel]);

  return { recording, elapsed, start, finish, cancel };
}
