// The one entry point of the UI foundation: screens take these names from here.

// Theme
export { Colors, Font, Images } from './theme';

// Text lookup
export { strings } from './strings';

// Basic controls
export { Text } from '../look/Text';
export { TextField, type TextFieldHandle } from './controls/TextField';
export { PrimaryButton } from './controls/PrimaryButton';
export { AppLogo } from './controls/AppLogo';
export { KeyboardShift } from './controls/KeyboardShift';
export { BackButton } from './controls/BackButton';
export { ClearBtn } from './controls/ClearBtn';
export { AnimatedView, type AnimatedViewHandle } from './controls/AnimatedView';

// Choice pickers
export { CustomPicker, type PickerItem } from './controls/CustomPicker';
export { CustomCountryPicker, type Country } from './controls/CustomCountryPicker';

// Watch entry fields
export { UniqueCode } from './fields/UniqueCode';
export { MakeName } from './fields/MakeName';
export { AttachFiles } from './fields/AttachFiles';

// Sign-in prompt
export { SignOutView } from './controls/SignOutView';

// The API client's names (ApiServer, Swagger, MakeSwaggerClientWithAuth,
// MakeSwaggerClientWithOrWithoutAuth) are offered by app/api, beside this entry point.
