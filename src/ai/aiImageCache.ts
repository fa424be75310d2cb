// The cache of assistant images. Assistant images are not displayed yet, so
// the cache holds nothing; these are the sign-out hooks it will implement.

export async function clearAiImageCache(): Promise<void> {
  // no AI image cache exists yet
}

export function revokeAiImageObjectUrls(): void {
  // no object URLs are made for AI images yet
}
