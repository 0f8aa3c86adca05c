/*
 * Asks for the code sent by SMS and confirms it, either to finish a sign-up or to change a phone
 * number. The presence of new_phone in the route data picks the road. A sign-up sends the SMS when
 * the screen shows, and after the code is accepted it logs in and goes to the welcome screen. A
 * change sends nothing on showing, and after the code is accepted it reloads the profile, reports
 * success and returns to the tab bar. On both roads a countdown runs in the button's title and
 * decides when the resend link and back button appear.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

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

export default function SmsAuth({ navigation, route }: ScreenProps<'SmsAuth'>) {
  const dispatch = useAppDispatch();
  const params = route.params?.data;
  // Without the memo, missing route data would give a new empty object on each render, and
  // sendSms, which depends on it, would change each time too.
  const data = useMemo(() => params ?? {}, [params]);
  const changeRoad = Boolean(data.new_phone);
  const [verifyCode, setVerifyCode] = useState('');
  const { timerLb, showExtras, startTimer } = useCountdown();

  // No swipe back: the back button is held until the 51st second.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  // Starts the countdown without waiting for the answer, so on the sign-up road it restarts even
  // when sending fails. On the change road this starts the countdown alone.
  const sendSms = useCallback(() => {
    if (!changeRoad) {
      // The whole sign-up body: the registry sends the SMS only for a sign-up it can authenticate.
      dispatch(Actions.SendSms(data));
    }
    startTimer();
  }, [changeRoad, data, dispatch, startTimer]);

  // Once, when the screen shows; a later change of the callback must not send a second SMS.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => sendSms(), []);

  const resendSms = () => {
    // The two roads differ in when they restart: a sign-up does so at once, while a change does so
    // only when the server agrees. With 03:00 left, a refused resend on the change road therefore
    // goes on to 02:59.
    if (!changeRoad) return sendSms();
    dispatch(
      Actions.ResendSms((ok) => {
        if (ok) startTimer();
      }),
    );
  };

  const verify = () => {
    if (!verifyCode) return showError(strings('msg.verifyCodeIsRequired'));
    // Fields without a value are dropped, so a sign-up sends type, code, phone and country_code,
    // while a change sends type, code, phone and new_phone.
    const body = withoutEmpty({
      type: VerifyTypes.sms,
      verify_code: verifyCode,
      phone: data.phone,
      // A sign-up's calling code too: the same national digits in another country are another
      // person's number, whose pending code this must not reach.
      country_code: changeRoad ? undefined : data.country_code,
      new_phone: data.new_phone,
    });
    dispatch(
      Actions.VerifyCode(body, (ok, message) => {
        // A refused code ends here with the typed digits still in the field, before any login or
        // reload.
        if (!ok) return showError(message);
        if (changeRoad) {
          // Success is announced from inside this callback, so the store already holds the
          // reloaded profile when the user returns to the tabs.
          dispatch(
            Actions.LoadUserFromRemote(undefined, (user) => {
              if (user) {
                showSuccess(strings('msg.phoneChangeSuccessfully'), 'OK', () =>
                  navigate(navigation, 'TabBar'),
                );
              }
            }),
          );
          return;
        }
        // Confirming the code does not sign the user in, so the credentials carried along from the
        // sign-up form are used for a login. It must follow the confirmation, and the welcome
        // screen must follow the login.
        dispatch(
          Actions.EmailLogin({ email: data.email, password: data.password }, (loggedIn, loginMessage) => {
            if (loggedIn) navigate(navigation, 'WelcomeScreen');
            else if (loginMessage) showError(loginMessage);
          }),
        );
      }),
    );
  };

  return (
    <FormScreen>
      <AppLogo style={styles.logo} />
      <View accessibilityRole="header">
        <Text style={styles.title}>{strings('smsAuthTitle')}</Text>
      </View>
      <TextField
        placeholder={strings('smsCode')}
        value={verifyCode}
        onChangeText={setVerifyCode}
        onSubmitEditing={submitOnEnter(verify)}
      />
      <PrimaryButton title={`${timerLb} ${strings('next')}`} onPress={verify} style={styles.button} />
      {showExtras && (
        <TouchableOpacity
          onPress={resendSms}
          accessibilityRole="button"
          accessibilityLabel={strings('resendSms')}
          style={styles.resend}
        >
          <Text style={styles.resendText}>{strings('resendSms')}</Text>
        </TouchableOpacity>
      )}
      {showExtras && <BackButton />}
    </FormScreen>
  );
}

/**
 * Styles for the column of logo, title, code field and buttons; the resend link is padded to make
 * it easier to touch.
 */
const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  title: { color: Colors.black, fontSize: 18, textAlign: 'center' },
  button: { marginTop: 40 },
  resend: { alignSelf: 'center', padding: 6 },
  resendText: { color: Colors.space, fontSize: 14, textDecorationLine: 'underline' },
});
