import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Actions } from '../../actions/session';
import { navigate } from '../../shell/navigation';
import type { RootScreenProps } from '../../shell/navigationTypes';
import { useAppDispatch } from '../../state';
import { Colors } from '../../ui';

/** On screen while the stored session goes back into the state; then the main stack for good. */
export default function LoadingScreen({ navigation }: RootScreenProps<'Loading'>) {
  const dispatch = useAppDispatch();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(Actions.ResumeSession(() => navigate(navigation, 'App')));
  }, [dispatch, navigation]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator testID="loading" size="large" color={Colors.space} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
});
