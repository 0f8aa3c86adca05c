import type { ComponentType } from 'react';

import EditEmailScreen from '../screens/account/EditEmailScreen';
import EditPassScreen from '../screens/account/EditPassScreen';
import EditPhoneScreen from '../screens/account/EditPhoneScreen';
import EmailAuth from '../screens/account/EmailAuth';
import LoadingScreen from '../screens/account/LoadingScreen';
import LoginScreen from '../screens/account/LoginScreen';
import ResetPassRequest from '../screens/account/ResetPassRequest';
import ResetPassScreen from '../screens/account/ResetPassScreen';
import SignUpScreen from '../screens/account/SignUpScreen';
import SmsAuth from '../screens/account/SmsAuth';
import WelcomeScreen from '../screens/account/WelcomeScreen';
import OtherScreen from '../screens/registry/OtherScreen';
import ReportDetail from '../screens/registry/ReportDetail';
import ReportScreen from '../screens/registry/ReportScreen';
import ReportSentScreen from '../screens/registry/ReportSentScreen';
import SearchResult from '../screens/registry/SearchResult';
import SearchScreen from '../screens/registry/SearchScreen';
import type {
  AppRouteName,
  RootScreenProps,
  ScreenProps,
  TabRouteName,
  TabScreenProps,
} from '../navigation/navigationTypes';

// The one table of which screen draws which route: a screen is wired in by its single line here,
// and in routes.web.tsx, where the screens after the first tab load when first shown.

export const Loading: ComponentType<RootScreenProps<'Loading'>> = LoadingScreen;

/** The `App` stack after `TabBar`, in the order of declaration. */
export const appRoutes: { [R in Exclude<AppRouteName, 'TabBar'>]: ComponentType<ScreenProps<R>> } = {
  EditEmailScreen,
  EditPassScreen,
  EditPhoneScreen,
  SearchResult,
  ReportSentScreen,
  ReportDetail,
  LoginScreen,
  SignUpScreen,
  ResetPassRequest,
  ResetPassScreen,
  SmsAuth,
  EmailAuth,
  WelcomeScreen,
};

/** The tabs of `TabBar`, left to right. */
export const tabRoutes: { [R in TabRouteName]: ComponentType<TabScreenProps<R>> } = {
  Search: SearchScreen,
  Report: ReportScreen,
  Other: OtherScreen,
};
