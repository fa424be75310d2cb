// Whether this browser is a linked session of a phone: the id the pairing stored.
import { hasWindow } from '../../lib/storage';
import { LINKED_SESSION_KEY } from '../api/apiClient';

export function readLinkedSessionId(): string | null {
  if (!hasWindow()) return null;
  try {
    const value = window.localStorage.getItem(LINKED_SESSION_KEY);
    const trimmed = value?.trim();
    return trimmed ? trimmed : null;
  } catch {
    return null;
  }
}
