import React, {
  forwardRef,
  memo,
  type ReactNode,
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { type Held, held } from '../../state/subscribableValue';
import { Text } from '../../look/Text';
import { strings } from '../strings';
import { Font, themedStyles } from '../theme';
import { FieldBox } from './FieldBox';
import { cleanSerial } from './serial';

export type UniqueCodeProps = {
  uniqueCode?: string | null;
  /** Told the cleaned serial after every change, null after a clear. */
  onChangeText?: (serial: string | null) => void;
  /** The return key: the check tab presses its button with it in a browser. */
  onSubmitEditing?: () => void;
};

/**
 * The serial field: what is typed is reported upper-cased and without white space. It redraws
 * only when its own value or handlers change, not with the rest of its screen.
 */
export const UniqueCode = memo(function UniqueCode({
  uniqueCode,
  onChangeText,
  onSubmitEditing,
}: UniqueCodeProps) {
  const { input, clear, focus } = useFieldHandles(onChangeText);
  const change = useCallback((text: string) => onChangeText?.(cleanSerial(text)), [onChangeText]);
  return (
    <SerialFrame onPress={focus} onClear={uniqueCode ? clear : undefined}>
      <SerialInput ref={input} value={uniqueCode} onChangeText={change} onSubmitEditing={onSubmitEditing} />
    </SerialFrame>
  );
});

/** The input's handle, and what a tap on the box and on the clear mark do to it. */
function useFieldHandles(set?: (serial: null) => void) {
  const input = useRef<TextInput>(null);
  const clear = useCallback(() => {
    input.current?.clear();
    set?.(null);
  }, [set]);
  const focus = useCallback(() => input.current?.focus(), []);
  return { input, clear, focus };
}

/** The box around the input: its title, the clear mark and the placeholder while it is empty. */
function SerialFrame({
  onPress,
  onClear,
  children,
}: {
  /** A tap on the box: the input takes the focus. */
  onPress: () => void;
  /** Given while the field holds a serial. */
  onClear?: () => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <FieldBox title={strings('search.uniqueCode')} onPress={onPress} onClear={onClear}>
      {children}
      {onClear ? null : (
        // Drawn over the entry line rather than the input's own placeholder; it lets presses
        // through to the input under it.
        <View style={styles.placeholderBox} pointerEvents="none">
          <Text style={styles.placeholder}>{strings('search.uniqCodePlaceholder')}</Text>
        </View>
      )}
    </FieldBox>
  );
}

type SerialInputProps = {
  value?: string | null;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
};

const SerialInput = memo(
  forwardRef<TextInput, SerialInputProps>(function SerialInput(
    { value, onChangeText, onSubmitEditing },
    ref,
  ) {
    const styles = useStyles();
    return (
      <TextInput
        ref={ref}
        style={styles.input}
        value={value ?? ''}
        onChangeText={onChangeText}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={strings('search.uniqueCode')}
      />
    );
  }),
);

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    input: {
      height: 30,
      padding: 0,
      margin: 0,
      fontFamily: Font.DefaultFont,
      fontWeight: 'bold',
      fontSize: 16,
      color: C.space,
    },
    placeholderBox: {
      position: 'absolute',
      left: 13,
      bottom: Platform.OS === 'android' ? 11 : 9.5,
    },
    placeholder: {
      fontSize: 14,
      color: C.gray2,
      fontWeight: '200',
      lineHeight: 25,
    },
  }),
);

/**
 * A serial as its screen holds it, apart from the screen's own drawing: a key typed into the
 * field redraws the field alone, and the screen reads the serial when it acts on it.
 */
export type SerialHolder = Held<string | null>;

/** A screen's serial, empty at first, for as long as the screen lives. */
export function useSerialHolder(): SerialHolder {
  const [holder] = useState(() => held<string | null>(null));
  return holder;
}

/**
 * `UniqueCode` showing the serial of a holder and storing every change in it. A key redraws the
 * input alone; its box is drawn again only when the field turns empty or stops being empty.
 */
export const HeldUniqueCode = memo(function HeldUniqueCode({
  holder,
  onSubmitEditing,
}: {
  holder: SerialHolder;
  onSubmitEditing?: () => void;
}) {
  const holding = useSyncExternalStore(
    holder.subscribe,
    () => !!holder.get(),
    () => !!holder.get(),
  );
  const { input, clear, focus } = useFieldHandles(holder.set);
  return (
    <SerialFrame onPress={focus} onClear={holding ? clear : undefined}>
      <HeldSerialInput ref={input} holder={holder} onSubmitEditing={onSubmitEditing} />
    </SerialFrame>
  );
});

const HeldSerialInput = memo(
  forwardRef<TextInput, { holder: SerialHolder; onSubmitEditing?: () => void }>(function HeldSerialInput(
    { holder, onSubmitEditing },
    ref,
  ) {
    const serial = useSyncExternalStore(holder.subscribe, holder.get, holder.get);
    const change = useCallback((text: string) => holder.set(cleanSerial(text)), [holder]);
    return <SerialInput ref={ref} value={serial} onChangeText={change} onSubmitEditing={onSubmitEditing} />;
  }),
);
