// Media types told from the first bytes. A test on bytes that are not there fails.

export const HEIF_BRANDS: ReadonlySet<string> = new Set([
  'avif',
  'avis',
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

const at = (bytes: Uint8Array, ...expected: number[]): boolean =>
  expected.every((value, i) => bytes.length > i && bytes[i] === value);

/**
 * Bytes 4 to 7 must spell ftyp. The four bytes before them hold the box size and are not checked.
 */
const hasFtyp = (bytes: Uint8Array): boolean =>
  bytes.length >= 8 &&
  bytes[4] === 0x66 &&
  bytes[5] === 0x74 &&
  bytes[6] === 0x79 &&
  bytes[7] === 0x70;

/**
 * RIFF names only a container: the image sniffer reads it as WebP and the audio one as WAV, so the
 * caller's kind decides.
 */
const isRiff = (bytes: Uint8Array) => at(bytes, 0x52, 0x49, 0x46, 0x46);
/**
 * Shared in the same way: WebM video and WebM audio both start with these four bytes.
 */
const isEbml = (bytes: Uint8Array) => at(bytes, 0x1a, 0x45, 0xdf, 0xa3);
const isId3 = (bytes: Uint8Array) => at(bytes, 0x49, 0x44, 0x33);
/** An MPEG audio frame sync: FF, then a byte with its top three bits set. */
const isMpegSync = (bytes: Uint8Array) =>
  bytes.length > 1 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;

export function readFtypBrand(bytes: Uint8Array): string | null {
  // The brand sits at bytes 8 to 11, and at least 13 bytes are required.
  if (bytes.length <= 12 || !hasFtyp(bytes)) return null;
  // Padding spaces stay in the result, so a comparison must include them, as in 'm4a '.
  return String.fromCharCode(bytes[8]!, bytes[9]!, bytes[10]!, bytes[11]!).toLowerCase();
}

export function sniffImageMimeType(bytes: Uint8Array): string | null {
  if (bytes.length < 4) return null;
  if (at(bytes, 0xff, 0xd8)) return 'image/jpeg';
  if (at(bytes, 0x89, 0x50)) return 'image/png';
  if (at(bytes, 0x47, 0x49)) return 'image/gif';
  if (isRiff(bytes)) return 'image/webp';
  const brand = readFtypBrand(bytes);
  // Must come before the set lookup, because both AVIF brands are also in HEIF_BRANDS and would be
  // typed as HEIC.
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (brand !== null && HEIF_BRANDS.has(brand)) return 'image/heic';
  return null;
}

export function sniffVideoMimeType(bytes: Uint8Array): string | null {
  if (bytes.length < 4) return null;
  if (isEbml(bytes)) return 'video/webm';
  const brand = readFtypBrand(bytes);
  // HEIF pictures use the same box as MP4, so their brands are ruled out here. Whatever brand is
  // left counts as MP4, QuickTime's 'qt  ' included.
  if (brand === null || HEIF_BRANDS.has(brand)) return null;
  return 'video/mp4';
}

/**
 * Unlike audioMimeType, this can say no. The loader asks it first to choose between playing the
 * bytes as they are and trying to decrypt them.
 */
export function isPlainAudio(bytes: Uint8Array): boolean {
  return (
    isEbml(bytes) ||
    hasFtyp(bytes) ||
    at(bytes, 0x4f, 0x67, 0x67, 0x53) ||
    isRiff(bytes) ||
    isId3(bytes) ||
    isMpegSync(bytes)
  );
}

/**
 * Never null: audio/webm covers real WebM and unrecognised bytes alike, so the result is no proof
 * of the format.
 */
export function audioMimeType(bytes: Uint8Array): string {
  if (isRiff(bytes)) return 'audio/wav';
  if (hasFtyp(bytes)) return 'audio/mp4';
  if (at(bytes, 0x4f, 0x67, 0x67)) return 'audio/ogg';
  if (isId3(bytes) || isMpegSync(bytes)) return 'audio/mpeg';
  return 'audio/webm';
}

/**
 * Formats built on ZIP, such as DOCX, come out as application/zip.
 */
export function documentMimeType(bytes: Uint8Array): string {
  if (at(bytes, 0x25, 0x50)) return 'application/pdf';
  if (at(bytes, 0x50, 0x4b)) return 'application/zip';
  if (at(bytes, 0xff, 0xd8)) return 'image/jpeg';
  if (at(bytes, 0x89, 0x50)) return 'image/png';
  return 'application/octet-stream';
}
