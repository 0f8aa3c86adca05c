import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Country, CustomCountryPicker } from '../controls/CustomCountryPicker';
import { TextField, type TextFieldHandle, type TextFieldProps } from '../controls/TextField';

// The account forms' fields, each set as every account screen sets it; the screen gives the
// placeholder (the field's accessibility name), the value and where Return leads.
type PresetProps = Omit<TextFieldProps, 'keyboardType' | 'secureTextEntry'>;

/** An e-mail address, on the e-mail keyboard (TextField itself puts in no capitals). */
export const EmailField = forwardRef<TextFieldHandle, PresetProps>(function EmailField(props, ref) {
  return <TextField ref={ref} keyboardType="email-address" {...props} />;
});

/** A password, its characters hidden. */
export const PasswordField = forwardRef<TextFieldHandle, PresetProps>(function PasswordField(props, ref) {
  return <TextField ref={ref} secureTextEntry {...props} />;
});

export interface PhoneRowProps extends Omit<PresetProps, 'value' | 'onChangeText' | 'style'> {
  cca2: string;
  /** The chosen country's calling code, without "+". */
  callingCode: string;
  onCountry: (country: Country) => void;
  phone: string;
  onPhoneChange: (phone: string) => void;
}

/** A mobile number: the country picker (flag and calling code), then the number on the digit pad. */
export const PhoneRow = forwardRef<TextFieldHandle, PhoneRowProps>(function PhoneRow(
  { cca2, callingCode, onCountry, phone, onPhoneChange, ...field },
  ref,
) {
  return (
    <View style={styles.row}>
      <CustomCountryPicker cca2={cca2} mobilePrefix={callingCode} onChange={onCountry} />
      <TextField
        ref={ref}
        style={styles.phone}
        value={phone}
        onChangeText={onPhoneChange}
        keyboardType="number-pad"
        {...field}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  phone: { flex: 1 },
});
