// Media uploads, the signed media URLs and their re-signing.
import {
  ENVELOPE_OVERHEAD,
  EXTENSION_BY_TYPE,
  MEDIA_LIMITS,
  objectPathOf,
  readSignedMedia,
  signedMediaUrl,
  storeMedia,
  type MediaFolder,
} from '../domain/media';
import { mediaType } from '../http/body';
import { badRequest, forbidden, notFound, tooLarge } from '../http/errors';
import { parseMultipart } from '../http/multipart';
import { publicRoute, RawReply, userRoute, type Route, type UserRequest } from '../http/router';

/**
 * These names double as keys into MEDIA_LIMITS, so a new kind needs a limit there.
 */
type RawKind = 'image' | 'video' | 'sticker';

/**
 * One row describes one route whose request body is the file itself. The prefix is read only when
 * sealed is false.
 */
interface RawUpload {
  path: string;
  kind: RawKind | 'voice';
  sealed: boolean;
  folder: MediaFolder;
  /** The reply's two fields. */
  fields: [string, string];
  /** The plain form's accepted type prefix. */
  prefix: string;
}

/**
 * Each kind has a sealed and a plain row that share the size limit and the reply fields but use
 * separate folders. Adding a row is enough to get a route, as mediaRoutes maps the whole table.
 */
const RAW_UPLOADS: readonly RawUpload[] = [
  {
    path: '/messages/image-e2ee',
    kind: 'image',
    sealed: true,
    folder: 'e2ee-images',
    fields: ['imageUrl', 'imageId'],
    prefix: '',
  },
  {
    path: '/messages/image',
    kind: 'image',
    sealed: false,
    folder: 'chat-images',
    fields: ['imageUrl', 'imageId'],
    prefix: 'image/',
  },
  {
    path: '/messages/video-e2ee',
    kind: 'video',
    sealed: true,
    folder: 'e2ee-videos',
    fields: ['videoUrl', 'videoId'],
    prefix: '',
  },
  {
    path: '/messages/video',
    kind: 'video',
    sealed: false,
    folder: 'chat-videos',
    fields: ['videoUrl', 'videoId'],
    prefix: 'video/',
  },
  {
    path: '/messages/sticker-e2ee',
    kind: 'sticker',
    sealed: true,
    folder: 'e2ee-stickers',
    fields: ['imageUrl', 'imageId'],
    prefix: '',
  },
  {
    path: '/messages/sticker',
    kind: 'sticker',
    sealed: false,
    folder: 'stickers',
    fields: ['imageUrl', 'imageId'],
    prefix: 'image/',
  },
];

/**
 * Sealed uploads must declare this type, and on the voice route it is what marks a body as sealed.
 */
const OCTET = 'application/octet-stream';

/**
 * Checks the length alone. With 28 bytes of overhead, 28 is refused and 29, one byte of content,
 * passes.
 */
function requireSealed(bytes: Buffer): void {
  if (bytes.length <= ENVELOPE_OVERHEAD) {
    throw badRequest('A sealed body is at least 29 bytes.', 'not_sealed');
  }
}

/**
 * Both conditions matter: "audio/wav" has an extension in the table, yet an image route must
 * refuse it because it lacks the "image/" prefix.
 */
function plainExtension(type: string, prefix: string): string {
  const ext = EXTENSION_BY_TYPE[type];
  if (!ext || !type.startsWith(prefix)) throw badRequest(`Unsupported media type "${type}".`);
  return ext;
}

function rawRoute(upload: RawUpload): Route {
  return userRoute('POST', upload.path, async (req) => {
    const type = mediaType(req.headers['content-type']);
    // The type is settled before the body is read, so a wrong one is refused without buffering the
    // upload.
    if (upload.sealed && type !== OCTET) throw badRequest(`Send ${OCTET}.`);
    const ext = upload.sealed ? 'bin' : plainExtension(type, upload.prefix);
    // The overhead is added so that content of exactly the permitted size still fits once sealed.
    // Plain uploads get the same allowance.
    const bytes = await req.bytes(MEDIA_LIMITS[upload.kind] + ENVELOPE_OVERHEAD);
    if (upload.sealed) requireSealed(bytes);
    else if (bytes.length === 0) throw badRequest('The file is empty.');
    const stored = await storeMedia(
      req.app,
      upload.folder,
      ext,
      bytes,
      upload.sealed ? OCTET : type,
    );
    return reply(req, upload.fields, stored);
  });
}

function reply(
  req: UserRequest,
  [urlField, idField]: [string, string],
  stored: { objectPath: string; id: string },
): Record<string, string> {
  // The URL is signed afresh for this reply; storage knows only the object path. An image upload
  // answers with imageUrl and imageId.
  return { [urlField]: signedMediaUrl(req.app, stored.objectPath), [idField]: stored.id };
}

/**
 * Takes the last dot and the one to eight letters or digits after it: "Report.PDF" gives "pdf",
 * "a.tar.gz" gives "gz", and "README" falls back to "bin". No slash or dot can get into the stored
 * name this way.
 */
function documentExtension(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName);
  return match ? match[1]!.toLowerCase() : 'bin';
}

function documentRoute(path: string, sealed: boolean): Route {
  return userRoute('POST', path, async (req) => {
    // The extra 64 KiB leaves room for boundaries, part headers and the name field. Because of
    // that slack, the file part needs its own size check below.
    const body = await req.bytes(MEDIA_LIMITS.document + ENVELOPE_OVERHEAD + 64 * 1024);
    const parts = parseMultipart(body, req.headers['content-type']);
    // A text field that happens to be called "file" has no file name and is passed over.
    const file = parts.find((p) => p.name === 'file' && p.fileName !== null);
    if (!file) throw badRequest('The form has no "file".');
    if (file.bytes.length > MEDIA_LIMITS.document + ENVELOPE_OVERHEAD) {
      throw tooLarge('The document is larger than 50 MiB.');
    }
    // The separate field wins over the name in the part's header, and an empty one falls through
    // to it. Only plain documents use the result, as sealed ones are stored as "bin".
    const nameField = parts.find((p) => p.name === 'fileName')?.bytes.toString('utf8');
    if (sealed) requireSealed(file.bytes);
    else if (file.bytes.length === 0) throw badRequest('The file is empty.');
    const stored = await storeMedia(
      req.app,
      sealed ? 'e2ee-documents' : 'documents',
      sealed ? 'bin' : documentExtension(nameField || file.fileName || ''),
      // A plain document is served as opaque bytes: its type came from the sender.
      file.bytes,
      OCTET,
    );
    return reply(req, ['documentUrl', 'documentId'], stored);
  });
}

export function mediaRoutes(): Route[] {
  return [
    ...RAW_UPLOADS.map(rawRoute),
    userRoute('POST', '/messages/voice', async (req) => {
      const type = mediaType(req.headers['content-type']);
      // One path serves both forms, so the declared type decides whether the sealed or the plain
      // checks apply.
      const sealed = type === OCTET;
      const ext = sealed ? 'bin' : plainExtension(type, 'audio/');
      const bytes = await req.bytes(MEDIA_LIMITS.voice + ENVELOPE_OVERHEAD);
      if (sealed) requireSealed(bytes);
      else if (bytes.length === 0) throw badRequest('The file is empty.');
      const stored = await storeMedia(req.app, 'voice-messages', ext, bytes, type);
      return reply(req, ['voiceUrl', 'voiceId'], stored);
    }),
    documentRoute('/messages/document-e2ee', true),
    documentRoute('/messages/document', false),

    // The signature is the only right to a medium: a bearer token grants none.
    publicRoute('GET', '/media/:folder/:name', async (req) => {
      const objectPath = objectPathOf(req.params.folder!, req.params.name!);
      if (!objectPath) throw notFound();
      const access = readSignedMedia(
        req.app,
        objectPath,
        req.query.get('expires'),
        req.query.get('sig'),
      );
      // A missing file gets the general 404, while other failures keep their code so that a client
      // can tell an expired URL from a bad signature.
      if (!access.ok) {
        if (access.status === 404) throw notFound();
        throw forbidden(access.code, 'This media URL is not valid.');
      }
      const bytes = await req.app.world.blobs.read(access.file.blob);
      // The record can outlive its bytes, so a blob that cannot be read also counts as not found.
      if (!bytes) throw notFound();
      return new RawReply(200, bytes, {
        'Content-Type': access.file.contentType,
        'Cache-Control': 'private, max-age=300',
        'X-Content-Type-Options': 'nosniff',
      });
    }),

    userRoute('GET', '/sign-media/:folder/:name', (req) => {
      const objectPath = objectPathOf(req.params.folder!, req.params.name!);
      // Checked before signing, so that no URL is issued for a path without a stored file.
      if (!objectPath || !req.app.world.mediaFiles.has(objectPath)) throw notFound();
      return { url: signedMediaUrl(req.app, objectPath) };
    }),
  ];
}
