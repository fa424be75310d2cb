// Type and size checks of files chosen for upload. Sizes are bytes; a file
// exactly at its limit passes.
import { translateCurrent } from '../../i18n/translate';

export interface FileValidationResult {
  isValid: boolean;
  error?: string;
}

/** What the checks read of a file or blob. */
export interface CheckedFile {
  type?: string | null;
  size: number;
  name?: string | null;
}

const MIB = 1048576;
export const IMAGE_MAX_BYTES = 10 * MIB;
// Sealed media up to this size go through WebCrypto; the refusal text names the same limit.
export const VIDEO_MAX_BYTES = 140 * MIB;
export const AUDIO_MAX_BYTES = 50 * MIB;
export const DOCUMENT_MAX_BYTES = 50 * MIB;

export const ALLOWED_DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'rtf',
  'md',
  'markdown',
  'csv',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'heic',
  'webp',
]);

export const BLOCKED_DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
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
]);

function typeOf(file: CheckedFile): string {
  return typeof file.type === 'string' ? file.type : '';
}

function mediaCheck(prefix: string, limit: number, typeKey: string, sizeKey: string) {
  return (file: CheckedFile): FileValidationResult => {
    if (!typeOf(file).startsWith(prefix))
      return { isValid: false, error: translateCurrent(typeKey) };
    if (file.size > limit) return { isValid: false, error: translateCurrent(sizeKey) };
    return { isValid: true };
  };
}

export const validateImageFile = mediaCheck(
  'image/',
  IMAGE_MAX_BYTES,
  'validation.imageType',
  'validation.imageSize',
);
export const validateVideoFile = mediaCheck(
  'video/',
  VIDEO_MAX_BYTES,
  'validation.videoType',
  'validation.videoSize',
);
export const validateAudioFile = mediaCheck(
  'audio/',
  AUDIO_MAX_BYTES,
  'validation.audioType',
  'validation.audioSize',
);

/** The part after the last "."; a name without one is its own extension. Lower case. */
export function fileExtension(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return (dot >= 0 ? text.slice(dot + 1) : text).toLowerCase();
}

// These three refusals are shown as written, in English.
export function validateDocumentFile(file: CheckedFile): FileValidationResult {
  const ext = fileExtension(file.name);
  if (BLOCKED_DOCUMENT_EXTENSIONS.has(ext))
    return { isValid: false, error: `File type .${ext} is not allowed` };
  const type = typeOf(file);
  const isMedia =
    type.startsWith('image/') || type.startsWith('video/') || type.startsWith('audio/');
  if (!isMedia && ext !== '' && !ALLOWED_DOCUMENT_EXTENSIONS.has(ext)) {
    return { isValid: false, error: `File type .${ext} is not supported` };
  }
  if (file.size > DOCUMENT_MAX_BYTES)
    return { isValid: false, error: 'Document must be less than 50MB' };
  return { isValid: true };
}
