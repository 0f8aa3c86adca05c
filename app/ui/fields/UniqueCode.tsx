import React, { useRef } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { Text } from '../controls/Text';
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

/** The serial field: what is typed is reported upper-cased and without white space. */
export function UniqueCode({ uniqueCode, onChangeText, onSubmitEditing }: UniqueCodeProps) {
  const styles = useStyles();
  const input = useRef<TextInput>(null);
  const empty = !uniqueCode;

  const clear = () => {
    input.current?.clear();
    onChangeText?.(null);
  };

  return (
    <FieldBox
      title={strings('search.uniqueCode')}
      onPress={() => input.current?.focus()}
      onClear={empty ? undefined : clear}
    >
      <TextInput
        ref={input}
        style={styles.input}
        value={uniqueCode ?? ''}
        onChangeText={(text) => onChangeText?.(cleanSerial(text))}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={strings('search.uniqueCode')}
      />
      {empty ? (
        // Drawn over the entry line rather than the input's own placeholder; it lets presses
        // through to the input under it.
        <View style={styles.placeholderBox} pointerEvents="none">
          <Text style={styles.placeholder}>{strings('search.uniqCodePlaceholder')}</Text>
        </View>
      ) : null}
    </FieldBox>
  );
}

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
