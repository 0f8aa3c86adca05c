import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiServer } from '../../api';
import { alert } from '../../platform/alert';
import { pickImages, type PickedImage } from '../../platform/images';
import { upload } from '../../platform/upload';
import { newUploadKey } from '../../platform/uploadKey';
import { strings } from '../../ui';
import { showError } from './feedback';
import { buildReportForm } from './reportForm';
import {
  REPORT_FLOW_START,
  reportFlow,
  type ReportFlowAction,
  pickFailureNotice,
  uploadOutcome,
} from './reportFlow';
import { useSpinnerOverlay } from './SpinnerOverlay';

/** How long a refusal waits after the overlay is gone, so the two never overlap. */
const REFUSAL_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The report tab's picking, converting and uploading over `reportFlow`: the state is kept in a
 * ref as well as drawn, so that each step reads the state its own action left (a second
 * confirmation finds the first already sending).
 */
export function useReportFlow({
  accessToken,
  onSent,
}: {
  accessToken: string | null | undefined;
  onSent: () => void;
}) {
  const state = useRef(REPORT_FLOW_START);
  const [drawn, setDrawn] = useState(REPORT_FLOW_START);
  const overlay = useSpinnerOverlay();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dispatch = useCallback((action: ReportFlowAction) => {
    const next = reportFlow(state.current, action);
    state.current = next;
    if (mounted.current) setDrawn(next);
    return next;
  }, []);

  // Stable, so that the screen's listeners that clear the pictures are set up once.
  const clear = useCallback(() => void dispatch({ type: 'cleared' }), [dispatch]);

  const pick = async () => {
    let converting = false;
    let failure: unknown;
    let picked: PickedImage[] | null = null;
    try {
      picked = await pickImages({
        onConverting: () => {
          converting = true;
          dispatch({ type: 'converting' });
          overlay.show();
        },
      });
    } catch (e) {
      failure = e;
    }
    // Taken while the overlay still covers the screen, so no press can find the field empty.
    dispatch({ type: 'picked', images: picked });
    if (converting) await overlay.hide();
    const notice = pickFailureNotice(failure);
    if (notice === 'permission') {
      alert(strings('imagePicker.noPermissionTitle'), strings('imagePicker.E_PERMISSION_MISSING'));
    } else if (notice === 'conversion') {
      showError(strings('imagePicker.E_CONVERSION_FAILED'));
    }
    // Cancelling and every other picker failure keep the earlier selection, silently.
  };

  const send = async (serial: string, brand: string, images: readonly PickedImage[]) => {
    const before = state.current;
    const sending = dispatch({ type: 'send', serial, brand, images, freshKey: newUploadKey() });
    if (sending === before || !sending.attempt) return;
    const { key } = sending.attempt;
    overlay.show();
    let answer: unknown;
    let failed = false;
    try {
      const form = await buildReportForm(serial, brand, images, key);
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
    const outcome = uploadOutcome(answer, failed);
    if (outcome.kind === 'sent') {
      dispatch({ type: 'sent' });
      // Nothing in the store changes: the profile tab lists the report at its next fetch.
      onSent();
      return;
    }
    dispatch({ type: 'sendFailed' });
    if (outcome.kind === 'systemError') return showError(strings('msg.systemError'));
    if (outcome.kind === 'refused') {
      await wait(REFUSAL_DELAY_MS);
      showError(outcome.message);
    }
  };

  return {
    files: drawn.files,
    pick,
    clear,
    send,
    overlayProps: overlay.props,
  };
}
