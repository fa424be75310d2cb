/*
 * Checks the helpers behind the media views and the composer: size and time texts, file icons, the
 * seek fraction, attachment kinds and the recorder type. The cases call the functions directly
 * with fixed inputs and render nothing. They share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { attachmentKind, documentContent } from './attachmentRules';
import { formatFileSize, formatPlaybackTime, mimeTypeIcon, seekFraction } from './mediaFormat';
import { chooseRecorderMimeType, formatRecordingTime } from '../composer/voiceRecording';

describe('media texts', () => {
  // 1023 and 1024 pin the switch from bytes to KB; 1536 / 1024 shows the one decimal.
  it.each([
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  it.each([
    ['video/mp4', '🎥'],
    ['audio/wav', '🎵'],
    ['application/pdf', '📄'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📊'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', '📊'],
    ['text/csv', '📊'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '📝'],
    ['application/msword', '📝'],
    ['application/zip', '📎'],
  ])('%s shows %s', (type, icon) => expect(mimeTypeIcon(type)).toBe(icon));

  // A media element can report NaN or Infinity as its duration. 299.99 would read 5:00 if it were
  // rounded instead of cut.
  it.each([
    [0, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
    [7.9, '0:07'],
    [299.99, '4:59'],
    [300, '5:00'],
  ])('playback time %s reads %s', (seconds, text) =>
    expect(formatPlaybackTime(seconds)).toBe(text),
  );

  it.each([
    [7, '0:07'],
    [299, '4:59'],
    [300, '5:00'],
  ])('recording time %s reads %s', (seconds, text) =>
    expect(formatRecordingTime(seconds)).toBe(text),
  );

  it('seeks to the clicked fraction, clamped', () => {
    // 50 / 200 gives 0.25; the other two come to -0.25 and 1.5 before clamping.
    expect([
      seekFraction(150, 100, 200),
      seekFraction(50, 100, 200),
      seekFraction(400, 100, 200),
    ]).toEqual([0.25, 0, 1]);
  });
});

describe('attachments', () => {
  it('names its kind by the type, an edited picture always an image', () => {
    // An empty type alone would be a document, so the last entry shows the flag winning.
    expect([
      attachmentKind('image/heic', false),
      attachmentKind('video/webm', false),
      attachmentKind('audio/mpeg', false),
      attachmentKind('application/pdf', false),
      attachmentKind('', true),
    ]).toEqual(['image', 'video', 'voice', 'document', 'image']);
  });

  it('describes a document as name, size and type, a "|" in the name kept', () => {
    // Splitting from the left would cut this name at "a"; the 4 is the byte length of "abcd".
    const file = new File(['abcd'], 'a|b.pdf', { type: 'application/pdf' });
    expect(documentContent(file)).toBe('a|b.pdf|4|application/pdf');
  });

  it('picks the recorder type webm-opus, then mp4, then plain webm', () => {
    // The callback says whether a type is supported; refusing them all still yields plain webm,
    // not an error.
    expect(chooseRecorderMimeType(() => true)).toBe('audio/webm;codecs=opus');
    expect(chooseRecorderMimeType((t) => t === 'audio/mp4')).toBe('audio/mp4');
    expect(chooseRecorderMimeType(() => false)).toBe('audio/webm');
  });
});
