import type { ComponentType } from 'react';

import LoadingScreen from '../screens/account/LoadingScreen';
import SearchScreen from '../screens/registry/SearchScreen';
import { type LaterCode, laterCode } from './later.web';
import { lazyScreen } from './lazyScreen';
import type {
  AppRouteName,
  RootScreenProps,
  ScreenProps,
  TabRouteName,
  TabScreenProps,
} from './navigationTypes';

// The web's form of the route table (routes.tsx is the phones'): every screen but the start screen
// and the first tab comes in the one file of code fetched after the first screen (later.web.ts),
// or at its first showing if that comes first. The tabs that arrive so build on arrival and play
// their entry then, as on a first showing.

function later<P extends object>(pick: (code: LaterCode) => ComponentType<P>): ComponentType<P> {
  return lazyScreen(() => laterCode().then((code) => ({ default: pick(code) })));
}

export const Loading: ComponentType<RootScreenProps<'Loading'>> = LoadingScreen;

/** The `App` stack after `TabBar`, in the order of declaration. */
export const appRoutes: { [R in Exclude<AppRouteName, 'TabBar'>]: ComponentType<ScreenProps<R>> } = {
  EditEmailScreen: later((c) => c.EditEmailScreen),
  EditPassScreen: later((c) => c.EditPassScreen),
  EditPhoneScreen: later((c) => c.EditPhoneScreen),
  SearchResult: later((c) => c.SearchResult),
  ContactOwner: later((c) => c.ContactOwner),
  ReportSentScreen: later((c) => c.ReportSentScreen),
  ReportDetail: later((c) => c.ReportDetail),
  LoginScreen: later((c) => c.LoginScreen),
  SignUpScreen: later((c) => c.SignUpScreen),
  ResetPassRequest: later((c) => c.ResetPassRequest),
  ResetPassScreen: later((c) => c.ResetPassScreen),
  SmsAuth: later((c) => c.SmsAuth),
  EmailAuth: later((c) => c.EmailAuth),
  WelcomeScreen: later((c) => c.WelcomeScreen),
};

/** The tabs of `TabBar`, left to right. */
export const tabRoutes: { [R in TabRouteName]: ComponentType<TabScreenProps<R>> } = {
  Search: SearchScreen,
  Report: later((c) => c.ReportScreen),
  Other: later((c) => c.OtherScreen),
};
