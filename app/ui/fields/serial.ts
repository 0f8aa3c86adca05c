// The serial field reports what the registry will compare: the shared fold of serials.
export { serialKey as cleanSerial } from '../../../common/serialFold';
