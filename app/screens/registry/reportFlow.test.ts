/*
 * Checks the report tab's state changes and its reading of pick failures and upload answers as
 * plain functions, with no screen drawn. The reducer table gives a starting state, one action and
 * the expected next state, built from small helpers that fill in defaults. Most of the cases about
 * sending turn on the upload key: it is kept while the same form is sent again and replaced once
 * the form differs.
 */
import {
  E_CONVERSION_FAILED,
  E_PERMISSION_MISSING,
  type PickedImage,
  PickerError,
} from '../../platform/images';
import {
  type Attempt,
  pickFailureNotice,
  REPORT_FLOW_START,
  reportFlow,
  type ReportFlow,
  type ReportFlowAction,
  uploadOutcome,
} from './reportFlow';

const picture = (n: number): PickedImage => ({
  path: `blob:${n}`,
  modificationDate: String(n),
  mime: 'image/jpeg',
});
/**
 * Each array stands for one pick. The reducer compares pictures with ===, so passing the same
 * array means the same form, while a copy with equal contents would count as a new pick.
 */
const first = [picture(1), picture(2)];
const second = [picture(3)];
/**
 * Equal to the defaults of `send` except for the key, so K-old or K-new in a result tells whether
 * the key was reused.
 */
const sentBefore: Attempt = { serial: 'AB12', brand: 'Omega', images: first, key: 'K-old' };

/**
 * Starts from the empty state, but `over` may set any field, the phase included.
 */
const idle = (over: Partial<ReportFlow> = {}): ReportFlow => ({ ...REPORT_FLOW_START, ...over });
const send = (over: Partial<Extract<ReportFlowAction, { type: 'send' }>> = {}): ReportFlowAction => ({
  type: 'send',
  serial: 'AB12',
  brand: 'Omega',
  images: first,
  freshKey: 'K-new',
  ...over,
});

describe('reportFlow', () => {
  test.each<[string, ReportFlow, ReportFlowAction, ReportFlow]>([
    [
      'a pick that needs converting covers the screen',
      idle(),
      { type: 'converting' },
      idle({ phase: 'converting' }),
    ],
    [
      'converted pictures replace the earlier ones',
      idle({ phase: 'converting', files: second }),
      { type: 'picked', images: first },
      idle({ files: first }),
    ],
    [
      'a failed conversion or a cut picture keeps the earlier selection',
      idle({ phase: 'converting', files: second }),
      { type: 'picked', images: null },
      idle({ files: second }),
    ],
    [
      'a cancelled pick keeps the earlier selection',
      idle({ files: second }),
      { type: 'picked', images: null },
      idle({ files: second }),
    ],
    ['a clear empties the field', idle({ files: first }), { type: 'cleared' }, idle()],
    [
      'a first report takes the fresh key',
      idle({ files: first }),
      send(),
      idle({ files: first, phase: 'sending', attempt: { ...sentBefore, key: 'K-new' } }),
    ],
    [
      'the same form sent again keeps its key',
      idle({ files: first, attempt: sentBefore }),
      send(),
      idle({ files: first, phase: 'sending', attempt: sentBefore }),
    ],
    [
      'a changed serial takes a new key',
      idle({ files: first, attempt: sentBefore }),
      send({ serial: 'AB13' }),
      idle({ files: first, phase: 'sending', attempt: { ...sentBefore, serial: 'AB13', key: 'K-new' } }),
    ],
    [
      'a new pick of pictures takes a new key',
      idle({ files: second, attempt: sentBefore }),
      send({ images: second }),
      idle({ files: second, phase: 'sending', attempt: { ...sentBefore, images: second, key: 'K-new' } }),
    ],
    [
      'an upload that went through empties the form and forgets its key',
      idle({ files: first, phase: 'sending', attempt: sentBefore }),
      { type: 'sent' },
      REPORT_FLOW_START,
    ],
    [
      'an upload that failed keeps pictures and key for a resend',
      idle({ files: first, phase: 'sending', attempt: sentBefore }),
      { type: 'sendFailed' },
      idle({ files: first, attempt: sentBefore }),
    ],
  ])('%s', (_name, state, action, expected) => {
    // Compared by content, since most actions build a new state object.
    expect(reportFlow(state, action)).toEqual(expected);
  });

  test('a second confirmation while a report is on its way changes nothing', () => {
    const sending = reportFlow(idle({ files: first }), send());
    // Here the very same object is expected: outside the idle phase a send returns its input, so
    // K-other is dropped and the attempt keeps K-new.
    expect(reportFlow(sending, send({ freshKey: 'K-other' }))).toBe(sending);
  });
});

// Only a PickerError with one of the two known codes gives a notice; the cancel has another code,
// and a plain Error is turned away before its code is looked at.
test.each<[string, unknown, ReturnType<typeof pickFailureNotice>]>([
  ['a denied library', new PickerError(E_PERMISSION_MISSING, 'denied'), 'permission'],
  ['a picture cut short or not converted', new PickerError(E_CONVERSION_FAILED, 'cut short'), 'conversion'],
  ['a cancel', new PickerError('E_PICKER_CANCELLED', 'cancelled'), null],
  ['any other failure', new Error('boom'), null],
  ['no failure', undefined, null],
])('a pick that ends in %s tells: %s', (_name, failure, notice) => {
  expect(pickFailureNotice(failure)).toBe(notice);
});

// The failed flag is read before the answer, so undefined with true is a system error. The string
// 'ok' is valid JSON but no object, hence none, and the message 7 is dropped because it is not a
// string.
test.each<[string, unknown, boolean, ReturnType<typeof uploadOutcome>]>([
  ['success', { status: 'success' }, false, { kind: 'sent' }],
  [
    'a refusal with its words',
    { status: 'fail', message: 'Already reported' },
    false,
    { kind: 'refused', message: 'Already reported' },
  ],
  ['a refusal without words', { status: 'fail', message: 7 }, false, { kind: 'refused', message: undefined }],
  ['nothing usable', undefined, true, { kind: 'systemError' }],
  ['JSON that is no record', 'ok', false, { kind: 'none' }],
])('an upload answer of %s', (_name, answer, failed, outcome) => {
  // toEqual treats an undefined message and a missing one alike, so the refusal without words
  // passes either way.
  expect(uploadOutcome(answer, failed)).toEqual(outcome);
});
