/*
 * Collects the data of a new account, checks it locally and registers it with the server. The
 * checks stop at the first failure, and the request is dispatched only after all of them pass. On
 * success the very body that was sent goes on to the e-mail code screen as route data, so later
 * steps need not ask for it again; on a refusal the server's message is shown and the fields stay
 * filled. The fields are chained by refs, so the keyboard's next key walks down the form.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import { alert } from '../../platform/alert';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, PrimaryButton, type TextFieldHandle } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { EmailField, PasswordField, PhoneRow } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError } from './formKit';
import TermsAndCondsSwitch from './TermsAndCondsSwitch';
import { Validation } from './Validation';

/** The calling code as the server wants it: one leading "+", added only when missing. */
export function signupCountryCode(mobilePrefix: string): string {
  // "39" becomes "+39" and "+44" stays as it is. An empty prefix would give a bare "+", but the
  // form refuses an empty one before calling this.
  return mobilePrefix.includes('+') ? mobilePrefix : `+${mobilePrefix}`;
}

export default function SignUpScreen({ navigation }: ScreenProps<'SignUpScreen'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  // The United States, whatever the device's country.
  const [mobilePrefix, setMobilePrefix] = useState('1');
  // Belongs with the prefix above: both describe one country, so their starting values have to be
  // changed together.
  const [cca2, setCca2] = useState('US');
  const [phone, setPhone] = useState('');
  const [termsAndCondsChecked, setTermsAndCondsChecked] = useState(false);
  // Targets for the next key: the e-mail field moves to the password, that one to the
  // confirmation, and the confirmation to the phone. The optional call there does nothing while a
  // field is not mounted.
  const passwordField = useRef<TextFieldHandle>(null);
  const confirmationField = useRef<TextFieldHandle>(null);
  const phoneField = useRef<TextFieldHandle>(null);

  const signup = () => {
    // Comes first because an empty address would also fail the e-mail pattern and be reported as
    // invalid instead of missing.
    if (!email || !password || !passwordConfirmation || !mobilePrefix || !phone) {
      return showError(strings('msg.allFieldsAreRequired'));
    }
    // The check ignores case, but the address goes out with the capitals the user typed.
    if (!Validation.validateEmail(email)) return showError(strings('msg.invalidEmail'));
    if (password !== passwordConfirmation) return showError(strings('msg.passwordNotMatch'));
    if (!termsAndCondsChecked) {
      // Calls alert directly because this message has its own button text.
      return alert(strings('error'), strings('msg.TACIsRequired'), [{ text: strings('understand') }]);
    }
    // SmsAuth reads email, password, country_code and phone from sign-up data of this shape, so a
    // key renamed here must be renamed there too.
    const body = {
      email,
      password,
      password_confirm: passwordConfirmation,
      country_code: signupCountryCode(mobilePrefix),
      phone,
    };
    // The move to the next screen waits for the callback, so a refused registration leaves the
    // user on this form.
    dispatch(
      Actions.Register(body, (ok, message) => {
        if (ok) navigate(navigation, 'EmailAuth', { data: body });
        else showError(message);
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
        returnKeyType="next"
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <PasswordField
        ref={confirmationField}
        placeholder={strings('passwordConfirmation')}
        value={passwordConfirmation}
        onChangeText={setPasswordConfirmation}
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <PhoneRow
        ref={phoneField}
        cca2={cca2}
        callingCode={mobilePrefix}
        onCountry={(country) => {
          // Both values come from the same chosen country and are set in one handler, so the
          // country shown and the code sent cannot drift apart.
          setCca2(country.cca2);
          setMobilePrefix(country.callingCode);
        }}
        placeholder={strings('mobileNumber')}
        phone={phone}
        onPhoneChange={setPhone}
        onSubmitEditing={submitOnEnter(signup)}
      />
      <TermsAndCondsSwitch value={termsAndCondsChecked} onValueChange={setTermsAndCondsChecked} />
      <PrimaryButton title={strings('signup')} onPress={signup} style={styles.button} />
      <BackButton />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  button: { marginTop: 30 },
});
