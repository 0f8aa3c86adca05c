/*
 * Takes a new password twice and the code from the e-mail, and asks the server to change the
 * password of the address handed over by the route. The form is checked locally first, stopping at
 * the first failure, and is dispatched only when complete and matching. The answer comes back
 * through a callback: success shows an alert whose button leads to the login screen, and a refusal
 * shows the server's message.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import { dismissKeyboard } from '../../platform/keyboard';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, PrimaryButton, TextField } from '../../ui';
import { PasswordField } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, showSuccess } from './formKit';

export default function ResetPassScreen({ navigation, route }: ScreenProps<'ResetPassScreen'>) {
  const dispatch = useAppDispatch();
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [verifyCode, setVerifyCode] = useState('');

  const request = () => {
    // Blanks are looked for before the mismatch, so an empty retype is reported as a missing field
    // and not as a different password.
    if (!password || !passwordConfirmation || !verifyCode) {
      return showError(strings('msg.allFieldsAreRequired'));
    }
    // Compared exactly, capitals included: "NewPass1" and "newpass1" are refused.
    if (password !== passwordConfirmation) return showError(strings('msg.passwordNotMatch'));
    // The address is not asked for again; it must be the one the code was requested for, so it
    // comes from the route.
    const body = { new_password: password, verify_code: verifyCode, email: route.params?.email };
    // A refusal leaves the three fields as they are, so a mistyped code can be corrected and sent
    // again.
    dispatch(
      Actions.ChangePassword(body, (ok, message) => {
        // Back to the login screen the reset began from, closing both reset screens.
        if (ok)
          showSuccess(strings('msg.passChangeSuccessfully'), strings('login'), () =>
            navigate(navigation, 'LoginScreen'),
          );
        else showError(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <PasswordField
        placeholder={strings('newPassword')}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={dismissKeyboard}
      />
      <PasswordField
        placeholder={strings('passwordConfirmation')}
        value={passwordConfirmation}
        onChangeText={setPasswordConfirmation}
        onSubmitEditing={dismissKeyboard}
      />
      <TextField
        placeholder={strings('emailVerifyCode')}
        value={verifyCode}
        onChangeText={setVerifyCode}
        onSubmitEditing={submitOnEnter(request)}
      />
      <PrimaryButton title={strings('save')} onPress={request} style={styles.button} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  button: { marginTop: 40 },
});
