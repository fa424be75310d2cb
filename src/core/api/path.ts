// Every outside value that lands in a request path is encoded as one segment,
// so an id holding "/", "?" or "#" can never point the request elsewhere.

export function encodeSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Tagged template: apiPath`/keys/${userId}` encodes each interpolated value. */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += encodeSegment(value) + (strings[i + 1] ?? '');
  });
  return out;
}
