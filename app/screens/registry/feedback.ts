import { alert } from '../../platform/alert';
import { strings } from '../../ui/strings';

/** Failures show as an "Error" alert with one literal "OK"; without a text of their own, with none. */
export function showError(message?: string) {
  alert(strings('error'), message, [{ text: 'OK' }]);
}

/** Signed out where the services need an account: one "OK" that only closes the alert. */
export function showLoginRequired() {
  showError(strings('msg.loginRequired'));
}
