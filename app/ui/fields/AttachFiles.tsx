import React from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { Text } from '../../look/Text';
import { strings } from '../strings';
import { Font, themedStyles } from '../theme';
import { FieldBox } from './FieldBox';

export type AttachFilesProps = {
  /** The attached pages as the screen holds them; any list, even empty, counts as attached. */
  files?: readonly unknown[] | null;
  attachFiles?: () => void;
  onClear?: () => void;
};

/** The police-report field: says whether pages are attached; the screen does the picking. */
export function AttachFiles({ files, attachFiles, onClear }: AttachFilesProps) {
  const styles = useStyles();
  const attached = files !== null && files !== undefined;
  const label = attached ? strings('report.filesAttatched') : strings('report.fileAttPlaceholder');
  return (
    <FieldBox title={strings('report.files')} onClear={attached ? () => onClear?.() : undefined}>
      <TouchableOpacity
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => attachFiles?.()}
      >
        <Text style={attached ? styles.attached : styles.placeholder}>{label}</Text>
      </TouchableOpacity>
    </FieldBox>
  );
}

const useStyles = themedStyles((C) =>
  StyleSheet.create({
    touch: {
      height: 30,
      width: '100%',
      justifyContent: 'center',
    },
    attached: {
      fontFamily: Font.DefaultFont,
      fontWeight: 'bold',
      fontSize: 16,
      color: C.space,
    },
    placeholder: {
      fontSize: 14,
      color: C.gray2,
      fontWeight: '200',
      lineHeight: 22,
    },
  }),
);
