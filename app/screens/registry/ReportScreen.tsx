/*
 * Draws the report form and passes what it collects to useReportFlow, which picks the files, sends
 * them and supplies the overlay's props. The serial lives in its holder, the brand in this
 * component's state and the files in the flow. Attaching and sending both go through an alert
 * first, and the flow is started from that alert's button. Leaving the tab empties all three
 * values.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { alert } from '../../platform/alert';
import { navigate } from '../../navigation/navigation';
import type { TabScreenProps } from '../../navigation/navigationTypes';
import { useAppSelector } from '../../state';
import { AnimatedView, type AnimatedViewHandle, AppLogo, Colors, PrimaryButton, strings } from '../../ui';
import { dismissOnBackgroundTouch } from '../../ui/focus/dismissKeyboard';
import { AttachFiles } from '../../ui/fields/AttachFiles';
import { MakeName } from '../../ui/fields/MakeName';
import { HeldUniqueCode, useSerialHolder } from '../../ui/fields/UniqueCode';
import { showError, showLoginRequired } from './feedback';
import { tabColumn } from '../../ui/theme';
import { SpinnerOverlay } from './SpinnerOverlay';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { useTabEntry } from './useTabEntry';
import { useReportFlow } from './useReportFlow';

/** The report tab: serial, brand and the police report's pages, uploaded in one multipart post. */
export default function ReportScreen({ navigation, route }: TabScreenProps<'Report'>) {
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  // Held apart from the screen's drawing: a key typed into the serial redraws that field alone.
  const heldSerial = useSerialHolder();
  const [makeName, setMakeName] = useState<string | null>(null);
  const view = useRef<AnimatedViewHandle>(null);
  // An upload can outlast the screen. onSent reads this ref to decide whether there are still
  // fields to empty.
  const mounted = useRef(true);
  const flow = useReportFlow({
    accessToken,
    // The sent page opens in either case; only the emptying of the fields depends on the screen
    // still being mounted.
    onSent: () => {
      navigate(navigation, 'ReportSentScreen');
      if (mounted.current) {
        heldSerial.set(null);
        setMakeName(null);
      }
    },
  });
  const { files, clear } = flow;

  const column = useRef<View>(null);

  useTabEntry(view);
  useArrivalFocus(column);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false while the
    // screen may live on.
    mounted.current = true;
    const offFocus = navigation.addListener('focus', () => {
      // Read from the navigator's state: the parameter may have been set by this very navigation.
      const own = navigation.getState().routes.find((r) => r.key === route.key);
      const params = own?.params as { action?: unknown } | undefined;
      // The animation plays only for a visit that asks for it with createNew; any other return to
      // the tab leaves the view still.
      if (params?.action === 'createNew') view.current?.animated();
    });
    const offBlur = navigation.addListener('blur', () => {
      heldSerial.set(null);
      setMakeName(null);
      clear();
    });
    return () => {
      mounted.current = false;
      offFocus();
      offBlur();
    };
  }, [navigation, route.key, heldSerial, clear]);

  const attachFilesConfirmPopup = () => {
    alert(strings('common.confirm'), strings('report.attachFilesPopupText'), [
      { text: 'Ok', onPress: () => void flow.pick() },
    ]);
  };

  // Login is checked before the fields, and the first failure returns, so a single alert is shown.
  // An empty list of files counts as missing, just like null.
  const report = () => {
    const code = heldSerial.get();
    if (!accessToken) return showLoginRequired();
    if (!code || !makeName || !files || files.length === 0) {
      return showError(strings('msg.allFieldsAreRequired'));
    }
    // Fixed before the alert opens: Confirm sends the values that passed the checks at the press
    // of the button, and the callback sees types without null.
    const brand = makeName;
    const images = files;
    alert(strings('report.confirmation'), '\n' + strings('report.confirmationPopupContent'), [
      { text: strings('common.cancel'), style: 'cancel' },
      { text: strings('common.confirm'), onPress: () => void flow.send(code, brand, images) },
    ]);
  };

  return (
    <View style={styles.root}>
      <AnimatedView ref={view} style={styles.screen} {...dismissOnBackgroundTouch}>
        <View ref={column} style={styles.column}>
          <AppLogo style={styles.logo} />
          <HeldUniqueCode holder={heldSerial} />
          <MakeName makeName={makeName} onValueChange={setMakeName} style={styles.field} />
          <View style={styles.field}>
            <AttachFiles files={files} attachFiles={attachFilesConfirmPopup} onClear={clear} />
          </View>
          <PrimaryButton title={strings('report.title')} onPress={report} style={styles.button} />
        </View>
      </AnimatedView>
      <SpinnerOverlay {...flow.overlayProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  screen: { ...tabColumn, backgroundColor: Colors.white },
  column: { width: '100%', alignItems: 'center' },
  logo: { alignSelf: 'center' },
  field: { marginTop: 15, width: '100%' },
  button: { marginTop: 30, backgroundColor: Colors.violet },
});
