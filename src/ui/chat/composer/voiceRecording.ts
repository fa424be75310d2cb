// The rules of the voice recorder that do not need a microphone.

export const VOICE_SLICE_MS = 250;
export const VOICE_TICK_MS = 1000;
export const VOICE_MAX_SECONDS = 300;
export const VOICE_MIN_BYTES = 1000;

export function chooseRecorderMimeType(isTypeSupported: (type: string) => boolean): string {
  if (isTypeSupported('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  if (isTypeSupported('audio/mp4')) return 'audio/mp4';
  return 'audio/webm';
}

export function formatRecordingTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** An MP4 recording goes as it is; any other is turned into WAV first. */
export async function voiceFileFor(
  recording: Blob,
  recorderType: string,
  transcode: (blob: Blob) => Promise<Blob>,
): Promise<File> {
  if (recorderType === 'audio/mp4') {
    return new File([recording], 'voice.m4a', { type: 'audio/mp4' });
  }
  return new File([await transcode(recording)], 'voice.wav', { type: 'audio/wav' });
}
