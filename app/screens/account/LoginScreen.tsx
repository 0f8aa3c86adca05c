/*
 * Signs a user in with e-mail and password. The login function checks the input on the device,
 * dispatches the typed values unchanged and opens the tab bar on success. The form also links to
 * the password reset request, which starts with its own empty address field.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, PrimaryButton, type TextFieldHandle } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { EmailField, PasswordField } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import ForgotPasswordLink from './ForgotPasswordLink';
import { FormScreen, showError } from './formKit';
import { Validation } from './Validation';

export default function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextFieldHandle>(null);

  const login = () => {
    // Comes before the format check, so an empty address is called blank and not invalid.
    if (!email || !password) return showError(strings('msg.EmailAndPassBlank'));
    // An address such as "ann@example" stops here and costs no request.
    if (!Validation.validateEmail(email)) return showError(strings('msg.invalidEmail'));
    dispatch(
      Actions.EmailLogin({ email, password }, (ok, message) => {
        // On success the token is already in the store's hands through the action, so the screen
        // just moves on. A failure is shown when it brings a message; one without a message opens
        // no alert, and the typed values stay in either case.
        if (ok) navigate(navigation, 'TabBar');
        else if (message) showError(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <EmailField
        placeholder={strings('email')}
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <PasswordField
        ref={passwordField}
        placeholder={strings('password')}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submitOnEnter(login)}
      />
      <PrimaryButton title={strings('login')} onPress={login} style={styles.button} />
      <ForgotPasswordLink onPress={() => navigate(navigation, 'ResetPassRequest')} />
      <BackButton />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  button: { marginTop: 40 },
});
