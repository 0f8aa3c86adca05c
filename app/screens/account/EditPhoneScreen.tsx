/*
 * Requests a new phone number for the account, made of a picked country and a typed number. The
 * country starts from the profile and follows later profile changes until the user picks one.
 * `request` sends the number and calling code, and on success opens the `SmsAuth` screen with the
 * same body; on failure it shows the message and stays.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../shell/navigation';
import type { ScreenProps } from '../../shell/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AppLogo, PrimaryButton, TextField } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { CustomCountryPicker } from '../../ui/controls/CustomCountryPicker';
import { submitOnEnter } from '../../ui/controls/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, showFailure, withoutEmpty } from './formKit';
import { countryOfAccount } from './accountCountry';

export default function EditPhoneScreen({ navigation }: ScreenProps<'EditPhoneScreen'>) {
  const dispatch = useAppDispatch();
  const currentPhone = useAppSelector((state) => state.loginReducer.user?.phone);
  const currentCode = useAppSelector((state) => state.loginReducer.user?.country_code);
  const [newPhone, setNewPhone] = useState('');
  // A new number is most often in the account's own country: the picker starts there.
  const [country, setCountry] = useState(() => countryOfAccount(currentCode, currentPhone));
  // A ref, because nothing on screen depends on it: setting it needs no render, and the effect
  // reads its latest value.
  const picked = useRef(false);
  // Also runs after the first render, where it works out the same country again from unchanged
  // inputs.
  useEffect(() => {
    // A fresher profile may come after the screen opened; a country the person chose stays.
    if (!picked.current) setCountry(countryOfAccount(currentCode, currentPhone));
  }, [currentCode, currentPhone]);
  const { cca2, callingCode: newCountryCode } = country;

  // An empty number is the only thing stopped here. The calling code is held without its plus
  // sign, which is added for the body: 48 is sent as "+48".
  const request = () => {
    if (!newPhone) return showError(strings('msg.allFieldsAreRequired'));
    const body = withoutEmpty({
      phone: currentPhone,
      new_phone: newPhone,
      new_country_code: `+${newCountryCode}`,
    });
    // `body` is built once per call, so the next screen gets the number that was submitted even if
    // the field is edited before the answer comes.
    dispatch(
      Actions.UpdatePhone(body, (ok, message) => {
        // The server has already sent the SMS to the new number.
        if (ok) navigate(navigation, 'SmsAuth', { data: body });
        else showFailure(message);
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <View style={styles.phoneRow}>
        <CustomCountryPicker
          cca2={cca2}
          mobilePrefix={newCountryCode}
          onChange={(chosen) => {
            // From here on the effect leaves the country alone; without this mark, a profile
            // arriving later would overwrite the choice.
            picked.current = true;
            setCountry({ cca2: chosen.cca2, callingCode: chosen.callingCode });
          }}
        />
        <TextField
          style={styles.phone}
          placeholder={strings('newPhoneNumber')}
          value={newPhone}
          onChangeText={setNewPhone}
          keyboardType="number-pad"
          onSubmitEditing={submitOnEnter(request)}
        />
      </View>
      <PrimaryButton title={strings('save')} onPress={request} style={styles.button} />
      <BackButton />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-end' },
  phone: { flex: 1 },
  button: { marginTop: 40 },
});
