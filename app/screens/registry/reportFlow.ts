import {
  E_CONVERSION_FAILED,
  E_PERMISSION_MISSING,
  type PickedImage,
  PickerError,
} from '../../platform/images';

/** The form an upload key was made for: the same form sent again reuses the key. */
export interface Attempt {
  serial: string;
  brand: string;
  images: readonly PickedImage[];
  key: string;
}

/** The report tab's pictures and sending, apart from the serial and brand its fields hold. */
export interface ReportFlow {
  /** The pictures of the last pick, in order; null before one, after a clear, after a report. */
  files: readonly PickedImage[] | null;
  /** What the overlay covers the screen for, when it does. */
  phase: 'idle' | 'converting' | 'sending';
  attempt: Attempt | null;
}

export const REPORT_FLOW_START: ReportFlow = { files: null, phase: 'idle', attempt: null };

export type ReportFlowAction =
  /** The picker converts what was chosen. */
  | { type: 'converting' }
  /** The pick is over: its pictures, or null when cancelled or refused (the selection stays). */
  | { type: 'picked'; images: readonly PickedImage[] | null }
  /** The field's clear button, or the person leaving the tab. */
  | { type: 'cleared' }
  /** The confirmed report goes out; `freshKey` is used unless the same form was sent before. */
  | { type: 'send'; serial: string; brand: string; images: readonly PickedImage[]; freshKey: string }
  | { type: 'sent' }
  /** No answer, or a refusal: the attempt stays, so a resend of the same form keeps its key. */
  | { type: 'sendFailed' };

export function reportFlow(state: ReportFlow, action: ReportFlowAction): ReportFlow {
  switch (action.type) {
    case 'converting':
      return state.phase === 'idle' ? { ...state, phase: 'converting' } : state;
    case 'picked':
      if (state.phase === 'sending') return state;
      return { ...state, phase: 'idle', files: action.images ?? state.files };
    case 'cleared':
      return { ...state, files: null };
    case 'send': {
      // A second confirmation while one report is on its way sends nothing more.
      if (state.phase !== 'idle') return state;
      const { serial, brand, images } = action;
      const last = state.attempt;
      const same = last && last.serial === serial && last.brand === brand && last.images === images;
      return {
        ...state,
        phase: 'sending',
        attempt: same ? last : { serial, brand, images, key: action.freshKey },
      };
    }
    case 'sent':
      return REPORT_FLOW_START;
    case 'sendFailed':
      return { ...state, phase: 'idle' };
  }
}

/** What a failed pick tells the person: nothing for a cancel or a failure they can do nothing about. */
export function pickFailureNotice(failure: unknown): 'permission' | 'conversion' | null {
  if (!(failure instanceof PickerError)) return null;
  if (failure.code === E_PERMISSION_MISSING) return 'permission';
  // A picture cut short (it lacks its end) is refused as one that could not be converted.
  if (failure.code === E_CONVERSION_FAILED) return 'conversion';
  return null;
}

export type UploadOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message?: string }
  | { kind: 'systemError' }
  /** An answer that is JSON but no record: nothing is said. */
  | { kind: 'none' };

/** How the answer to the upload is read; `failed`: nothing usable came (see `upload`). */
export function uploadOutcome(answer: unknown, failed: boolean): UploadOutcome {
  if (failed) return { kind: 'systemError' };
  if (typeof answer !== 'object' || answer === null) return { kind: 'none' };
  const { status, message } = answer as { status?: unknown; message?: unknown };
  if (status === 'success') return { kind: 'sent' };
  return { kind: 'refused', message: typeof message === 'string' ? message : undefined };
}
