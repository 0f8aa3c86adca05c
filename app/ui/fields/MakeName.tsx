import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { fetchBrandList } from '../../api/brandList';
import { afterFirstScreen } from '../../platform/nextPaint';
import { CustomPicker, type PickerItem } from '../controls/CustomPicker';
import { strings } from '../strings';
import { FieldBox } from './FieldBox';

export type MakeNameProps = {
  makeName?: string | null;
  /** Told the chosen brand; null for the placeholder and after a clear. */
  onValueChange?: (name: string | null) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * The brand field: a picker over the registry's brand list, fetched once by each field when first
 * shown. A list that failed to come leaves the placeholder alone, without a word.
 */
export const MakeName = memo(function MakeName({ makeName, onValueChange, style }: MakeNameProps) {
  const [makeNameList, setMakeNameList] = useState<PickerItem<string>[]>([]);

  useEffect(() => {
    let shown = true;
    const controller = new AbortController();
    void fetchBrandList(controller.signal, afterFirstScreen).then((names) => {
      // An answer for a field that has gone is dropped; no list leaves the list as it is.
      if (shown && names.length > 0) setMakeNameList(names.map((name) => ({ label: name, value: name })));
    });
    return () => {
      shown = false;
      controller.abort();
    };
  }, []);

  const placeholder = useMemo(() => ({ label: strings('search.makePlaceholder'), value: null }), []);
  const clear = useCallback(() => onValueChange?.(null), [onValueChange]);
  const choose = useCallback((value: string | null) => onValueChange?.(value), [onValueChange]);

  return (
    <FieldBox title={strings('search.make')} style={style} onClear={makeName ? clear : undefined}>
      <CustomPicker<string>
        items={makeNameList}
        value={makeName ?? null}
        placeholder={placeholder}
        onValueChange={choose}
        style={styles.picker}
      />
    </FieldBox>
  );
});

const styles = StyleSheet.create({
  picker: {
    height: 25,
    width: '100%',
  },
});
