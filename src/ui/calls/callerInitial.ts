// The first character of a name, whole even when it lies outside the BMP.
export function firstGrapheme(name: string): string {
  const segmenter =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;
  if (segmenter) {
    for (const { segment } of segmenter.segment(name)) return segment;
    return '';
  }
  return Array.from(name)[0] ?? '';
}
