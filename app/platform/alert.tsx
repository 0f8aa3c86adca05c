import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton };

/** A system alert dialog; the buttons keep their order. */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively; the host exists only so the root can mount it on every platform. */
export function AlertHost(): null {
  return null;
}
