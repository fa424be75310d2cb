// multipart/form-data bodies (RFC 7578): the parts with their field name,
// file name and media type. Bytes stay as sent.
import { badRequest } from './errors';

export interface FormPart {
  name: string;
  /**
   * Null when the part has no filename parameter, as with an ordinary text field.
   */
  fileName: string | null;
  contentType: string;
  bytes: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  // The quoted form may hold spaces or semicolons and lands in group 1; the bare form ends at
  // either and lands in group 2.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !boundary) {
    throw badRequest('The body must be multipart/form-data.');
  }
  return boundary;
}

function headerParam(header: string, name: string): string | null {
  // Requiring the semicolon right before the name keeps a search for `name` from matching inside
  // `filename="..."`.
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header);
  return match ? match[1]! : null;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  // Anything before the first delimiter is skipped.
  let start = body.indexOf(delimiter);
  if (start < 0) throw badRequest('The multipart body has no parts.');
  for (;;) {
    start += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    // Steps over the CRLF that ends the delimiter line.
    const headerStart = start + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    const next = body.indexOf(delimiter, headerStart);
    // A blank line found beyond the next delimiter belongs to a later part. A body cut off before
    // its closing delimiter also fails here, since `next` is -1.
    if (headerEnd < 0 || next < 0 || headerEnd > next)
      throw badRequest('The multipart body is malformed.');
    const headers = body.subarray(headerStart, headerEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h));
    // With headerEnd at 100 and next at 115, the content is bytes 104 up to 113: four for the
    // blank line, two for the last CRLF. It is a view into `body`, not a copy, so the two share
    // memory.
    parts.push({
      name: headerParam(disposition, 'name') ?? '',
      fileName: headerParam(disposition, 'filename'),
      contentType: type
        ? type
            .slice(type.indexOf(':') + 1)
            .trim()
            .toLowerCase()
        : 'text/plain',
      // The CRLF before the next delimiter belongs to the delimiter.
      bytes: body.subarray(headerEnd + 4, next - 2),
    });
    // The delimiter that ended this part opens the next one or closes the body.
    start = next;
  }
  return parts;
}
