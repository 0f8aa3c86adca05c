import { alert } from '../../platform/alert';
import { strings } from '../../ui';

/** Failures show as an "Error" alert with one literal "OK". */
export function showError(message?: string) {
  alert(strings('error'), message, [{ text: 'OK' }]);
}
