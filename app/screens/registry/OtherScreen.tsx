/*
 * Lays out the profile tab and connects its parts to navigation. The access token in the store
 * chooses between the strip with the account menu and the sign-in prompt, so logging in or out
 * swaps the body without a route change. Pull-to-refresh reaches into the strip through its ref
 * and waits for the callback before the indicator ends.
 */
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '../../navigation/navigation';
import type { TabScreenProps } from '../../navigation/navigationTypes';
import { useAppSelector } from '../../state';
import { AnimatedView, type AnimatedViewHandle, AppLogo, Colors } from '../../ui';
import { phoneColumn, TAB_TOP } from '../../ui/theme';
import { SignOutView } from '../../ui/controls/SignOutView';
import { AccountMenu } from './AccountMenu';
import { MyReportsList, type MyReportsListHandle } from './MyReportsList';
import type { Item } from '../../actions/report';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { useTabEntry } from './useTabEntry';

/** The profile tab: my watches and the account menu, or the sign-in prompt. */
export default function OtherScreen({ navigation }: TabScreenProps<'Other'>) {
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  const [refreshing, setRefreshing] = useState(false);
  const view = useRef<AnimatedViewHandle>(null);
  // Null while signed out, since MyReportsList is not mounted then; onRefresh relies on this.
  const list = useRef<MyReportsListHandle>(null);

  // Wraps both branches, so the ref stays attached when the token appears or goes.
  const body = useRef<View>(null);

  useTabEntry(view);
  // After a login the tab comes back with the login screen gone: its heading takes the focus.
  useArrivalFocus(body);

  // The callback ignores whether a list came: a failed fetch also calls it, with false, and the
  // old cards remain.
  const onRefresh = () => {
    setRefreshing(true);
    // The indicator ends however the fetch goes, and at once when there is no list to fetch.
    if (list.current) list.current.fetchData(() => setRefreshing(false));
    else setRefreshing(false);
  };

  // Kept stable because it passes through the strip to the memoised cards, which would otherwise
  // all redraw whenever `refreshing` changes.
  const openReport = useCallback(
    (item: Item) => navigate(navigation, 'ReportDetail', { data: item }),
    [navigation],
  );
  const newReport = useCallback(() => navigate(navigation, 'Report', { action: 'createNew' }), [navigation]);
  const openEdit = useCallback(
    (route: 'EditPhoneScreen' | 'EditEmailScreen' | 'EditPassScreen') => navigate(navigation, route),
    [navigation],
  );

  return (
    <AnimatedView ref={view} style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <AppLogo style={styles.logo} />
        <View ref={body}>
          {accessToken ? (
            <>
              <MyReportsList ref={list} onOpen={openReport} onNewReport={newReport} />
              <AccountMenu onOpen={openEdit} />
            </>
          ) : (
            <SignOutView />
          )}
        </View>
      </ScrollView>
    </AnimatedView>
  );
}

/**
 * The paddings come after the phoneColumn spread, so they win over any it may carry.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { ...phoneColumn, paddingTop: TAB_TOP, paddingBottom: 40 },
  logo: { alignSelf: 'center' },
});
