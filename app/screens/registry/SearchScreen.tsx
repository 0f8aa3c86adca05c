import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Actions } from '../../actions/report';
import { alert } from '../../platform/alert';
import { dismissKeyboard } from '../../platform/keyboard';
import { navigate } from '../../shell/navigation';
import type { TabScreenProps } from '../../shell/navigationTypes';
import { useAppDispatch, useAppSelector } from '../../state';
import { AnimatedView, type AnimatedViewHandle, AppLogo, Colors, PrimaryButton, strings } from '../../ui';
import { MakeName } from '../../ui/fields/MakeName';
import { UniqueCode } from '../../ui/fields/UniqueCode';
import { showError } from './feedback';
import { useTabEntry } from './useTabEntry';

/** The check tab: a serial and a brand, a summary, then the registry's verdict. */
export default function SearchScreen({ navigation }: TabScreenProps<'Search'>) {
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  const [uniqueCode, setUniqueCode] = useState<string | null>(null);
  const [makeName, setMakeName] = useState<string | null>(null);
  const view = useRef<AnimatedViewHandle>(null);

  useTabEntry(view);

  useEffect(
    () =>
      navigation.addListener('blur', () => {
        setUniqueCode(null);
        setMakeName(null);
      }),
    [navigation],
  );

  // Sends what the summary showed, so the user confirms exactly what is checked.
  const request = (unique_code: string, name: string) => {
    dispatch(
      Actions.SearchReport({ unique_code, name }, (ok, found, message) => {
        if (!ok) return showError(message);
        navigate(navigation, 'SearchResult', { data: { unique_code, name, found } });
        setUniqueCode(null);
        setMakeName(null);
      }),
    );
  };

  const search = () => {
    if (!accessToken) return showError(strings('msg.loginRequired'));
    if (!uniqueCode || !makeName) return showError(strings('msg.allFieldsAreRequired'));
    const serial = uniqueCode;
    const brand = makeName;
    alert(
      strings('search.confirmation'),
      '\n' + strings('common.uniqueCode') + '\n' + serial + '\n\n' + strings('common.make') + '\n' + brand,
      [
        { text: strings('common.cancel'), style: 'cancel' },
        { text: strings('common.confirm'), onPress: () => request(serial, brand) },
      ],
    );
  };

  return (
    <AnimatedView
      ref={view}
      style={styles.screen}
      onStartShouldSetResponder={() => true}
      onResponderRelease={dismissKeyboard}
    >
      <AppLogo style={styles.logo} />
      <UniqueCode uniqueCode={uniqueCode} onChangeText={setUniqueCode} />
      <MakeName makeName={makeName} onValueChange={setMakeName} style={styles.make} />
      <PrimaryButton title={strings('search.title')} onPress={search} style={styles.button} />
    </AnimatedView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 30,
    backgroundColor: Colors.white,
  },
  logo: { alignSelf: 'center' },
  make: { marginTop: 15 },
  button: { marginTop: 30 },
});
