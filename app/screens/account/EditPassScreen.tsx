/*
 * Lets a signed-in user replace the password by typing the current one and the new one twice. The
 * field values live in local state, and both the Save button and submitting the last field run the
 * same request function. That function refuses incomplete or unequal input on the device, then
 * dispatches the update; its callback shows either a confirmation that leads back or the error
 * message.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, PrimaryButton, type TextFieldHandle } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { PasswordField } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, showSuccess } from './formKit';

export default function EditPassScreen({ navigation }: ScreenProps<'EditPassScreen'>) {
  const dispatch = useAppDispatch();
  const [currPass, setCurrPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [newPassConfirmation, setNewPassConfirmation] = useState('');
  // The two refs let the "next" key move the focus down the form; the first field needs none,
  // because nothing moves the focus to it.
  const newPassField = useRef<TextFieldHandle>(null);
  const confirmationField = useRef<TextFieldHandle>(null);

  const request = () => {
    // Emptiness is checked before equality, so a blank confirmation is reported as a missing field
    // and not as a mismatch.
    if (!currPass || !newPass || !newPassConfirmation) return showError(strings('msg.allFieldsAreRequired'));
    // The comparison is exact: "New1" and "new1" differ in case and are refused before anything is
    // dispatched.
    if (newPass !== newPassConfirmation) return showError(strings('msg.passwordNotMatch'));
    const body = { old_password: currPass, new_password: newPass, re_password: newPassConfirmation };
    dispatch(
      Actions.UpdatePassword(body, (ok, message) => {
        // Going back hangs on the OK button of the message, so the form stays on screen until the
        // user has confirmed.
        if (ok) showSuccess(strings('msg.passChangeSuccessfully'), 'OK', () => navigation.goBack());
        else showError(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <PasswordField
        placeholder={strings('typeCurrPassword')}
        value={currPass}
        onChangeText={setCurrPass}
        returnKeyType="next"
        onSubmitEditing={() => newPassField.current?.focus()}
      />
      <PasswordField
        ref={newPassField}
        placeholder={strings('typeNewPassword')}
        value={newPass}
        onChangeText={setNewPass}
        returnKeyType="next"
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <PasswordField
        ref={confirmationField}
        placeholder={strings('retypeNewPassword')}
        value={newPassConfirmation}
        onChangeText={setNewPassConfirmation}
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
