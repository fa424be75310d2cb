// Profile complete, inside the phone shell: the phone's contacts are copied
// into the address book (the module that does it loads only there).
import { isNativeApp } from '../../platform/shellFlags';

export function start(): () => void {
  if (isNativeApp()) {
    import('../../contacts/contactsAutoSync')
      .then(({ autoSyncContactsIfGranted }) => autoSyncContactsIfGranted())
      .catch(() => undefined);
  }
  // One run per start; nothing to undo.
  return () => undefined;
}
