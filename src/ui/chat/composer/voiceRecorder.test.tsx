/*
 * Records voice messages through the real composer, with doubles for the microphone, the upload
 * and the transcoder. A test clicks the voice button, emits chunks of a chosen size and then
 * finishes, cancels or unmounts. What was uploaded and sent, and whether the stream was stopped,
 * shows the result. The capture double and the send spy are new for each test, while the upload
 * and transcode mocks are shared and have their calls cleared afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMediaCaptureDouble,
  type MediaCaptureDouble,
} from '../../../platform/mediaCaptureDouble';
import { getToasts } from '../../../core/toast';
import { translateCurrent as tr } from '../../../i18n/translate';
import { MessageComposer, type ComposerSend } from './MessageComposer';

/**
 * Mocks are moved above the imports, so the function they use has to be hoisted as well; an
 * ordinary constant would not be set yet.
 */
const upload = vi.hoisted(() =>
  vi.fn(async (_file: File, _kind: string, _conversation?: string, _other?: string) => ({
    url: 'https://api.test/api/media/voice-messages/v.bin?expires=1&sig=s',
    key: 'v1',
  })),
);
vi.mock('../../../messaging/media/mediaUpload', () => ({ mediaUploadAPI: { upload } }));

let capture: MediaCaptureDouble;
let onSend: ReturnType<typeof vi.fn<ComposerSend>>;
/**
 * The result is far below 1000 bytes and is uploaded all the same, because the minimum applies to
 * the recorded block before it is transcoded.
 */
const transcode = vi.fn(async () => new Blob([new Uint8Array(44)], { type: 'audio/wav' }));

beforeEach(() => {
  capture = createMediaCaptureDouble();
  onSend = vi.fn<ComposerSend>(async () => true);
});
afterEach(() => {
  // Done here so that a test failing under fake timers does not leave them on for the next one.
  vi.useRealTimers();
  vi.clearAllMocks();
});

function mount() {
  return render(
    <MessageComposer
      onSend={onSend}
      onTyping={() => undefined}
      onCancelReply={() => undefined}
      onCancelEdit={() => undefined}
      conversationId="c1"
      otherUserId="u_b"
      currentUserId="u_me"
      mediaCapture={capture}
      transcodeVoice={transcode}
    />,
  );
}

/**
 * Opening the microphone is asynchronous, so the async act waits until the recording state has
 * been applied.
 */
async function startRecording() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: tr('composer.voiceMessage') }));
  });
}

/**
 * While recording, the send button finishes the recording.
 */
async function finish() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: tr('composer.send') }));
  });
  // The recorder stops, then the stop steps upload and send.
  await act(async () => {
    await Promise.resolve();
  });
}

const chunk = (bytes: number) => new Blob([new Uint8Array(bytes)]);

describe('voice recording', () => {
  // The columns are the case, the supported types, the type the recorder gets, the uploaded name
  // and type, and the number of transcodes. Only mp4 is uploaded as recorded; webm becomes wav,
  // and with nothing supported the recorder still falls back to webm.
  it.each([
    [
      'webm with opus',
      ['audio/webm;codecs=opus'],
      'audio/webm;codecs=opus',
      'voice.wav',
      'audio/wav',
      1,
    ],
    ['mp4 only', ['audio/mp4'], 'audio/mp4', 'voice.m4a', 'audio/mp4', 0],
    ['neither', [], 'audio/webm', 'voice.wav', 'audio/wav', 1],
  ])(
    '%s: records as %s and uploads %s',
    async (_name, supported, recorderType, name, type, transcodes) => {
      capture.supported = new Set(supported);
      mount();
      await startRecording();
      expect(capture.recorders[0]).toMatchObject({ mimeType: recorderType, sliceMs: 250 });
      expect(screen.getByRole('timer').textContent).toBe('0:00');
      // 1500 bytes is above the minimum, so the recording is not dropped as too short.
      act(() => capture.emit(chunk(1500)));
      await finish();
      const [file, kind, conversation, other] = upload.mock.calls[0]!;
      expect([file.name, file.type, kind, conversation, other]).toEqual([
        name,
        type,
        'voice',
        'c1',
        'u_b',
      ]);
      expect(transcode).toHaveBeenCalledTimes(transcodes);
      expect(onSend).toHaveBeenCalledWith(
        '',
        expect.stringContaining('/voice-messages/'),
        'voice',
        undefined,
        undefined,
      );
      expect(capture.streams[0]!.stopped).toBe(true);
    },
  );

  it('drops a recording under 1000 bytes without a word', async () => {
    // Toasts are shared by the tests of this file, so the count is compared with the one from
    // before and not with zero.
    const before = getToasts().length;
    mount();
    await startRecording();
    // One byte below the minimum of 1000.
    act(() => capture.emit(chunk(999)));
    await finish();
    expect(upload).not.toHaveBeenCalled();
    expect(getToasts()).toHaveLength(before);
  });

  it('cancelling releases the microphone at once and sends nothing', async () => {
    mount();
    await startRecording();
    // Large enough to be sent, so it is the cancelling and not the size that keeps it back.
    act(() => capture.emit(chunk(5000)));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('composer.cancel') }));
    });
    // Checked straight after the click, since the microphone must not stay open until the recorder
    // reports its stop.
    expect(capture.streams[0]!.stopped).toBe(true);
    await act(async () => Promise.resolve());
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: tr('composer.voiceMessage') })).toBeTruthy();
  });

  it('never sends a recording the user did not finish when the composer goes away', async () => {
    const view = mount();
    await startRecording();
    act(() => capture.emit(chunk(5000)));
    // Unmounting cancels the recording, which throws away its chunks and stops the stream.
    view.unmount();
    await act(async () => Promise.resolve());
    expect(upload).not.toHaveBeenCalled();
    expect(capture.streams[0]!.stopped).toBe(true);
  });

  it('finishes by itself at the tick after 5:00', async () => {
    vi.useFakeTimers();
    mount();
    await startRecording();
    act(() => capture.emit(chunk(2000)));
    await act(async () => {
      // 300 ticks of one second bring the counter to 300, shown as 5:00. The limit is looked at
      // before counting, so the recorder still runs until the next tick.
      vi.advanceTimersByTime(300_000);
    });
    expect(screen.getByRole('timer').textContent).toBe('5:00');
    expect(capture.recorders[0]!.state).toBe('recording');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    vi.useRealTimers();
    await act(async () => Promise.resolve());
    // Nobody pressed send, so this upload comes from the limit alone.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('reports a refused microphone and stays as it was', async () => {
    capture.refuse = true;
    mount();
    await startRecording();
    // Looks for the message among all toasts, because earlier tests may have left some.
    expect(getToasts().map((t) => t.message)).toContain(tr('composer.microphoneDenied'));
    expect(screen.queryByRole('timer')).toBeNull();
  });
});
