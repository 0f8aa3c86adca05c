import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type {
  CompositeScreenProps,
  NavigationProp,
  NavigationState,
  NavigatorScreenParams,
  PartialState,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Item } from '../state/types';

/** What the sign-up and change roads carry through the code screens under `data`. */
export interface AccountRoadData {
  email?: string;
  password?: string;
  password_confirm?: string;
  country_code?: string;
  phone?: string;
  new_email?: string;
  new_phone?: string;
}

/** A finished check, shown by `SearchResult`. */
export interface SearchResultData {
  unique_code?: string;
  name?: string;
  found?: boolean;
}

export type TabParamList = {
  Search: undefined;
  Report: { action?: 'createNew' } | undefined;
  Other: undefined;
};

export type TabRouteName = keyof TabParamList;

export type AppStackParamList = {
  TabBar: NavigatorScreenParams<TabParamList> | undefined;
  EditEmailScreen: undefined;
  EditPassScreen: undefined;
  EditPhoneScreen: undefined;
  SearchResult: { data?: SearchResultData } | undefined;
  ReportSentScreen: undefined;
  // The watch as the profile tab listed it; a route opened without one shows empty fields.
  ReportDetail: { data?: Partial<Item> } | undefined;
  LoginScreen: undefined;
  SignUpScreen: undefined;
  ResetPassRequest: undefined;
  ResetPassScreen: { email?: string } | undefined;
  SmsAuth: { data?: AccountRoadData } | undefined;
  EmailAuth: { data?: AccountRoadData } | undefined;
  WelcomeScreen: undefined;
};

export type AppRouteName = keyof AppStackParamList;

export type RootParamList = {
  /** `resume`: on the web, the stack that the address the page was opened at names. */
  Loading: { resume?: PartialState<NavigationState> } | undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
};

/** Every name a screen can navigate to: the stack's routes, the tabs, and the switch's `App`. */
export type RouteName = AppRouteName | TabRouteName | 'App';

export type ParamsOf<R extends RouteName> = R extends AppRouteName
  ? AppStackParamList[R]
  : R extends TabRouteName
    ? TabParamList[R]
    : RootParamList['App'];

/** Props of a screen of the `App` stack. */
export type ScreenProps<R extends AppRouteName> = NativeStackScreenProps<AppStackParamList, R>;

/** Props of a tab screen: its own tab route, inside the `App` stack. */
export type TabScreenProps<R extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<AppStackParamList>
>;

/** Props of a route of the top-level switch. */
export type RootScreenProps<R extends keyof RootParamList> = {
  navigation: NavigationProp<RootParamList, R>;
  route: RouteProp<RootParamList, R>;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppStackParamList {}
  }
}
