// The composer's daily gate on image requests to the assistant. Requests to
// the assistant are not available in this build, so no text counts as one
// and the gate never closes.

/** True when the text asks the assistant for an image. */
export function isImageGenerationRequest(text: string): boolean {
  void text;
  return false;
}

/** Counts one image request in the daily window; false once the window is full. */
export function consumeImageGenerationQuota(): boolean {
  return true;
}
