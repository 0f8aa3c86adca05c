import type { ComponentType } from 'react';

import LoadingScreen from '../screens/account/LoadingScreen';
import SearchScreen from '../screens/registry/SearchScreen';
import { laterCode, type PartName } from './fetchLater.web';
import { lazyScreen } from './lazyScreen';
import type {
  AppRouteName,
  RootScreenProps,
  ScreenProps,
  TabRouteName,
  TabScreenProps,
} from '../navigation/navigationTypes';

// The web's form of the route table (routes.tsx is the phones'): every screen but the start screen
// and the first tab comes in the one file of code fetched after the first screen (fetchLater.web.ts),
// or at its first showing if that comes first. The tabs that arrive so build on arrival and play
// their entry then, as on a first showing.

function later<P extends object>(name: PartName): ComponentType<P> {
  return lazyScreen((now) =>
    laterCode(name, now).then((screen) => ({ default: screen as ComponentType<P> })),
  );
}

export const Loading: ComponentType<RootScreenProps<'Loading'>> = LoadingScreen;

/** The `App` stack after `TabBar`, in the order of declaration. */
export const appRoutes: { [R in Exclude<AppRouteName, 'TabBar'>]: ComponentType<ScreenProps<R>> } = {
  EditEmailScreen: later('EditEmailScreen'),
  EditPassScreen: later('EditPassScreen'),
  EditPhoneScreen: later('EditPhoneScreen'),
  SearchResult: later('SearchResult'),
  ReportSentScreen: later('ReportSentScreen'),
  ReportDetail: later('ReportDetail'),
  LoginScreen: later('LoginScreen'),
  SignUpScreen: later('SignUpScreen'),
  ResetPassRequest: later('ResetPassRequest'),
  ResetPassScreen: later('ResetPassScreen'),
  SmsAuth: later('SmsAuth'),
  EmailAuth: later('EmailAuth'),
  WelcomeScreen: later('WelcomeScreen'),
};

/** The tabs of `TabBar`, left to right. */
export const tabRoutes: { [R in TabRouteName]: ComponentType<TabScreenProps<R>> } = {
  Search: SearchScreen,
  Report: later('ReportScreen'),
  Other: later('OtherScreen'),
};
