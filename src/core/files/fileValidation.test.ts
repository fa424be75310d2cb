/*
 * Pins the verdicts and refusal texts of the upload checks. The media validators share one table
 * that probes the type prefix and both sides of each size limit, with expected texts taken from
 * the same translation function the validators call. The document check is driven by file names
 * instead, covering the order in which the block list, media types, allow list and size are
 * consulted.
 */
import { describe, expect, it } from 'vitest';
import { translateCurrent } from '../../i18n/translate';
import {
  validateAudioFile,
  validateDocumentFile,
  validateImageFile,
  validateVideoFile,
} from './fileValidation';

const MIB = 1048576;

describe('media checks at their limits', () => {
  it.each([
    [
      'image',
      validateImageFile,
      'image/png',
      10 * MIB,
      'validation.imageType',
      'validation.imageSize',
    ],
    [
      'video',
      validateVideoFile,
      'video/mp4',
      140 * MIB,
      'validation.videoType',
      'validation.videoSize',
    ],
    [
      'audio',
      validateAudioFile,
      'audio/webm',
      50 * MIB,
      'validation.audioType',
      'validation.audioSize',
    ],
  ] as const)('%s', (_kind, validate, type, limit, typeKey, sizeKey) => {
    // The comparison is strict: for images 10 * 1048576 = 10485760 bytes passes and 10485761 is
    // refused.
    expect(validate({ type, size: limit })).toEqual({ isValid: true });
    expect(validate({ type, size: limit + 1 })).toEqual({
      isValid: false,
      error: translateCurrent(sizeKey),
    });
    expect(validate({ type: 'application/pdf', size: 1 })).toEqual({
      isValid: false,
      error: translateCurrent(typeKey),
    });
    // An empty type matches no media prefix, so it is refused here, whereas the document check
    // falls back to the extension.
    expect(validate({ type: '', size: 1 })).toEqual({
      isValid: false,
      error: translateCurrent(typeKey),
    });
  });

  it('the video refusal names the limit that applies', () => {
    // The number in the text is separate from VIDEO_MAX_BYTES, so the two have to change together.
    expect(translateCurrent('validation.videoSize')).toContain('140');
  });
});

describe('validateDocumentFile', () => {
  // Extensions are lower-cased and cut at the last dot: report.PDF gives pdf, backup.tar.gz gives
  // gz, and README, having no dot, gives readme.
  it.each([
    [{ name: 'report.PDF', type: 'application/pdf', size: 1 }, undefined],
    [{ name: 'photo.heic', type: '', size: 1 }, undefined],
    [{ name: 'notes.md', type: '', size: 50 * MIB }, undefined],
    // Media types skip the extension list.
    [{ name: 'clip.mov', type: 'video/quicktime', size: 1 }, undefined],
    [{ name: 'backup.tar.gz', type: 'application/gzip', size: 1 }, 'File type .gz is not allowed'],
    [
      { name: 'setup.EXE', type: 'application/octet-stream', size: 1 },
      'File type .exe is not allowed',
    ],
    // A blocked extension is refused even with a media type.
    [{ name: 'page.html', type: 'image/png', size: 1 }, 'File type .html is not allowed'],
    [{ name: 'README', type: '', size: 1 }, 'File type .readme is not supported'],
    [{ name: 'data.json', type: 'application/json', size: 1 }, 'File type .json is not supported'],
    [
      { name: 'big.pdf', type: 'application/pdf', size: 50 * MIB + 1 },
      'Document must be less than 50MB',
    ],
  ])('%j', (file, error) => {
    expect(validateDocumentFile(file)).toEqual(
      error ? { isValid: false, error } : { isValid: true },
    );
  });

  it.each([
    'exe',
    'app',
    'dmg',
    'ipa',
    'deb',
    'apk',
    'msi',
    'pkg',
    'sh',
    'bat',
    'command',
    'ps1',
    'vbs',
    'wsf',
    'zip',
    'rar',
    '7z',
    'tar',
    'gz',
    'bz2',
    'xz',
    'html',
    'htm',
    'js',
    'mjs',
    'php',
    'asp',
    'jsp',
  ])('blocks .%s', (ext) => {
    expect(validateDocumentFile({ name: `x.${ext}`, type: 'text/plain', size: 1 }).isValid).toBe(
      false,
    );
  });
});
