import { Picker } from '@react-native-picker/picker';
import { Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { strings } from '../strings';
import type { WheelSheetProps } from './WheelSheet';
import { Text } from '../../look/Text';

/** iOS: the wheel in a sheet from the bottom, under a bar with "Done". */
export function WheelSheet({
  visible,
  animationType,
  items,
  selectedIndex,
  onPick,
  onClose,
  onDone,
  onClosed,
}: WheelSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={onClose}
      onDismiss={onClosed}
    >
      <View style={styles.sheet}>
        <Pressable style={styles.sheetTop} accessibilityLabel={strings('a11y.close')} onPress={onClose} />
        <View style={styles.panel}>
          <View style={styles.doneBar}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={strings('a11y.done')}
              hitSlop={4}
              onPress={onDone}
            >
              <Text style={styles.done}>Done</Text>
            </TouchableOpacity>
          </View>
          <Picker<number> selectedValue={selectedIndex} onValueChange={(index) => onPick(Number(index))}>
            {items.map((item, index) => (
              <Picker.Item key={item.key ?? item.label} label={item.label} value={index} color={item.color} />
            ))}
          </Picker>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: 'transparent',
  },
  sheetTop: {
    flex: 1,
  },
  panel: {
    height: 215,
    backgroundColor: '#D0D4DB',
  },
  doneBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    backgroundColor: '#EFF1F2',
    borderTopWidth: 0.5,
    borderTopColor: '#919498',
  },
  done: {
    color: '#007AFE',
    fontWeight: 'bold',
    fontSize: 15,
  },
});
