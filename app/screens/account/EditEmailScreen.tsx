/*
 * Takes a new email address twice, checks it on the device and asks the server to change it. Typed
 * text lives in local state, while the current address is read from the store and sent along with
 * the new one. When the server accepts, the same request body travels on to the EmailAuth screen;
 * when it refuses, its message is shown and the form stays as it was.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AppLogo, PrimaryButton, type TextFieldHandle } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { EmailField } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, withoutEmpty } from './formKit';
import { Validation } from './Validation';

export default function EditEmailScreen({ navigation }: ScreenProps<'EditEmailScreen'>) {
  const dispatch = useAppDispatch();
  const currentEmail = useAppSelector((state) => state.loginReducer.user?.email);
  const [email, setEmail] = useState('');
  const [emailConfirmation, setEmailConfirmation] = useState('');
  // Lets the first field's "next" key move the focus to the second.
  const confirmationField = useRef<TextFieldHandle>(null);

  // Runs from both the save button and Enter in the second field. The checks go in order and stop
  // at the first failure, so one message shows at a time and nothing is dispatched.
  const request = () => {
    if (!email || !emailConfirmation) return showError(strings('msg.allFieldsAreRequired'));
    if (!Validation.validateEmail(email)) return showError(strings('msg.invalidEmail'));
    // An exact comparison: two entries that differ only in upper and lower case do not match.
    if (email !== emailConfirmation) return showError(strings('msg.emailNotMatch'));
    // Without a loaded profile the current address is simply left out; the server judges.
    const body = withoutEmpty({ email: currentEmail, new_email: emailConfirmation });
    dispatch(
      Actions.UpdateEmail(body, (ok, message) => {
        if (ok) navigate(navigation, 'EmailAuth', { data: body });
        else showError(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <EmailField
        placeholder={strings('typeNewEmail')}
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <EmailField
        ref={confirmationField}
        placeholder={strings('retypeNewEmail')}
        value={emailConfirmation}
        onChangeText={setEmailConfirmation}
        onSubmitEditing={submitOnEnter(request)}
      />
      <PrimaryButton title={strings('save')} onPress={request} style={styles.button} />
      <BackButton />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  button: { marginTop: 40 },
});
