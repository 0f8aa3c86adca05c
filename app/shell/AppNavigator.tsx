import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AppRouteName, AppStackParamList, RootParamList } from '../navigation/navigationTypes';
import { createSwitchNavigator } from './createSwitchNavigator';
import { appRoutes, Loading } from './routes';
import TabBar from './TabBar';

const Root = createSwitchNavigator<RootParamList>();
const Stack = createNativeStackNavigator<AppStackParamList>();

const stackRoutes = Object.keys(appRoutes) as Exclude<AppRouteName, 'TabBar'>[];

/** The main stack: the tab bar first, then every pushed screen; no header bars. */
function AppStack() {
  return (
    <Stack.Navigator initialRouteName="TabBar" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="TabBar" component={TabBar} />
      {stackRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={appRoutes[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}

/** The top-level switch: `Loading`, then `App` in its place for the rest of the run. */
export function AppNavigator({ initialRouteName = 'Loading' }: { initialRouteName?: keyof RootParamList }) {
  return (
    <Root.Navigator initialRouteName={initialRouteName}>
      <Root.Screen name="Loading" component={Loading} />
      <Root.Screen name="App" component={AppStack} />
    </Root.Navigator>
  );
}
