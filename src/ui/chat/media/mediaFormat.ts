// Small texts of the media views and the attachment preview.

/** Minutes, ":" and two-digit seconds, both rounded down; "0:00" for no time. */
export function formatPlaybackTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Spreadsheets and presentations are tested before documents: their types contain "document". */
export function mimeTypeIcon(type: string): string {
  if (type.startsWith('video/')) return '🎥';
  if (type.startsWith('audio/')) return '🎵';
  if (type.includes('pdf')) return '📄';
  if (['sheet', 'excel', 'csv', 'presentation', 'powerpoint'].some((word) => type.includes(word))) {
    return '📊';
  }
  if (type.includes('word') || type.includes('document')) return '📝';
  return '📎';
}

/** The fraction of a bar's width at a pointer position, clamped to 0..1. */
export function seekFraction(clientX: number, left: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(1, Math.max(0, (clientX - left) / width));
}
