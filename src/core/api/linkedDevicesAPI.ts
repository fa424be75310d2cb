// Linked-session bookkeeping of a browser paired with the phone app.
import { readLinkedSessionId } from '../session/linkedSession';

export const linkedDevicesAPI = {
  getLinkedSessionId(): string | null {
    return readLinkedSessionId();
  },
};
