// One entry of a picker, apart from the picker so that its wheel and list can name it too.
export type PickerItem<V = unknown> = {
  label: string;
  value: V;
  /** Identity of the entry in the iOS wheel; the label when absent. */
  key?: string;
  /** Text colour of the entry in the iOS wheel. */
  color?: string;
};
