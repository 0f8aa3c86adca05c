/*
 * Collects a new phone number with its country code for a signed-in account and requests the
 * change. The typed number and chosen country are local state, while the current number comes from
 * the store. Once the request succeeds, the body that was sent travels on as the route data of
 * SmsAuth, where the flow continues.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AppLogo, PrimaryButton } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { PhoneRow } from '../../ui/fields/AccountFields';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, withoutEmpty } from './formKit';

export default function EditPhoneScreen({ navigation }: ScreenProps<'EditPhoneScreen'>) {
  const dispatch = useAppDispatch();
  // Undefined until a profile is in the store; the form can be filled in and submitted meanwhile.
  const currentPhone = useAppSelector((state) => state.loginReducer.user?.phone);
  const [newPhone, setNewPhone] = useState('');
  // The United States, not the account's current country.
  const [newCountryCode, setNewCountryCode] = useState('1');
  // Belongs to the same country as newCountryCode: the row gets both, so a change to one needs a
  // change to the other.
  const [cca2, setCca2] = useState('US');

  const request = () => {
    if (!newPhone) return showError(strings('msg.allFieldsAreRequired'));
    // The state holds the calling code as bare digits and the plus sign is added here, so 44 goes
    // out as "+44".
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
      <PhoneRow
        cca2={cca2}
        callingCode={newCountryCode}
        onCountry={(chosen) => {
          // Both values come from the one chosen entry, which keeps the country and its calling
          // code in step.
          setCca2(chosen.cca2);
          setNewCountryCode(chosen.callingCode);
        }}
        placeholder={strings('newPhoneNumber')}
        phone={newPhone}
        onPhoneChange={setNewPhone}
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
