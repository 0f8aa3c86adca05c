// Everything of the web app that the first screen does not draw: the other screens, the list
// dialogs and the phone-number rules. It is one file (see later.web.ts): files fetched later
// that shared code would make the build load that shared code before the first screen.
export { default as EditEmailScreen } from '../screens/account/EditEmailScreen';
export { default as EditPassScreen } from '../screens/account/EditPassScreen';
export { default as EditPhoneScreen } from '../screens/account/EditPhoneScreen';
export { default as SearchResult } from '../screens/registry/SearchResult';
export { default as ContactOwner } from '../screens/registry/ContactOwner';
export { default as ReportSentScreen } from '../screens/registry/ReportSentScreen';
export { default as ReportDetail } from '../screens/registry/ReportDetail';
export { default as LoginScreen } from '../screens/account/LoginScreen';
export { default as SignUpScreen } from '../screens/account/SignUpScreen';
export { default as ResetPassRequest } from '../screens/account/ResetPassRequest';
export { default as ResetPassScreen } from '../screens/account/ResetPassScreen';
export { default as SmsAuth } from '../screens/account/SmsAuth';
export { default as EmailAuth } from '../screens/account/EmailAuth';
export { default as WelcomeScreen } from '../screens/account/WelcomeScreen';
export { default as ReportScreen } from '../screens/registry/ReportScreen';
export { default as OtherScreen } from '../screens/registry/OtherScreen';
export { ListDialog } from '../ui/controls/CustomPickerListDialog';
export { CountryList } from '../ui/controls/CountryList';
export { phoneText } from '../ui/controls/phoneText';
