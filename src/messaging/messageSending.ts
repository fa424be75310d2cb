// What a send seals and shows: the payload of a content argument, the preview
// line sealed beside it, the conversation's preview after the send, and the
// content argument that resends a failed record.
import { translateCurrent } from '../i18n/translate';
import { mediaLabel } from './content/mediaKinds';
import type { ChatMessage } from './messageTypes';
import { cutByCodePoints } from './textCut';

export const PREVIEW_LENGTH = 200;

export interface SendInput {
  content: string;
  mediaUrl?: string;
  mediaType?: string;
  messageType?: string;
}

export interface DocumentDescriptor {
  documentUrl: string;
  documentFileName: string;
  documentFileSize: number;
  documentMimeType: string;
}

/** Name, size and MIME type; split from the right, so a "|" inside the file name stays in it. */
function splitDocumentContent(content: string): [string, string | undefined, string | undefined] {
  const parts = content.split('|');
  if (parts.length <= 2) return [parts[0] ?? '', parts[1], undefined];
  const mime = parts.pop();
  const size = parts.pop();
  return [parts.join('|'), size, mime];
}

function documentDescriptor(content: string, documentUrl: string): DocumentDescriptor {
  const [name, size, mime] = splitDocumentContent(content);
  const parsedSize = size !== undefined && /^\s*-?\d+/.test(size) ? Number.parseInt(size, 10) : 0;
  return {
    documentUrl,
    documentFileName: name ? name : translateCurrent('message.document'),
    documentFileSize: Number.isFinite(parsedSize) ? parsedSize : 0,
    documentMimeType: mime ? mime : 'application/octet-stream',
  };
}

/** The text that is sealed as the message. */
export function sendPayload({ content, mediaUrl, mediaType }: SendInput): string {
  if (mediaType === 'document' && mediaUrl)
    return JSON.stringify(documentDescriptor(content, mediaUrl));
  return mediaUrl || content;
}

export function sendMessageType({ mediaUrl, mediaType, messageType }: SendInput): string {
  if (mediaUrl) return mediaType || messageType || 'text';
  return messageType || 'text';
}

const LABELLED_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'document']);

/** The preview sealed beside a direct message. */
export function sealedPreviewText(input: SendInput, payload: string, messageType: string): string {
  if (messageType === 'gif') return `🎬 ${translateCurrent('message.gif')}`;
  if (messageType === 'sticker') return `🎨 ${translateCurrent('message.sticker')}`;
  if (input.mediaUrl) {
    return input.mediaType && LABELLED_KINDS.has(input.mediaType)
      ? mediaLabel(input.mediaType)
      : payload;
  }
  return cutByCodePoints(payload, PREVIEW_LENGTH);
}

/** The conversation's preview after a successful send. */
export function sentMessagePreview(
  content: string,
  messageType: string | undefined,
  mediaType: string | undefined,
  mediaUrl: string | undefined,
): string {
  if (messageType === 'gif') return `🎬 ${translateCurrent('message.gif')}`;
  if (messageType === 'sticker') return `🎨 ${translateCurrent('message.sticker')}`;
  if (mediaUrl) return mediaLabel(mediaType);
  if (content.startsWith('[EPH:')) return translateCurrent('message.ephemeral');
  return content;
}

/** The content argument that resends a failed record. */
export function contentForRetry(record: ChatMessage): string {
  if (record.mediaType === 'document' && record.mediaUrl) {
    try {
      const parsed: unknown = JSON.parse(record.decryptedContent ?? '');
      const descriptor =
        typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
      const name =
        typeof descriptor.documentFileName === 'string' && descriptor.documentFileName
          ? descriptor.documentFileName
          : translateCurrent('message.document');
      const size =
        typeof descriptor.documentFileSize === 'number' &&
        Number.isFinite(descriptor.documentFileSize)
          ? descriptor.documentFileSize
          : 0;
      const mime =
        typeof descriptor.documentMimeType === 'string' && descriptor.documentMimeType
          ? descriptor.documentMimeType
          : 'application/octet-stream';
      return `${name}|${size}|${mime}`;
    } catch {
      return `${translateCurrent('message.document')}|0|application/octet-stream`;
    }
  }
  if (record.mediaUrl) return '';
  return record.decryptedContent ?? '';
}
