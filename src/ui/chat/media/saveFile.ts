// Saving a medium the page holds as an object URL.

export function saveBlobUrl(objectUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileName || 'download';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function saveBlob(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  try {
    saveBlobUrl(objectUrl, fileName);
  } finally {
    // Released after the click has handed the file to the browser.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 0);
  }
}
