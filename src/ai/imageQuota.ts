// The daily window of assistant image requests, kept in local storage.
import { removeKey } from '../core/storage';

export const IMAGE_WINDOW_START_KEY = 'vorelai.imagegen.windowStartTs';
export const IMAGE_WINDOW_COUNT_KEY = 'vorelai.imagegen.windowCount';

export function resetImageGenerationQuota(): void {
  removeKey(IMAGE_WINDOW_COUNT_KEY);
  removeKey(IMAGE_WINDOW_START_KEY);
}
