import type { ComponentType } from 'react';

import LoadingScreen from '../screens/account/LoadingScreen';
import SearchScreen from '../screens/registry/SearchScreen';
import { lazyScreen } from './lazyScreen';
import type {
  AppRouteName,
  RootScreenProps,
  ScreenProps,
  TabRouteName,
  TabScreenProps,
} from './navigationTypes';

// The web's form of the route table (routes.tsx is the phones'): every screen but the start screen
// and the first tab comes in a file of its own, fetched the first time it is shown. The tabs that
// arrive so build on arrival and play their entry then, as on a first showing.

export const Loading: ComponentType<RootScreenProps<'Loading'>> = LoadingScreen;

/** The `App` stack after `TabBar`, in the order of declaration. */
export const appRoutes: { [R in Exclude<AppRouteName, 'TabBar'>]: ComponentType<ScreenProps<R>> } = {
  EditEmailScreen: lazyScreen(() => import('../screens/account/EditEmailScreen')),
  EditPassScreen: lazyScreen(() => import('../screens/account/EditPassScreen')),
  EditPhoneScreen: lazyScreen(() => import('../screens/account/EditPhoneScreen')),
  SearchResult: lazyScreen(() => import('../screens/registry/SearchResult')),
  ContactOwner: lazyScreen(() => import('../screens/registry/ContactOwner')),
  ReportSentScreen: lazyScreen(() => import('../screens/registry/ReportSentScreen')),
  ReportDetail: lazyScreen(() => import('../screens/registry/ReportDetail')),
  LoginScreen: lazyScreen(() => import('../screens/account/LoginScreen')),
  SignUpScreen: lazyScreen(() => import('../screens/account/SignUpScreen')),
  ResetPassRequest: lazyScreen(() => import('../screens/account/ResetPassRequest')),
  ResetPassScreen: lazyScreen(() => import('../screens/account/ResetPassScreen')),
  SmsAuth: lazyScreen(() => import('../screens/account/SmsAuth')),
  EmailAuth: lazyScreen(() => import('../screens/account/EmailAuth')),
  WelcomeScreen: lazyScreen(() => import('../screens/account/WelcomeScreen')),
};

/** The tabs of `TabBar`, left to right. */
export const tabRoutes: { [R in TabRouteName]: ComponentType<TabScreenProps<R>> } = {
  Search: SearchScreen,
  Report: lazyScreen(() => import('../screens/registry/ReportScreen')),
  Other: lazyScreen(() => import('../screens/registry/OtherScreen')),
};
