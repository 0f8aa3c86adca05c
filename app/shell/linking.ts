import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { TAB_ROUTES } from '../navigation/navigation';
import type { AppRouteName, RootParamList, TabRouteName } from '../navigation/navigationTypes';

/**
 * Browser addresses of the screens (web only). A path names a screen and nothing else: route
 * parameters (a sign-up body with its password, an e-mail to reset, a watch) never reach the
 * address, and the history entries hold only React Navigation's own ids, so what the parameters
 * carry stays in memory. A screen that cannot be drawn without those parameters opens, after a
 * reload, on the screen that leads to it.
 */

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = { name: string; params?: object; state?: AnyState };

const tabPaths: Record<TabRouteName, string> = { Search: '/', Report: '/report', Other: '/profile' };

/** The address of each stack screen; the code screens have one per road. */
const stackPaths: Record<Exclude<AppRouteName, 'TabBar' | 'EmailAuth' | 'SmsAuth'>, string> = {
  EditEmailScreen: '/profile/email',
  EditPassScreen: '/profile/password',
  EditPhoneScreen: '/profile/phone',
  SearchResult: '/check/result',
  ReportSentScreen: '/report/sent',
  ReportDetail: '/profile/watch',
  LoginScreen: '/login',
  SignUpScreen: '/signup',
  ResetPassRequest: '/login/forgot',
  ResetPassScreen: '/login/reset',
  WelcomeScreen: '/welcome',
};

const codePaths = {
  EmailAuth: { signUp: '/signup/email-code', change: '/profile/email/code' },
  SmsAuth: { signUp: '/signup/sms-code', change: '/profile/phone/code' },
} as const;

/** A stack to open for a path: the tab under it and the screens above, all without parameters. */
interface Opening {
  tab: TabRouteName;
  screens: AppRouteName[];
}

/**
 * What each address opens. Code screens, the result, the detail and the new-password screen need
 * what the screen before them handed over in memory, so their addresses open that screen instead.
 * The sent page tells of an upload that only just happened: opened by its address, nothing was
 * sent, and the report tab shows.
 */
const openings: Record<string, Opening> = {
  '/': { tab: 'Search', screens: [] },
  '/report': { tab: 'Report', screens: [] },
  '/profile': { tab: 'Other', screens: [] },
  '/check/result': { tab: 'Search', screens: [] },
  '/report/sent': { tab: 'Report', screens: [] },
  '/profile/watch': { tab: 'Other', screens: [] },
  '/profile/email': { tab: 'Other', screens: ['EditEmailScreen'] },
  '/profile/email/code': { tab: 'Other', screens: ['EditEmailScreen'] },
  '/profile/password': { tab: 'Other', screens: ['EditPassScreen'] },
  '/profile/phone': { tab: 'Other', screens: ['EditPhoneScreen'] },
  '/profile/phone/code': { tab: 'Other', screens: ['EditPhoneScreen'] },
  '/login': { tab: 'Other', screens: ['LoginScreen'] },
  '/login/forgot': { tab: 'Other', screens: ['LoginScreen', 'ResetPassRequest'] },
  '/login/reset': { tab: 'Other', screens: ['LoginScreen', 'ResetPassRequest'] },
  '/signup': { tab: 'Other', screens: ['SignUpScreen'] },
  '/signup/email-code': { tab: 'Other', screens: ['SignUpScreen'] },
  '/signup/sms-code': { tab: 'Other', screens: ['SignUpScreen'] },
  // The welcome ends a sign-up: opened again by its address, it is the app itself.
  '/welcome': { tab: 'Search', screens: [] },
};

function focused(state: AnyState | undefined): AnyRoute | undefined {
  if (!state?.routes.length) return undefined;
  return state.routes[state.index ?? state.routes.length - 1] as AnyRoute;
}

function isChangeRoad(route: AnyRoute): boolean {
  const data = (route.params as { data?: { new_email?: unknown; new_phone?: unknown } } | undefined)?.data;
  return Boolean(route.name === 'EmailAuth' ? data?.new_email : data?.new_phone);
}

/** The address of the screen the `App` stack shows. */
function pathOfStack(stack: AnyState | undefined): string {
  const top = focused(stack);
  if (!top || top.name === 'TabBar') {
    const tabState = top?.state;
    const tab = (focused(tabState)?.name ??
      (top?.params as { screen?: string } | undefined)?.screen ??
      'Search') as TabRouteName;
    return tabPaths[tab] ?? '/';
  }
  if (top.name === 'EmailAuth' || top.name === 'SmsAuth') {
    return codePaths[top.name][isChangeRoad(top) ? 'change' : 'signUp'];
  }
  return stackPaths[top.name as keyof typeof stackPaths] ?? '/';
}

/** The address for a whole navigation state; while the start screen shows, that of what follows it. */
export function pathFromState(state: AnyState): string {
  const root = focused(state);
  if (root?.name === 'Loading') {
    const resume = (root.params as RootParamList['Loading'])?.resume;
    return resume ? pathOfStack(resume as AnyState) : '/';
  }
  return pathOfStack(root?.state);
}

function stackFor(path: string): PartialState<NavigationState> {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  const opening = openings[clean] ?? openings['/'];
  const tabBar = {
    name: 'TabBar',
    state: { index: TAB_ROUTES.indexOf(opening.tab), routes: TAB_ROUTES.map((name) => ({ name })) },
  };
  const routes = [tabBar, ...opening.screens.map((name) => ({ name }))];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/**
 * The navigation state for an address. Before the app has left its start screen, the start
 * screen is kept (it restores the session) and carries the stack to open once it is done.
 */
export function stateFromPath(path: string, started: boolean): PartialState<NavigationState> {
  const stack = stackFor(path);
  const route = started ? { name: 'App', state: stack } : { name: 'Loading', params: { resume: stack } };
  return { index: 0, routes: [route] } as PartialState<NavigationState>;
}

/** The linking options of the web build; `started` tells whether the main stack has replaced `Loading`. */
export function webLinking(started: () => boolean): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateFromPath(path, started()),
    getPathFromState: (state) => pathFromState(state as AnyState),
    // A state from an address always replaces the whole tree: no action is built from it.
    getActionFromState: () => undefined,
  };
}

/** Screens of the way in, for a person without a session: the code screens on the sign-up road. */
const SIGNED_OUT_ONLY = new Set(['LoginScreen', 'SignUpScreen', 'ResetPassRequest', 'ResetPassScreen']);
/** Screens that change the account: the code screens on the change road. */
const SIGNED_IN_ONLY = new Set(['EditEmailScreen', 'EditPassScreen', 'EditPhoneScreen']);

function belongs(route: AnyRoute, signedIn: boolean): boolean {
  const code = route.name === 'EmailAuth' || route.name === 'SmsAuth';
  if (signedIn) return !(SIGNED_OUT_ONLY.has(route.name) || (code && !isChangeRoad(route)));
  return !(SIGNED_IN_ONLY.has(route.name) || (code && isChangeRoad(route)));
}

/**
 * When the screen on top does not belong to the session: the navigation state without the
 * screens that do not, from the first such screen up. Otherwise the same state. The browser's Back and reload can bring back
 * any screen the tab once showed: a signed-in person is not shown a blank sign-up form or a code
 * screen of a finished road, and a person without a session is not shown an account's edit screen.
 */
export function admitted<S extends AnyState>(state: S, signedIn: boolean): S {
  const root = focused(state);
  const stack = root?.name === 'App' ? root.state : undefined;
  if (!root || !stack?.routes?.length) return state;
  // A screen on top that belongs leads on by itself (the welcome after the sign-up road).
  const top = focused(stack);
  if (!top || belongs(top, signedIn)) return state;
  const first = (stack.routes as AnyRoute[]).findIndex((route) => !belongs(route, signedIn));
  // The tab bar at the bottom always belongs; with nothing kept the stack opens on its first tab.
  const routes = first === 0 ? [{ name: 'TabBar' }] : stack.routes.slice(0, first);
  const kept = first === 0 ? { index: 0, routes } : { ...stack, index: routes.length - 1, routes };
  const rootRoutes = state.routes.map((r) => (r === root ? { ...r, state: kept } : r));
  return { ...state, routes: rootRoutes } as S;
}
