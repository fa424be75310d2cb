/*
 * Wraps pickContacts in React state so a component can tell while a pick is running; isPicking
 * clears in finally, so a rejected pick still reaches the caller without leaving the flag on.
 */
import { useCallback, useState } from 'react';
import {
  isContactPickingSupported,
  pickContacts,
  type PickedContact,
} from '../../../contacts/contactPicking';

export interface ContactPicker {
  supported: boolean;
  isPicking: boolean;
  pick: () => Promise<PickedContact[]>;
}

/** Support is tested once per mount. */
export function useContactPicker(): ContactPicker {
  const [supported] = useState(isContactPickingSupported);
  const [isPicking, setPicking] = useState(false);
  const pick = useCallback(async () => {
    setPicking(true);
    try {
      return await pickContacts();
    } finally {
      setPicking(false);
    }
  }, []);
  return { supported, isPicking, pick };
}
