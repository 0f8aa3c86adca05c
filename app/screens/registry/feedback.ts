import { alert } from '../../platform/alert';
import { navigate, type NavigationLike } from '../../shell/navigation';
import { strings } from '../../ui/strings';

/** Failures show as an "Error" alert with one literal "OK". */
export function showError(message?: string) {
  alert(strings('error'), message, [{ text: 'OK' }]);
}

/**
 * Signed out where the services need an account: the alert says so and offers the way in, so
 * that a person who has filled the whole form need not look for the login.
 */
export function showLoginRequired(navigation: NavigationLike) {
  alert(strings('error'), strings('msg.loginRequired'), [
    { text: 'OK', style: 'cancel' },
    { text: strings('login'), onPress: () => navigate(navigation, 'LoginScreen') },
  ]);
}

/** A failed request: without a message of its own it still says that something went wrong. */
export function showFailure(message?: string) {
  showError(message || strings('msg.systemError'));
}
