import {
  BottomTabBar,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useLayoutEffect, useRef } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { strings } from '../ui/strings';
import { COLUMN_MAX_WIDTH, Images, useHighContrast } from '../ui/theme';
import { TAB_ROUTES } from './navigation';
import type { TabParamList, TabRouteName } from './navigationTypes';
import { tabRoutes } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

const icons = {
  Search: { plain: Images.Tabs.Search, focused: Images.Tabs.SearchActive },
  Report: { plain: Images.Tabs.Report, focused: Images.Tabs.ReportActive },
  Other: { plain: Images.Tabs.Other, focused: Images.Tabs.OtherActive },
} as const;

/**
 * A tab screen that, on the web, leaves the Tab order and the pointer while another tab shows:
 * the tab bar only hides it from screen readers, and its fields and pickers stayed reachable.
 */
function outOfReachWhenHidden<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function TabScene(props: P) {
    const shown = useIsFocused();
    const box = useRef<View>(null);
    useLayoutEffect(() => {
      const node = box.current as unknown as HTMLElement | null;
      if (Platform.OS === 'web' && node) node.inert = !shown;
    }, [shown]);
    return (
      <View ref={box} style={styles.scene}>
        <Screen {...props} />
      </View>
    );
  }
  return TabScene;
}

const tabScenes = Object.fromEntries(
  TAB_ROUTES.map((name) => [name, outOfReachWhenHidden(tabRoutes[name] as ComponentType<object>)]),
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

/** The bottom tab bar; its tab screens stay built once shown. */
export default function TabBar() {
  // The label colours are the bar's own; with more contrast asked for, darker forms of them.
  const more = useHighContrast();
  return (
    <Tab.Navigator
      initialRouteName="Search"
      tabBar={ColumnTabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: tabTitle(route.name),
        tabBarAccessibilityLabel: tabTitle(route.name),
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: more ? '#ac4b74' : '#b54f7a',
        tabBarInactiveTintColor: more ? '#6c6c6c' : '#888888',
        tabBarLabelStyle: styles.label,
        tabBarStyle: styles.bar,
        tabBarIconStyle: styles.icon,
        // Untinted: the pictures carry their own colours.
        tabBarIcon: ({ focused }) => (
          <Image source={focused ? icons[route.name].focused : icons[route.name].plain} style={styles.icon} />
        ),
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
