// The phone-number functions for a form: null until their metadata has
// arrived, which starts loading when the form mounts.
import { useEffect, useState } from 'react';
import { loadedPhoneNumbers, loadPhoneNumbers } from '../../../core/phone/phoneLibrary';
import type { PhoneNumbers } from '../../../core/phone/phoneLibrary';

export function usePhoneNumbers(): PhoneNumbers | null {
  const [phones, setPhones] = useState(loadedPhoneNumbers);
  useEffect(() => {
    if (phones) return;
    let live = true;
    // A failure here is met again, and reported, when the number is submitted.
    loadPhoneNumbers().then(
      (module) => {
        if (live) setPhones(module);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [phones]);
  return phones;
}
