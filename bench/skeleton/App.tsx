// The floor the app is measured against: Expo on the web with React Navigation's native stack,
// a bottom tab bar and three tabs that draw next to nothing.
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function First() {
  return (
    <View style={styles.screen}>
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text>Search</Text>
      </Pressable>
    </View>
  );
}

function Empty() {
  return <View style={styles.screen} />;
}

function Tabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({ headerShown: false, tabBarAccessibilityLabel: route.name })}
    >
      <Tab.Screen name="First" component={First} />
      <Tab.Screen name="Second" component={Empty} />
      <Tab.Screen name="Third" component={Empty} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { padding: 12 },
});
