import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { useAtOnce } from '../../ui/loading/atOnce';
import { navigate } from '../../navigation/navigation';
import type { RootScreenProps } from '../../navigation/navigationTypes';
import { useAppDispatch } from '../../state';
import { Colors } from '../../ui/theme';
import { fontsNeededBeforeText } from '../../ui/theme/fontAssets';

/**
 * On screen while the stored session goes back into the state (and, on phones, the faces load);
 * then the main stack for good. The session is asked for as the screen is put in the page, not
 * after its first frame, and the main stack is drawn as soon as they answer: on the web, stores
 * that answer before the browser's next frame (at once when they hold nothing; the token is read
 * ahead) leave no frame of this screen.
 */
export default function LoadingScreen({ navigation }: RootScreenProps<'Loading'>) {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  const atOnce = useAtOnce();

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const fonts = fontsNeededBeforeText();
    dispatch(Actions.ResumeSession(() => void fonts.then(() => atOnce(() => navigate(navigation, 'App')))));
  }, [atOnce, dispatch, navigation]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator testID="loading" size="large" color={Colors.space} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
});
