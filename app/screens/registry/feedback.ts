import { alert } from '../../platform/alert';
import { strings } from '../../ui/strings';

/** Failures show as an "Error" alert with one literal "OK". */
export function showError(message?: string) {
  alert(strings('error'), message, [{ text: 'OK' }]);
}

/** A failed request: without a message of its own it still says that something went wrong. */
export function showFailure(message?: string) {
  showError(message || strings('msg.systemError'));
}
