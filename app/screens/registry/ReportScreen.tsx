import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiServer } from '../../api';
import { alert } from '../../platform/alert';
import { E_PERMISSION_MISSING, type PickedImage, pickImages, PickerError } from '../../platform/images';
import { dismissKeyboard } from '../../platform/keyboard';
import { upload } from '../../platform/upload';
import { navigate } from '../../shell/navigation';
import type { TabScreenProps } from '../../shell/navigationTypes';
import { useAppSelector } from '../../state';
import { AnimatedView, type AnimatedViewHandle, AppLogo, Colors, PrimaryButton, strings } from '../../ui';
import { AttachFiles } from '../../ui/fields/AttachFiles';
import { MakeName } from '../../ui/fields/MakeName';
import { UniqueCode } from '../../ui/fields/UniqueCode';
import { phoneColumn } from '../../ui/theme';
import { showError } from './feedback';
import { buildReportForm } from './reportForm';
import { OVERLAY_FADE_MS, SpinnerOverlay } from './SpinnerOverlay';
import { useTabEntry } from './useTabEntry';

/** How long a refusal waits after the overlay is gone, so the two never overlap. */
export const REFUSAL_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface UploadAnswer {
  status?: unknown;
  message?: unknown;
}

/** The report tab: serial, brand and the police report's pages, uploaded in one multipart post. */
export default function ReportScreen({ navigation, route }: TabScreenProps<'Report'>) {
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  const [uniqueCode, setUniqueCode] = useState<string | null>(null);
  const [makeName, setMakeName] = useState<string | null>(null);
  const [files, setFiles] = useState<PickedImage[] | null>(null);
  const [spinner, setSpinner] = useState(false);
  const view = useRef<AnimatedViewHandle>(null);
  const mounted = useRef(true);

  useTabEntry(view);

  useEffect(() => {
    mounted.current = true;
    const offFocus = navigation.addListener('focus', () => {
      // Read from the navigator's state: the parameter may have been set by this very navigation.
      const own = navigation.getState().routes.find((r) => r.key === route.key);
      const params = own?.params as { action?: unknown } | undefined;
      if (params?.action === 'createNew') view.current?.animated();
    });
    const offBlur = navigation.addListener('blur', () => {
      setUniqueCode(null);
      setMakeName(null);
      setFiles(null);
    });
    return () => {
      mounted.current = false;
      offFocus();
      offBlur();
    };
  }, [navigation, route.key]);

  const attachFiles = async () => {
    try {
      const picked = await pickImages();
      if (picked && mounted.current) setFiles(picked);
    } catch (e) {
      if (e instanceof PickerError && e.code === E_PERMISSION_MISSING) {
        alert(strings('imagePicker.noPermissionTitle'), strings('imagePicker.E_PERMISSION_MISSING'));
      }
      // Cancelling and every other picker failure keep the earlier selection, silently.
    }
  };

  const attachFilesConfirmPopup = () => {
    alert(strings('common.confirm'), strings('report.attachFilesPopupText'), [
      { text: 'Ok', onPress: () => void attachFiles() },
    ]);
  };

  const request = async (serial: string, brand: string, images: PickedImage[]) => {
    setSpinner(true);
    let answer: unknown;
    let failed = false;
    try {
      const form = await buildReportForm(serial, brand, images);
      answer = await upload(ApiServer() + 'sendReport', form, accessToken);
    } catch {
      // Not sent, no answer in time, or an answer that is not JSON.
      failed = true;
    }
    setSpinner(false);
    await wait(OVERLAY_FADE_MS);
    if (failed) return showError(strings('msg.systemError'));
    if (typeof answer !== 'object' || answer === null) return;
    const { status, message } = answer as UploadAnswer;
    if (status === 'success') {
      navigate(navigation, 'ReportSentScreen');
      if (mounted.current) {
        setUniqueCode(null);
        setMakeName(null);
        setFiles(null);
      }
      return;
    }
    await wait(REFUSAL_DELAY_MS);
    showError(typeof message === 'string' ? message : undefined);
  };

  const report = () => {
    if (!accessToken) return showError(strings('msg.loginRequired'));
    if (!uniqueCode || !makeName || !files || files.length === 0) {
      return showError(strings('msg.allFieldsAreRequired'));
    }
    const serial = uniqueCode;
    const brand = makeName;
    const images = files;
    alert(strings('report.confirmation'), '\n' + strings('report.confirmationPopupContent'), [
      { text: strings('common.cancel'), style: 'cancel' },
      { text: strings('common.confirm'), onPress: () => void request(serial, brand, images) },
    ]);
  };

  return (
    <View style={styles.root}>
      <AnimatedView
        ref={view}
        style={styles.screen}
        onStartShouldSetResponder={() => true}
        onResponderRelease={dismissKeyboard}
      >
        <AppLogo style={styles.logo} />
        <UniqueCode uniqueCode={uniqueCode} onChangeText={setUniqueCode} />
        <MakeName makeName={makeName} onValueChange={setMakeName} style={styles.field} />
        <View style={styles.field}>
          <AttachFiles files={files} attachFiles={attachFilesConfirmPopup} onClear={() => setFiles(null)} />
        </View>
        <PrimaryButton title={strings('report.title')} onPress={report} style={styles.button} />
      </AnimatedView>
      <SpinnerOverlay visible={spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  screen: {
    ...phoneColumn,
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 30,
    backgroundColor: Colors.white,
  },
  logo: { alignSelf: 'center' },
  field: { marginTop: 15, width: '100%' },
  button: { marginTop: 30, backgroundColor: Colors.violet },
});
