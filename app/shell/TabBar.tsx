import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Image, StyleSheet } from 'react-native';

import { strings } from '../ui/strings';
import { Images } from '../ui/theme';
import { TAB_ROUTES } from './navigation';
import type { TabParamList, TabRouteName } from './navigationTypes';
import { tabRoutes } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

const icons = {
  Search: { plain: Images.Tabs.Search, focused: Images.Tabs.SearchActive },
  Report: { plain: Images.Tabs.Report, focused: Images.Tabs.ReportActive },
  Other: { plain: Images.Tabs.Other, focused: Images.Tabs.OtherActive },
} as const;

function tabTitle(name: TabRouteName): string {
  return strings(`tabBar.${name.toLowerCase()}`);
}

/** The bottom tab bar; its tab screens stay built once shown. */
export default function TabBar() {
  return (
    <Tab.Navigator
      initialRouteName="Search"
      screenOptions={({ route }) => ({
        headerShown: false,
        title: tabTitle(route.name),
        tabBarAccessibilityLabel: tabTitle(route.name),
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: '#b54f7a',
        tabBarInactiveTintColor: '#888888',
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
        <Tab.Screen key={name} name={name} component={tabRoutes[name] as ComponentType<object>} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  // A 24-point icon box and this line height keep the 12-point label inside the standard bar height.
  label: { fontFamily: 'Avenir-Light', fontSize: 12, lineHeight: 13, fontWeight: '400', marginTop: 1 },
  // The bar sets its own border colour; both the shorthand and the top one must be overridden.
  bar: { backgroundColor: 'white', borderColor: 'transparent', borderTopColor: 'transparent' },
  icon: { width: 24, height: 24 },
});
