// The checks a file passes before it may become a chat's pending file.
import {
  validateAudioFile,
  validateDocumentFile,
  validateImageFile,
  validateVideoFile,
  type FileValidationResult,
} from '../../../core/files/fileValidation';

export function checkAttachment(file: File): FileValidationResult {
  const type = file.type || '';
  if (type.startsWith('image/')) return validateImageFile(file);
  if (type.startsWith('video/')) return validateVideoFile(file);
  if (type.startsWith('audio/')) return validateAudioFile(file);
  return validateDocumentFile(file);
}

export type AttachmentKind = 'image' | 'video' | 'voice' | 'document';

export function attachmentKind(type: string, isEditedImage: boolean): AttachmentKind {
  if (isEditedImage || type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'voice';
  return 'document';
}

/** A document's content: its name, size and type joined by "|" (read back from the right). */
export function documentContent(file: File): string {
  return `${file.name}|${file.size}|${file.type}`;
}
