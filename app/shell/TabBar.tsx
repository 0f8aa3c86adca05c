import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import {
  Children,
  type ComponentType,
  isValidElement,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterFirstScreen, firstScreenShown, quietly } from '../platform/nextPaint';
import { strings } from '../ui/strings';
import { COLUMN_MAX_WIDTH, Images, useHighContrast } from '../ui/theme';
import { TAB_ROUTES } from '../navigation/navigation';
import type { TabParamList, TabRouteName } from '../navigation/navigationTypes';
import { tabRoutes } from './routes';
import { Picture } from '../ui/controls/Picture';

const Tab = createBottomTabNavigator<TabParamList>();

const icons = {
  Search: { plain: Images.Tabs.Search, focused: Images.Tabs.SearchActive },
  Report: { plain: Images.Tabs.Report, focused: Images.Tabs.ReportActive },
  Other: { plain: Images.Tabs.Other, focused: Images.Tabs.OtherActive },
} as const;

/**
 * A tab's button, its icon drawn once, in the look it shows (untinted: the pictures carry their
 * own colours). The bar's own icon box would draw both looks, stacked to fade from one to the
 * other, which this bar never does, and an empty badge. Everything else is the bar's: the button
 * as the bar makes it, and its label, the last of the contents the bar gives it.
 */
const tabButtons = Object.fromEntries(
  TAB_ROUTES.map((name) => {
    function TabButton(props: BottomTabBarButtonProps) {
      const given = props.children;
      const contents = isValidElement<{ children?: ReactNode }>(given)
        ? Children.toArray(given.props.children)
        : [];
      const focused = props['aria-selected'] === true;
      return (
        <PlatformPressable {...props}>
          <Picture source={focused ? icons[name].focused : icons[name].plain} style={styles.icon} />
          {contents[contents.length - 1]}
        </PlatformPressable>
      );
    }
    return [name, TabButton];
  }),
) as Record<TabRouteName, (props: BottomTabBarButtonProps) => ReactNode>;

// In a browser the tabs not shown yet are built out of sight as soon as the first one is up and
// the page has nothing else to do, so that their first showing costs no more than a later one.
const BUILD_AHEAD = Platform.OS === 'web';

/** A screen whose code comes later tells when it is there (see lazyScreen). */
type ArrivingScreen = { arrived?: (now?: boolean) => Promise<unknown> };

/**
 * The tabs built ahead so far: once the first screen has come in, one at a time, each once its
 * code is there and at a quiet moment (no one typing, the page idle), so that no build holds up
 * a key or a press for longer than one tab takes. A tab whose code does not come is left to be
 * built when first shown, which says so.
 */
function useBuiltAhead(): ReadonlySet<TabRouteName> {
  const [built, setBuilt] = useState<ReadonlySet<TabRouteName>>(() => new Set());
  useEffect(() => {
    if (!BUILD_AHEAD) return;
    let live = true;
    void (async () => {
      await afterFirstScreen();
      for (const name of TAB_ROUTES) {
        // The first tab's code comes with the app's: it is built when first shown.
        const arrived = (tabRoutes[name] as ArrivingScreen).arrived;
        if (!arrived) continue;
        try {
          await arrived();
        } catch {
          continue;
        }
        // Begun at a quiet moment, and built in slices a key or a tap can come between: typing
        // in the first tab goes first. It comes before the code still queued: a tab pressed
        // is more likely than the screens that code draws.
        await quietly(() => {
          if (live) startTransition(() => setBuilt((was) => new Set(was).add(name)));
        }, true);
        if (!live) return;
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return built;
}

/**
 * A tab screen in its frame. On the web the frame leaves the Tab order and the pointer while
 * another tab shows: the tab bar only hides it from screen readers, and its fields and pickers
 * stayed reachable. A change of focus redraws the frame, not the screen.
 */
function tabScene<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const Content = memo(Screen) as unknown as ComponentType<P>;
  function TabScene(props: P) {
    const shown = useIsFocused();
    const box = useRef<View>(null);
    useLayoutEffect(() => {
      const node = box.current as unknown as HTMLElement | null;
      if (Platform.OS === 'web' && node) node.inert = !shown;
    }, [shown]);
    return (
      <View ref={box} style={styles.scene}>
        <Content {...props} />
      </View>
    );
  }
  return TabScene;
}

const tabScenes = Object.fromEntries(
  TAB_ROUTES.map((name) => [name, tabScene(tabRoutes[name] as ComponentType<object>)]),
) as Record<TabRouteName, ComponentType<object>>;

/** The bar in the content's column, on the page's white across a wide window. */
function ColumnTabBar(props: BottomTabBarProps) {
  return (
    <View style={styles.barBand}>
      <BottomTabBar {...props} />
    </View>
  );
}

function tabTitle(name: TabRouteName): string {
  return strings(`tabBar.${name.toLowerCase()}`);
}

// A press on a tab whose code is still on its way waits for it this long at most before the tab
// shows the Loading look: code that comes in time is drawn at once, where a screen shown first as
// that look is held back by React until the look has been up for 300 ms.
const ARRIVAL_WAIT_MS = 150;

/** The bottom tab bar; its tab screens stay built once shown (on the web, built ahead). */
export default function TabBar() {
  // The label colours are the bar's own; with more contrast asked for, darker forms of them.
  const more = useHighContrast();
  const builtAhead = useBuiltAhead();
  const shown = useRef(new Set<TabRouteName>());
  // The bar comes in with its first tab: what waits for the first screen may follow it.
  useEffect(firstScreenShown, []);
  return (
    <Tab.Navigator
      initialRouteName="Search"
      tabBar={ColumnTabBar}
      screenListeners={({ navigation, route }) => ({
        focus: () => shown.current.add(route.name),
        tabPress: (e) => {
          const arrived = (tabRoutes[route.name] as ArrivingScreen).arrived;
          if (!BUILD_AHEAD || !arrived || shown.current.has(route.name) || builtAhead.has(route.name)) return;
          e.preventDefault();
          const waited = new Promise((resolve) => setTimeout(resolve, ARRIVAL_WAIT_MS));
          void Promise.race([arrived(true).catch(() => undefined), waited]).then(() =>
            navigation.dispatch(CommonActions.navigate(route.name, route.params)),
          );
        },
      })}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: tabTitle(route.name),
        tabBarAccessibilityLabel: tabTitle(route.name),
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: more ? '#ac4b74' : '#b54f7a',
        tabBarInactiveTintColor: more ? '#6c6c6c' : '#888888',
        tabBarLabelStyle: styles.label,
        tabBarStyle: styles.bar,
        tabBarButton: tabButtons[route.name],
        lazy: !builtAhead.has(route.name),
      })}
    >
      {TAB_ROUTES.map((name) => (
        <Tab.Screen key={name} name={name} component={tabScenes[name]} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  // A 24-point icon box and this line height keep the 12-point label inside the standard bar height.
  label: { fontFamily: 'Avenir-Light', fontSize: 12, lineHeight: 13, fontWeight: '400', marginTop: 1 },
  // The bar sets its own border colour; both the shorthand and the top one must be overridden.
  // As wide as the content's column on a wide window.
  bar: {
    backgroundColor: 'white',
    borderColor: 'transparent',
    borderTopColor: 'transparent',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  barBand: { backgroundColor: 'white' },
  icon: { width: 24, height: 24 },
  scene: { flex: 1 },
});
