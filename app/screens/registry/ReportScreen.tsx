import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiServer } from '../../api';
import { alert } from '../../platform/alert';
import {
  E_CONVERSION_FAILED,
  E_PERMISSION_MISSING,
  type PickedImage,
  pickImages,
  PickerError,
} from '../../platform/images';
import { upload } from '../../platform/upload';
import { newUploadKey } from '../../platform/uploadKey';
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
import { buildReportForm } from './reportForm';
import { SpinnerOverlay, useSpinnerOverlay } from './SpinnerOverlay';
import { useArrivalFocus } from '../../ui/focus/arrivalFocus';
import { useTabEntry } from './useTabEntry';

/** How long a refusal waits after the overlay is gone, so the two never overlap. */
export const REFUSAL_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The form an upload key was made for: the same form sent again reuses the key. */
interface Attempt {
  serial: string;
  brand: string;
  images: readonly PickedImage[];
  key: string;
}

interface UploadAnswer {
  status?: unknown;
  message?: unknown;
}

/** The report tab: serial, brand and the police report's pages, uploaded in one multipart post. */
export default function ReportScreen({ navigation, route }: TabScreenProps<'Report'>) {
  const accessToken = useAppSelector((s) => s.loginReducer.accessToken);
  // Held apart from the screen's drawing: a key typed into the serial redraws that field alone.
  const heldSerial = useSerialHolder();
  const [makeName, setMakeName] = useState<string | null>(null);
  const [files, setFiles] = useState<PickedImage[] | null>(null);
  const overlay = useSpinnerOverlay();
  const attempt = useRef<Attempt | null>(null);
  const view = useRef<AnimatedViewHandle>(null);
  const mounted = useRef(true);

  const column = useRef<View>(null);

  useTabEntry(view);
  useArrivalFocus(column);

  useEffect(() => {
    mounted.current = true;
    const offFocus = navigation.addListener('focus', () => {
      // Read from the navigator's state: the parameter may have been set by this very navigation.
      const own = navigation.getState().routes.find((r) => r.key === route.key);
      const params = own?.params as { action?: unknown } | undefined;
      if (params?.action === 'createNew') view.current?.animated();
    });
    const offBlur = navigation.addListener('blur', () => {
      heldSerial.set(null);
      setMakeName(null);
      setFiles(null);
    });
    return () => {
      mounted.current = false;
      offFocus();
      offBlur();
    };
  }, [navigation, route.key, heldSerial]);

  const attachFiles = async () => {
    let converting = false;
    let failure: unknown;
    try {
      const picked = await pickImages({
        onConverting: () => {
          converting = true;
          overlay.show();
        },
      });
      // Taken while the overlay still covers the screen, so no press can find the field empty.
      if (picked && mounted.current) setFiles(picked);
    } catch (e) {
      failure = e;
    }
    if (converting) await overlay.hide();
    if (failure instanceof PickerError && failure.code === E_PERMISSION_MISSING) {
      alert(strings('imagePicker.noPermissionTitle'), strings('imagePicker.E_PERMISSION_MISSING'));
    } else if (failure instanceof PickerError && failure.code === E_CONVERSION_FAILED) {
      showError(strings('imagePicker.E_CONVERSION_FAILED'));
    }
    // Cancelling and every other picker failure keep the earlier selection, silently.
  };

  const attachFilesConfirmPopup = () => {
    alert(strings('common.confirm'), strings('report.attachFilesPopupText'), [
      { text: 'Ok', onPress: () => void attachFiles() },
    ]);
  };

  /** The same form sent again keeps its key, so a resend after a lost answer stores no second report. */
  const uploadKeyFor = (serial: string, brand: string, images: readonly PickedImage[]) => {
    const last = attempt.current;
    if (last && last.serial === serial && last.brand === brand && last.images === images) return last.key;
    attempt.current = { serial, brand, images, key: newUploadKey() };
    return attempt.current.key;
  };

  const request = async (serial: string, brand: string, images: PickedImage[]) => {
    overlay.show();
    let answer: unknown;
    let failed = false;
    try {
      const form = await buildReportForm(serial, brand, images, uploadKeyFor(serial, brand, images));
      answer = await upload(ApiServer() + 'sendReport', form, accessToken, {
        onProgress: (sent) => {
          if (mounted.current) overlay.setProgress(sent);
        },
      });
    } catch {
      // Not sent, the link fell silent, or an answer that is not JSON.
      failed = true;
    }
    await overlay.hide();
    if (failed) return showError(strings('msg.systemError'));
    if (typeof answer !== 'object' || answer === null) return;
    const { status, message } = answer as UploadAnswer;
    if (status === 'success') {
      // Nothing in the store changes: the profile tab lists the report at its next fetch.
      navigate(navigation, 'ReportSentScreen');
      attempt.current = null;
      if (mounted.current) {
        heldSerial.set(null);
        setMakeName(null);
        setFiles(null);
      }
      return;
    }
    await wait(REFUSAL_DELAY_MS);
    showError(typeof message === 'string' ? message : undefined);
  };

  const report = () => {
    const code = heldSerial.get();
    if (!accessToken) return showLoginRequired();
    if (!code || !makeName || !files || files.length === 0) {
      return showError(strings('msg.allFieldsAreRequired'));
    }
    const brand = makeName;
    const images = files;
    alert(strings('report.confirmation'), '\n' + strings('report.confirmationPopupContent'), [
      { text: strings('common.cancel'), style: 'cancel' },
      { text: strings('common.confirm'), onPress: () => void request(code, brand, images) },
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
            <AttachFiles files={files} attachFiles={attachFilesConfirmPopup} onClear={() => setFiles(null)} />
          </View>
          <PrimaryButton title={strings('report.title')} onPress={report} style={styles.button} />
        </View>
      </AnimatedView>
      <SpinnerOverlay {...overlay.props} />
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
