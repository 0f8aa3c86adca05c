/*
 * Checks the code sent to an e-mail address, for a sign-up as well as for a change of address. The
 * route data decides the road: with a new_email the accepted code is followed by a profile reload,
 * a success message and the tab bar; without one the data goes on to SmsAuth. A countdown started
 * on mount feeds the button title and decides when the Back button appears.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions, VerifyTypes } from '../../actions/session';
import { navigate } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { AppLogo, Colors, PrimaryButton, Text, TextField } from '../../ui';
import { BackButton } from '../../ui/controls/BackButton';
import { submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { strings } from '../../ui/strings';
import { FormScreen, showError, showSuccess, withoutEmpty } from './formKit';
import { useCountdown } from './useCountdown';
import { unbroken } from '../../ui/controls/noBreakAtHyphen';

export default function EmailAuth({ navigation, route }: ScreenProps<'EmailAuth'>) {
  const dispatch = useAppDispatch();
  // A route opened without params counts as the sign-up road, since the empty object has no
  // new_email.
  const data = route.params?.data ?? {};
  const changeRoad = Boolean(data.new_email);
  const [verifyCode, setVerifyCode] = useState('');
  const { timerLb, showExtras, startTimer } = useCountdown();

  // No swipe back: the back button is held until the 51st second.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  // Depends on startTimer, so a function that changed its identity on each render would start the
  // countdown again each time.
  useEffect(() => {
    startTimer();
  }, [startTimer]);

  const verify = () => {
    // The timer is not consulted here: a code typed after 00:00 is still sent.
    if (!verifyCode) return showError(strings('msg.verifyCodeIsRequired'));
    const body = withoutEmpty({
      type: VerifyTypes.email,
      verify_code: verifyCode,
      email: data.email,
      new_email: data.new_email,
    });
    dispatch(
      Actions.VerifyCode(body, (ok, message) => {
        if (!ok) return showError(message);
        // Hands on the full data and not the body, which lacks the password and phone that a
        // sign-up carries.
        if (!changeRoad) return navigate(navigation, 'SmsAuth', { data });
        // The stored user still has the old address at this point, so the success message waits
        // until the reload has delivered a user.
        dispatch(
          Actions.LoadUserFromRemote(undefined, (user) => {
            if (user) {
              showSuccess(strings('msg.emailChangeSuccessfully'), 'OK', () => navigate(navigation, 'TabBar'));
            }
          }),
        );
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <View accessibilityRole="header">
        <Text style={styles.title}>{unbroken(strings('emailAuthTitle'))}</Text>
      </View>
      <TextField
        placeholder={strings('emailVerifyCode')}
        value={verifyCode}
        onChangeText={setVerifyCode}
        onSubmitEditing={submitOnEnter(verify)}
      />
      <PrimaryButton title={`${timerLb} ${strings('next')}`} onPress={verify} style={styles.button} />
      {showExtras && <BackButton />}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  title: { color: Colors.black, fontSize: 18, textAlign: 'center' },
  button: { marginTop: 40 },
});
