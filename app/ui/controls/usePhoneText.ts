import { useEffect, useState } from 'react';

import { loadPhoneText } from './phoneTextLater';

type Format = (countryCode?: string | null, phone?: string | null) => string;

let format: Format | undefined;
let loading: Promise<void> | undefined;

/**
 * A phone number grouped for display. The grouping rules (the phone library and its metadata,
 * the largest part of the profile tab) come later on the web: until they are there, and
 * if they never come, the number shows as stored, the code and the number joined.
 */
export function usePhoneText(countryCode?: string | null, phone?: string | null): string {
  const [, setReady] = useState(format !== undefined);
  useEffect(() => {
    if (format) return;
    let shown = true;
    loading ??= loadPhoneText().then((module) => {
      format = module.phoneText;
    });
    loading.then(
      () => shown && setReady(true),
      () => {
        loading = undefined;
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return format ? format(countryCode, phone) : (countryCode ?? '') + (phone ?? '');
}
