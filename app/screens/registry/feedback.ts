import { strings } from '../../ui/strings';
import { showError } from '../account/formKit';

// Failures show as the account forms' "Error" alert with one literal "OK".
export { showError };

/** Signed out where the services need an account: one "OK" that only closes the alert. */
export function showLoginRequired() {
  showError(strings('msg.loginRequired'));
}
