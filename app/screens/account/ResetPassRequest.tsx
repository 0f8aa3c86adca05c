/*
 * Asks for the address of an account whose password is to be reset. After a blank check and a
 * format check the address goes out with the ForgotPassword action. Success opens ResetPassScreen
 * with that address, and failure shows the message while the form stays as typed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, Colors, PrimaryButton, Text } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { EmailField } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError } from './formKit';
import { Validation } from './Validation';
import { unbroken } from '../../ui/controls/noBreakAtHyphen';

export default function ResetPassRequest({ navigation }: ScreenProps<'ResetPassRequest'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');

  const request = () => {
    // With a single field, the general message about required fields means the address itself.
    if (!email) return showError(strings('msg.allFieldsAreRequired'));
    // Runs after the blank check, so each bad input gets one message: "" is reported as missing,
    // "ann@example" as invalid.
    if (!Validation.validateEmail(email)) return showError(strings('msg.invalidEmail'));
    dispatch(
      Actions.ForgotPassword({ email }, (ok, message) => {
        // The address goes along as a route param because it lives in this screen's local state,
        // where the next screen cannot read it.
        if (ok) navigate(navigation, 'ResetPassScreen', { email });
        else showError(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <View accessibilityRole="header">
        <Text style={styles.title}>{unbroken(strings('resetPassTitle'))}</Text>
      </View>
      <EmailField
        placeholder={strings('email')}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={submitOnEnter(request)}
      />
      <PrimaryButton title={strings('send')} onPress={request} style={styles.button} />
      <BackButton />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  title: { color: Colors.black, fontSize: 18, textAlign: 'center' },
  button: { marginTop: 40 },
});
