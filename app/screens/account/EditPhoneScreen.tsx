import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AppLogo, PrimaryButton, TextField } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { CustomCountryPicker } from '../../ui/controls/CustomCountryPicker';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, withoutEmpty } from './formKit';

export default function EditPhoneScreen({ navigation }: ScreenProps<'EditPhoneScreen'>) {
  const dispatch = useAppDispatch();
  const currentPhone = useAppSelector((state) => state.loginReducer.user?.phone);
  const [newPhone, setNewPhone] = useState('');
  // The United States, not the account's current country.
  const [newCountryCode, setNewCountryCode] = useState('1');
  const [cca2, setCca2] = useState('US');

  const request = () => {
    if (!newPhone) return showError(strings('msg.allFieldsAreRequired'));
    const body = withoutEmpty({
      phone: currentPhone,
      new_phone: newPhone,
      new_country_code: `+${newCountryCode}`,
    });
    dispatch(
      Actions.UpdatePhone(body, (ok, message) => {
        // The server has already sent the SMS to the new number.
        if (ok) navigate(navigation, 'SmsAuth', { data: body });
        else showError(message);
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
            setCca2(chosen.cca2);
            setNewCountryCode(chosen.callingCode);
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
