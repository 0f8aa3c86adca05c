import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { useAtOnce } from '../../ui/loading/atOnce';
import { navigate } from '../../navigation/navigation';
import type { RootScreenProps } from '../../navigation/navigationTypes';
import { sessionAtHand } from '../../platform/sessionReadAhead';
import { useAppDispatch } from '../../state';
import { Colors } from '../../ui/theme';
import { fontsNeededBeforeText } from '../../ui/theme/fontAssets';
import { ActivityIndicator } from '../../look/lazySheet';

/**
 * On screen while the stored session goes back into the state (and, on phones, the faces load);
 * then the main stack for good. The session is asked for as the screen is put in the page, not
 * after its first frame, and the main stack is drawn as soon as they answer: on the web, stores
 * that answer before the browser's next frame (at once when they hold nothing; the token is read
 * ahead) leave no frame of this screen, and the spinner is not even built: the screen is then
 * replaced before anything of it can be seen.
 */
export default function LoadingScreen({ navigation }: RootScreenProps<'Loading'>) {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  const atOnce = useAtOnce();
  const [waits] = useState(() => !sessionAtHand());

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const fonts = fontsNeededBeforeText();
    dispatch(Actions.ResumeSession(() => void fonts.then(() => atOnce(() => navigate(navigation, 'App')))));
  }, [atOnce, dispatch, navigation]);

  return (
    <View testID="loading" style={styles.screen}>
      {waits ? <ActivityIndicator size="large" color={Colors.space} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
});
