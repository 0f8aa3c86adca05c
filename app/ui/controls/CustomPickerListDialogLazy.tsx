// Phones carry one bundle: the dialog is there from the start.
export { ListDialog } from './CustomPickerListDialog';
