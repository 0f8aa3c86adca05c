import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/report';
import { alert } from '../../platform/alert';
import { navigate } from '../../navigation/navigation';
import type { TabScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AnimatedView, type AnimatedViewHandle } from '../../ui/controls/AnimatedView';
import { AppLogo } from '../../ui/controls/AppLogo';
import { PrimaryButton } from '../../ui/controls/PrimaryButton';
import { strings } from '../../ui/strings';
import { Colors, tabColumn } from '../../ui/theme';
import { dismissOnBackgroundTouch, submitOnEnter } from '../../ui/focus/dismissKeyboard';
import { MakeName } from '../../ui/fields/MakeName';
import { HeldUniqueCode, useSerialHolder } from '../../ui/fields/UniqueCode';
import { showError, showLoginRequired } from './feedback';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { useTabEntry } from './useTabEntry';

/** The check tab: a serial and a brand, a summary, then the registry's verdict. */
export default function SearchScreen({ navigation }: TabScreenProps<'Search'>) {
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  const heldSerial = useSerialHolder();
  const [makeName, setMakeName] = useState<string | null>(null);
  const view = useRef<AnimatedViewHandle>(null);

  const column = useRef<View>(null);

  useTabEntry(view);
  // Back from a result, or into the app from the welcome: the serial field takes the focus.
  useArrivalFocus(column);

  useEffect(
    () =>
      navigation.addListener('blur', () => {
        heldSerial.set(null);
        setMakeName(null);
      }),
    [navigation, heldSerial],
  );

  // What the handlers read besides the serial: the state as last drawn. The handlers stay the
  // same from one drawing to the next, so that nothing but what changed is drawn again.
  const latest = useRef({ accessToken, makeName });
  useLayoutEffect(() => {
    latest.current = { accessToken, makeName };
  });

  // Sends what the summary showed, so the user confirms exactly what is checked. The button stays
  // enabled meanwhile: each Confirm sends its own check, and each verdict is shown as it comes.
  const request = useCallback(
    (unique_code: string, name: string) => {
      dispatch(
        Actions.SearchReport({ unique_code, name }, (ok, found, message) => {
          if (!ok) return showError(message);
          navigate(navigation, 'SearchResult', { data: { unique_code, name, found } });
          heldSerial.set(null);
          setMakeName(null);
        }),
      );
    },
    [dispatch, navigation, heldSerial],
  );

  const search = useCallback(() => {
    const { accessToken: token, makeName: brand } = latest.current;
    const code = heldSerial.get();
    if (!token) return showLoginRequired();
    if (!code || !brand) return showError(strings('msg.allFieldsAreRequired'));
    alert(
      strings('search.confirmation'),
      '\n' + strings('common.uniqueCode') + '\n' + code + '\n\n' + strings('common.make') + '\n' + brand,
      [
        { text: strings('common.cancel'), style: 'cancel' },
        { text: strings('common.confirm'), onPress: () => request(code, brand) },
      ],
    );
  }, [request, heldSerial]);

  const searchOnEnter = useCallback(() => submitOnEnter(search)(), [search]);

  return (
    <AnimatedView ref={view} style={styles.screen} {...dismissOnBackgroundTouch}>
      <View ref={column} style={styles.column}>
        <AppLogo style={styles.logo} />
        <HeldUniqueCode holder={heldSerial} onSubmitEditing={searchOnEnter} />
        <MakeName makeName={makeName} onValueChange={setMakeName} style={styles.make} />
        <PrimaryButton title={strings('search.title')} onPress={search} style={styles.button} />
      </View>
    </AnimatedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  column: tabColumn,
  logo: { alignSelf: 'center' },
  make: { marginTop: 15 },
  button: { marginTop: 30 },
});
