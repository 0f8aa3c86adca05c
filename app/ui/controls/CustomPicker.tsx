import React, { Component } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Font, themedStyles } from '../theme';
import { ListDialog } from './CustomPickerListDialogLazy';
import type { PickerItem } from './pickerItem';
import { WheelSheet } from './WheelSheet';
import { Text } from '../../look/Text';

export type { PickerItem };

/** A box style; its `container` entry is laid over the closed field's box as well. */
export type CustomPickerStyle = ViewStyle & { container?: ViewStyle };

export type CustomPickerProps<V> = {
  items: readonly PickerItem<V>[];
  value?: V | null;
  placeholder?: PickerItem<V | null>;
  onValueChange?: (value: V | null) => void;
  style?: CustomPickerStyle | readonly (CustomPickerStyle | null | undefined | false)[];
  animationType?: 'slide' | 'fade' | 'none';
  /** iOS only: told when the sheet has been asked to show. */
  onFocus?: () => void;
  /** iOS only: told when the sheet has closed. */
  onDismiss?: () => void;
};

type State<V> = {
  items: readonly PickerItem<V | null>[];
  selected: PickerItem<V> | undefined;
  showIosPicker: boolean;
  showList: boolean;
};

const DEFAULT_PLACEHOLDER: PickerItem<null> = { label: 'Select', value: null };

function flattenStyle(style: CustomPickerProps<unknown>['style']): CustomPickerStyle {
  if (!style) return {};
  if (!Array.isArray(style)) return style as CustomPickerStyle;
  const merged: CustomPickerStyle = {};
  for (const entry of style as readonly (CustomPickerStyle | null | undefined | false)[]) {
    if (entry) Object.assign(merged, entry, { container: { ...merged.container, ...entry.container } });
  }
  return merged;
}

/**
 * The choice field: closed, the chosen label or the placeholder; tapped, the iOS wheel in a sheet
 * with a "Done" bar, or the list dialog on Android and the web. Driven from outside: a choice is
 * only reported, and shows once the screen gives the value back.
 */
export class CustomPicker<V = unknown> extends Component<CustomPickerProps<V>, State<V>> {
  state: State<V> = { items: [], selected: undefined, showIosPicker: false, showList: false };

  private afterDismiss: (() => void) | undefined;

  // While the chosen value stays the same nothing is recomputed, so a list that changes under a
  // held choice is not taken up; any other value derives the state afresh.
  static getDerivedStateFromProps<V>(props: CustomPickerProps<V>, state: State<V>): Partial<State<V>> | null {
    if (state.selected && props.value === state.selected.value) return null;
    return {
      selected: props.items.find((item) => item.value === props.value),
      items: [props.placeholder ?? DEFAULT_PLACEHOLDER, ...props.items],
    };
  }

  getSelectedValue = (): V | null => (this.state.selected ? this.state.selected.value : null);

  togglePicker = (show: boolean): void => {
    Keyboard.dismiss();
    if (Platform.OS === 'ios') {
      this.setState({ showIosPicker: show }, () => {
        if (show) this.props.onFocus?.();
      });
    } else if (show) {
      this.setState({ showList: true });
    }
  };

  present = (): void => this.togglePicker(true);

  /** Hides the sheet; `action` (or nothing, replacing a kept one) runs once it has closed. */
  dismiss = (action?: () => void): void => {
    this.togglePicker(false);
    this.afterDismiss = action;
  };

  private onSheetClosed = (): void => {
    const action = this.afterDismiss;
    this.afterDismiss = undefined;
    action?.();
    this.props.onDismiss?.();
  };

  private report(index: number): void {
    const item = this.state.items[index];
    if (!item) return;
    // The placeholder always answers null, whatever value it was given.
    this.props.onValueChange?.(index === 0 ? null : item.value);
  }

  private onListAnswer = (index: number | undefined): void => {
    this.setState({ showList: false });
    if (index !== undefined) this.report(index);
  };

  private wheelIndex(): number {
    const index = this.state.selected ? this.state.items.indexOf(this.state.selected) : -1;
    return index > 0 ? index : 0;
  }

  render() {
    const { container, ...own } = flattenStyle(this.props.style);
    const { selected } = this.state;
    const placeholder = this.state.items[0] ?? this.props.placeholder ?? DEFAULT_PLACEHOLDER;
    const label = selected ? selected.label : placeholder.label;
    return (
      <ClosedField label={label} chosen={!!selected} own={own} container={container} onPress={this.present}>
        {Platform.OS === 'ios' ? (
          <WheelSheet
            visible={this.state.showIosPicker}
            animationType={this.props.animationType ?? 'slide'}
            items={this.state.items}
            selectedIndex={this.wheelIndex()}
            onPick={(index) => this.report(index)}
            onClose={() => this.togglePicker(false)}
            onDone={() => this.dismiss()}
            onClosed={this.onSheetClosed}
          />
        ) : (
          <ListDialog
            visible={this.state.showList}
            label={placeholder.label}
            entries={this.state.items}
            onAnswer={this.onListAnswer}
          />
        )}
      </ClosedField>
    );
  }
}

/** The closed field: the chosen label, or the placeholder in its lighter face. */
function ClosedField({
  label,
  chosen,
  own,
  container,
  onPress,
  children,
}: {
  label: string;
  chosen: boolean;
  own: ViewStyle;
  container: ViewStyle | undefined;
  onPress: () => void;
  children: React.ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.box, own, container]}>
      <Pressable
        style={[styles.touch, own]}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
      >
        <Text style={chosen ? styles.chosen : styles.placeholder} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    box: {
      height: 40,
      overflow: 'hidden',
    },
    touch: {
      flex: 1,
      justifyContent: 'center',
    },
    chosen: {
      fontFamily: Font.DefaultFont,
      fontWeight: 'bold',
      fontSize: 16,
      color: C.space,
    },
    placeholder: {
      fontFamily: Font.DefaultFont,
      fontSize: 14,
      fontWeight: '200',
      color: C.gray2,
    },
  }),
);
